import { useState, type ReactNode } from 'react';
import { mdiHeart, mdiHeartOutline } from '@mdi/js';
import { MdiIcon } from '../view/ok_icon';
import type { LoveTap } from './game_show_state';

export const HEART_SIZE = 30;

/**
 * The favourite heart. A tap shows the state the screen answers at once; the screen's next rebuild
 * (`version`) shows the record's state again. Turning on plays a small burst.
 */
export function LoveButton({ loved, version, onTap }: { loved: boolean; version: number; onTap: (shown: boolean) => LoveTap }): ReactNode {
  const [override, setOverride] = useState<{ version: number; shown: boolean } | null>(null);
  const [bursts, setBursts] = useState(0);
  const shown = override !== null && override.version === version ? override.shown : loved;
  return (
    <button
      type="button"
      className="gs-love"
      title="收藏"
      aria-label="收藏"
      aria-pressed={shown}
      onClick={() => {
        const next = onTap(shown).shown;
        setOverride({ version, shown: next });
        if (next && !shown) setBursts((n) => n + 1);
      }}
    >
      {bursts > 0 && shown ? <span key={bursts} className="gs-love-burst" aria-hidden="true" /> : null}
      <MdiIcon path={shown ? mdiHeart : mdiHeartOutline} size={HEART_SIZE} className={shown ? 'gs-love-on' : undefined} />
    </button>
  );
}
