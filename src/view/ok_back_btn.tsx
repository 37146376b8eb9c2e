import type { ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { MdiIcon } from './ok_icon';

/** The title bar's back button: a rounded left arrow; the screen decides what back means. */
export function OkBackBtn({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <button type="button" className="ok-icon-btn" aria-label="返回" title="返回" onClick={onPressed}>
      <MdiIcon path={mdiArrowLeft} size={24} />
    </button>
  );
}
