import type { ReactNode } from 'react';
import { mdiChevronRight } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { MdiIcon } from '../view/ok_icon';
import { OkCell } from '../view/ok_cell';
import { GameActState } from './game_info_state';
import { GameInfoFrame } from './view/game_info_view';
import '../index/notice';

/** The activities of one package ("活动"); a row opens its text. */
export function GameAct({ id }: { id: number }): ReactNode {
  const s = useScreenState(() => new GameActState(id));
  return (
    <GameInfoFrame s={s}>
      {(items) => (
        <div className="dv-acts">
          {items.map((it, i) => (
            <div key={i}>
              {i > 0 ? <hr className="ok-divider" /> : null}
              <OkCell
                onTap={() => {
                  s.openAct(it);
                }}
              >
                <div className="dv-act-row">
                  <span className="dv-act-title">{it.title ?? ''}</span>
                  <MdiIcon path={mdiChevronRight} size={22} className="dv-act-arrow" />
                </div>
              </OkCell>
            </div>
          ))}
        </div>
      )}
    </GameInfoFrame>
  );
}
