/*
 * Draws a two-column table of VIP levels and prices from the items of a GameVipState made for the
 * given id. GameInfoFrame receives that state and passes the items to the child function, so this
 * component holds only the table markup and its header row.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { GameVipState } from './game_info_state';
import { GameInfoFrame } from './view/game_info_view';

/** The VIP price table of one package ("福利"). */
export function GameVip({ id }: { id: number }): ReactNode {
  const s = useScreenState(() => new GameVipState(id));
  return (
    <GameInfoFrame s={s}>
      {(items) => (
        <div className="dv-info">
          <div className="dv-info-row dv-info-row-2 dv-vip-head" role="row">
            <span role="columnheader">VIP等级</span>
            <span role="columnheader">VIP价格</span>
          </div>
          {items.map((it, i) => (
            <div key={i} className="dv-info-row dv-info-row-2" role="row">
              <span className="dv-size-14" role="cell">{it.v}</span>
              <span className="dv-size-14" role="cell">{it.p}</span>
            </div>
          ))}
        </div>
      )}
    </GameInfoFrame>
  );
}
