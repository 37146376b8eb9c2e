import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { GameServerState } from './game_info_state';
import { GameInfoFrame } from './view/game_info_view';

/** The server openings of one package ("开服"). */
export function GameServer({ id }: { id: number }): ReactNode {
  const s = useScreenState(() => new GameServerState(id));
  return (
    <GameInfoFrame s={s}>
      {(items) => (
        <div className="dv-info">
          <p className="dv-server-note">开服表仅供参考</p>
          <div className="dv-info-row dv-info-head" role="row">
            <span role="columnheader">区名</span>
            <span role="columnheader">开服时间</span>
            <span role="columnheader">开服</span>
          </div>
          {items.map((it, i) => (
            <div key={i} className="dv-info-row" role="row">
              <span className="dv-size-14" role="cell">{it.name}</span>
              <span className="dv-size-12" role="cell">{it.openAt}</span>
              <span className={it.open ? 'dv-size-14 dv-open' : 'dv-size-14 dv-closed'} role="cell">
                {it.openName}
              </span>
            </div>
          ))}
        </div>
      )}
    </GameInfoFrame>
  );
}
