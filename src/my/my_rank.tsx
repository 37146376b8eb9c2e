import type { ReactNode } from 'react';
import { argb } from '../util/ok_theme';
import { useScreenState } from '../util/screen_state';
import { OkListPage } from '../view/ok_list_page';
import { OkLoadingView } from '../view/ok_loading_view';
import { MY_RANK_TITLE, MyRankState, RANK_ACTION_LABELS, rankAction, type TitleRow } from './my_rank_state';
import '../theme/earn.css';
import { textOf } from '../model/decode';

function RankRow({ s, row, index }: { s: MyRankState; row: TitleRow; index: number }): ReactNode {
  // An eight-digit ARGB colour; six digits read as fully transparent, as the service's colours are ARGB.
  const colour = argb(textOf(row.color_name)) ?? undefined;
  const action = rankAction(row);
  const name = textOf(row.title);
  return (
    // The row itself does nothing when tapped; only its action button does.
    <div className="rk-cell">
      <div className="rk-row" aria-label={name}>
        <span className="rk-emj" style={{ color: colour }} aria-hidden="true">
          {textOf(row.emj)}
        </span>
        {/* Everything right of the picture, underlined: the divider is indented past the picture. */}
        <span className="rk-main">
          <span className="rk-texts">
            <span className="rk-title" style={{ color: colour }}>
              {name}
            </span>
            <span className="rk-remark">{textOf(row.remark)}</span>
          </span>
          {action === 'loading' ? (
            <span className="rk-loading" role="status" aria-label="请稍候">
              <OkLoadingView />
            </span>
          ) : (
            <button
              type="button"
              className={`rk-btn rk-btn-${action}`}
              aria-label={`${RANK_ACTION_LABELS[action]}${name}`}
              onClick={() => void s.cellClick(index)}
            >
              {RANK_ACTION_LABELS[action]}
            </button>
          )}
        </span>
      </div>
    </div>
  );
}

/** 成就称号: every title with its condition; obtain, wear and take off. */
export function MyRank(): ReactNode {
  const s = useScreenState(() => new MyRankState());
  return (
    <OkListPage
      s={s}
      title={MY_RANK_TITLE}
      rows={() => (
        <div role="list">
          {s.list.map((row, i) => (
            <div role="listitem" key={textOf(row.id) || i}>
              <RankRow s={s} row={row} index={i} />
            </div>
          ))}
        </div>
      )}
    />
  );
}
