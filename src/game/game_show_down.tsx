import type { ReactNode } from 'react';
import { mdiArrowDown, mdiPlay, mdiWeb } from '@mdi/js';
import { MdiIcon } from '../view/ok_icon';
import { OkLoadingView } from '../view/ok_loading_view';
import type { GameShowState } from './game_show_state';

/** The two download buttons of the bottom bar: the browser link and the in-app download. */
export function WebDownButton({ s, dark }: { s: GameShowState; dark: boolean }): ReactNode {
  if (s.webLoading) {
    return (
      <span className="gs-bar-wait">
        <OkLoadingView color={dark ? '#64FFDA' : undefined} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="gs-bar-btn"
      title="网页下载"
      aria-label="网页下载"
      onClick={() => {
        s.onWebDownPressed();
      }}
    >
      <MdiIcon path={mdiWeb} size={26} />
    </button>
  );
}

/** A ring of stroke 2 around the button's centre, filled to `value` (0–1). */
function Ring({ value, children }: { value: number; children: ReactNode }): ReactNode {
  const r = 17;
  const c = 2 * Math.PI * r;
  return (
    <span className="gs-down-ring" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(value * 100)}>
      <svg width={38} height={38} viewBox="0 0 38 38" aria-hidden="true">
        <circle cx={19} cy={19} r={r} fill="none" stroke="currentColor" strokeOpacity={0.25} strokeWidth={2} />
        <circle
          cx={19}
          cy={19}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeDasharray={`${String(c * value)} ${String(c)}`}
          transform="rotate(-90 19 19)"
        />
      </svg>
      <span className="gs-down-ring-centre">{children}</span>
    </span>
  );
}

export function DownButton({ s, dark }: { s: GameShowState; dark: boolean }): ReactNode {
  const look = s.down.look();
  let face: ReactNode;
  if (look.kind === 'loading') face = <OkLoadingView color={dark ? '#212121' : '#FFFFFF'} />;
  else if (look.kind === 'ring')
    face = <Ring value={look.value}>{look.paused ? <MdiIcon path={mdiPlay} size={18} /> : String(look.progress)}</Ring>;
  else face = <MdiIcon path={mdiArrowDown} size={28} />;
  return (
    <button
      type="button"
      className="gs-down"
      title="直接下载"
      aria-label="直接下载"
      onClick={() => {
        s.onDownPressed();
      }}
    >
      {face}
    </button>
  );
}
