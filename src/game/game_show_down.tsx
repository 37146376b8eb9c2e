import type { ReactNode } from 'react';
import { mdiArrowDown, mdiWeb } from '@mdi/js';
import { MdiIcon } from '../view/ok_icon';
import { OkLoadingView } from '../view/ok_loading_view';
import type { GameShowState } from './game_show_state';

/**
 * The two download buttons of the bottom bar. Here they show their idle look (and the loading
 * indicators of their request flags); the download work adds the progress ring of a followed task
 * (`downState` 2) and wires the presses through `onDownPressed` / `onWebDownPressed`.
 */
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

export function DownButton({ s, dark }: { s: GameShowState; dark: boolean }): ReactNode {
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
      {s.downState === 1 ? <OkLoadingView color={dark ? '#212121' : '#FFFFFF'} /> : <MdiIcon path={mdiArrowDown} size={28} />}
    </button>
  );
}
