import type { ReactNode } from 'react';
import { OkBase } from '../util/ok_base';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';

class NoticeState extends OkBase {}

/** A title and a plain text, scrollable; without a title the bar holds only the back button. */
export function Notice({ content, title }: { content: string; title?: string }): ReactNode {
  const s = useScreenState(() => new NoticeState());
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={title ?? null}
        onBack={() => {
          s.back();
        }}
      />
      <div className="ok-page-body">
        <div className="dv-notice-text">{content}</div>
      </div>
    </div>
  );
}
