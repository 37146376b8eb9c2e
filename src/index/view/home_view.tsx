import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { IonHeader, IonToolbar } from '@ionic/react';
import { mdiChevronRight, mdiFire, mdiMagnify, mdiProgressDownload, mdiShieldPlus, mdiSword } from '@mdi/js';
import { MdiIcon } from '../../view/ok_icon';
import { OkImg } from '../../view/ok_img';
import { OkLessText } from '../../view/ok_text';
import { OkCell } from '../../view/ok_cell';
import { gameText, isRecommended, subtitleLine, tagsOf, type GameSummary } from '../../util/game_record';
import { textOf } from '../../model/decode';
import { GameCell, TagChips } from '../../game/view/games_view';
import { LazyRows } from '../../view/lazy_block';
import { bannerRows, hotColumns, twoColumns } from '../home_state';

export interface HomeTitleBarProps {
  logoFlag: boolean;
  /** How far the spin clock is into its 3-second cycle when the logo appears. */
  spinPhaseMs: number;
  onTitle: () => void;
  onSearch: () => void;
  onDownloads: () => void;
}

/** The home title bar: the product name (or the spinning logo), the search box, the downloads. */
export function HomeTitleBar({ logoFlag, spinPhaseMs, onTitle, onSearch, onDownloads }: HomeTitleBarProps): ReactNode {
  return (
    <IonHeader className="ok-app-bar dv-home-header">
      <IonToolbar>
        <div className="ok-app-bar-row dv-home-bar">
          <button type="button" className="dv-home-title" aria-label="Vorlix" aria-pressed={logoFlag} onClick={onTitle}>
            {logoFlag ? (
              <>
                <img
                  className="dv-home-logo"
                  src="/images/logo-64.png"
                  srcSet="/images/logo-64.png 2x, /images/logo-128.png 3x"
                  width={26}
                  height={26}
                  alt=""
                  style={{ animationDelay: `-${String(spinPhaseMs)}ms` }}
                />
                <span className="dv-home-name">orlix</span>
              </>
            ) : (
              <span className="dv-home-name">Vorlix</span>
            )}
          </button>
          <button type="button" className="dv-search-box" onClick={onSearch}>
            <MdiIcon path={mdiMagnify} size={16} />
            <span className="dv-search-box-divider" />
            <span>点击搜索</span>
          </button>
          <button type="button" className="ok-icon-btn dv-home-down" aria-label="我的下载" title="我的下载" onClick={onDownloads}>
            <MdiIcon path={mdiProgressDownload} size={28} />
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** Up to eight recommended games in two rows of four, over the first one's cover. */
export function Banner({ recommend, onTap }: { recommend: GameSummary[]; onTap: (g: GameSummary) => void }): ReactNode {
  const first = recommend[0];
  if (!first) return null;
  return (
    <section className="dv-banner" aria-label="推荐">
      <OkImg url={gameText(first, 'cover')} className="dv-banner-cover" borderRadius={10} fit="cover" />
      <div className="dv-banner-rows">
        {bannerRows(recommend).map((row, r) => (
          <div key={r} className="dv-banner-row">
            {row.map((g, i) =>
              g ? (
                <button
                  key={i}
                  type="button"
                  className="dv-banner-card"
                  onClick={() => {
                    onTap(g);
                  }}
                >
                  <OkImg url={gameText(g, 'logo')} className="dv-banner-logo" borderRadius={14} fit="cover" />
                  <OkLessText text={textOf(g.full_name)} className="dv-banner-name" />
                </button>
              ) : (
                <span key={i} className="dv-banner-slot" />
              ),
            )}
          </div>
        ))}
      </div>
    </section>
  );
}

const SHORTCUTS = [
  { label: '网游', icon: mdiSword, colour: '#008ED5' },
  { label: '单机', icon: mdiShieldPlus, colour: '#80C141' },
  { label: '赞助', icon: mdiFire, colour: '#EC1A20' },
] as const;

export type ShortcutLabel = (typeof SHORTCUTS)[number]['label'];

/** The three shortcut buttons. */
export function Shortcuts({ onTap }: { onTap: (label: ShortcutLabel) => void }): ReactNode {
  return (
    <nav className="dv-shortcuts" aria-label="快捷入口">
      {SHORTCUTS.map((b) => (
        <button
          key={b.label}
          type="button"
          className="dv-shortcut"
          onClick={() => {
            onTap(b.label);
          }}
        >
          <MdiIcon path={b.icon} size={30} color={b.colour} />
          <span>{b.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** The amber notice box (the game detail screen shows its tip with it too). Tapping does nothing. */
export function NoticeBox({ text }: { text: string }): ReactNode {
  return (
    <div className="dv-notice" role="note">
      {text}
    </div>
  );
}

/** A section title with "更多" on the right. */
export function SectionHeader({ title, onMore }: { title: string; onMore: () => void }): ReactNode {
  return (
    <div className="dv-section-head">
      <h2 className="dv-section-title">{title}</h2>
      <button type="button" className="dv-more" aria-label={`${title} 更多`} onClick={onMore}>
        <span>更多</span>
        <MdiIcon path={mdiChevronRight} size={20} />
      </button>
    </div>
  );
}

/** The popular network games: up to six columns of one or two. */
export function HotStrip({ games, onTap }: { games: GameSummary[]; onTap: (g: GameSummary) => void }): ReactNode {
  const { columns, height } = hotColumns(games);
  return (
    <div className="dv-hot" style={{ height }}>
      {columns.map((col, i) => (
        <div key={i} className="dv-hot-col">
          {col.map((g, j) => (
            <button
              key={j}
              type="button"
              className="dv-hot-item"
              onClick={() => {
                onTap(g);
              }}
            >
              <OkImg url={gameText(g, 'logo')} width={70} height={70} fit="cover" />
              <OkLessText text={textOf(g.full_name)} className="dv-hot-name" />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * False in a view's first build and true right after it, in a transition: what lies below the
 * first screen is built once that screen is drawn instead of holding it up, and long before a
 * finger can scroll there.
 */
function useBuiltLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    startTransition(() => {
      setLater(true);
    });
  }, []);
  return later;
}

/** New games built with the first screen: at most the first one shows on a phone's first screen. */
const NEW_ONLINE_FIRST = 1;

/** New network games as game cells. */
export function NewOnline({ games, onTap }: { games: GameSummary[]; onTap: (g: GameSummary) => void }): ReactNode {
  const later = useBuiltLater();
  return (
    <div className="dv-new-online">
      {(later ? games : games.slice(0, NEW_ONLINE_FIRST)).map((g, i) => (
        <OkCell
          key={i}
          onTap={() => {
            onTap(g);
          }}
        >
          <GameCell record={g} />
        </OkCell>
      ))}
    </div>
  );
}

/** One cell of the two-column list: the picture, the logo over its edge, name, line, subtitle, tags. */
export function TwoColumnCell({ record, onTap }: { record: GameSummary; onTap: () => void }): ReactNode {
  const sub = gameText(record, 'sub_title');
  return (
    <button type="button" className="dv-two-cell" onClick={onTap}>
      <OkImg url={gameText(record, 'album_one')} className="dv-two-pic" width="100%" fit="cover" />
      <div className="dv-two-info">
        <div className="dv-two-head">
          <OkImg url={gameText(record, 'logo')} className="dv-two-logo" width={60} height={60} borderRadius={14} fit="cover" />
          <OkLessText text={textOf(record.full_name)} className={isRecommended(record) ? 'dv-two-name dv-amber' : 'dv-two-name'} />
        </div>
        <span className="dv-two-line">{subtitleLine(record)}</span>
        {sub !== '' ? <span className="dv-two-sub">{`— ${sub}`}</span> : null}
        <TagChips tags={tagsOf(record)} />
      </div>
    </button>
  );
}

const TWO_CELL_ESTIMATE = 280;
/**
 * Cells of a column come and go in blocks of this many: one watched block instead of one per cell
 * keeps the scroller's intersection work small on a list of hundreds of rows.
 */
const TWO_BLOCK_CELLS = 5;

/** The rows of the list in two columns: even rows left, odd rows right. */
export function TwoColumns({ list, onTap }: { list: GameSummary[]; onTap: (g: GameSummary) => void }): ReactNode {
  const { left, right } = twoColumns(list);
  const column = (rows: GameSummary[], side: string): ReactNode => {
    const cells = rows.map((g, i) => (
      <TwoColumnCell
        key={i}
        record={g}
        onTap={() => {
          onTap(g);
        }}
      />
    ));
    const blocks: ReactNode[] = [];
    for (let b = 0; b < cells.length; b += TWO_BLOCK_CELLS) {
      blocks.push(<LazyRows key={b} estimate={TWO_CELL_ESTIMATE} rows={cells.slice(b, b + TWO_BLOCK_CELLS)} rowClassName="dv-two-slot" className="dv-two-block" />);
    }
    return (
      <div className="dv-two-col" data-side={side}>
        {blocks}
      </div>
    );
  };
  return (
    <section className="dv-two" aria-label="游戏列表">
      {column(left, 'left')}
      {column(right, 'right')}
    </section>
  );
}
