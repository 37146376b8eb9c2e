/*
 * Draws the shared pieces of the game lists: the list cell, the sideways band of cards and the
 * ranking's order selector. Records are read through the `game_record` helpers, which turn fields
 * into text and decide the decoration; the components here map those results to markup. None of
 * them fetches or changes a record: taps and menu choices go out through callbacks, and the
 * selector's open flag and order belong to its parent. The lower-case functions wrap the
 * components for callers that want an element from a plain call.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { mdiCircleOutline, mdiCrown, mdiNewBox, mdiNumeric4Circle, mdiNumeric5Circle, mdiNumeric6Circle, mdiStar, mdiStarOutline } from '@mdi/js';
import { argb } from '../../util/ok_theme';
import { pushBackHandler } from '../../util/ok_back';
import { MdiIcon } from '../../view/ok_icon';
import { OkImg } from '../../view/ok_img';
import { OkLessText } from '../../view/ok_text';
import { cellDecoration, gameText, isRecommended, subtitleLine, tagsOf, type CellDecoration, type CellTop, type GameSummary } from '../../util/game_record';
import { textOf } from '../../model/decode';
import { ORDER_ITEM_HEIGHT, ORDER_LABELS, ORDER_MENU, ORDER_MENU_WIDTH, orderMenuTop } from '../games_state';

/**
 * Icons for ranks four to six; the crown case of `Decoration` draws its place with a coloured
 * crown instead.
 */
const DIGITS: Readonly<Record<number, string>> = { 4: mdiNumeric4Circle, 5: mdiNumeric5Circle, 6: mdiNumeric6Circle };
const RANK_ICON = 18;

/** One chip per tag, wrapping, 4 apart both ways. */
export function TagChips({ tags }: { tags: readonly string[] }): ReactNode {
  // Returning null keeps an empty chip container, and any spacing its style gives it, out of the
  // cell.
  if (tags.length === 0) return null;
  return (
    <div className="dv-tags">
      {tags.map((t, i) => (
        <span key={i} className="dv-tag">
          {t}
        </span>
      ))}
    </div>
  );
}

/**
 * Turns the decoration chosen by `cellDecoration` into one element at the cell's right end. The
 * switch goes by `kind`, which also narrows the type, so `place`, `colour` and `text` are read
 * just where they exist.
 */
function Decoration({ d }: { d: CellDecoration }): ReactNode {
  switch (d.kind) {
    case 'icon':
      return <MdiIcon path={mdiStar} size={RANK_ICON} color="#FFB119" title="星标" className="dv-cell-end" />;
    case 'crown':
      // `argb` may give null, which the colour prop does not take; `?? undefined` leaves the icon
      // without a colour of its own.
      return (
        <MdiIcon path={mdiCrown} size={RANK_ICON} color={argb(d.colour) ?? undefined} title={`第${String(d.place)}名`} className="dv-cell-end" />
      );
    case 'digit':
      return <MdiIcon path={DIGITS[d.place] ?? mdiNumeric4Circle} size={RANK_ICON} title={`第${String(d.place)}名`} className="dv-cell-end dv-accent" />;
    case 'new':
      return <MdiIcon path={mdiNewBox} size={RANK_ICON} color="#E91E63" title="新" className="dv-cell-end" />;
    case 'date':
      return <span className={d.today ? 'dv-cell-end dv-date dv-date-today' : 'dv-cell-end dv-date'}>{d.text}</span>;
    case 'none':
      return null;
  }
}

export interface GameCellProps {
  record: GameSummary;
  /** The right-end decoration: a ready icon (the star) or a rank index. */
  top?: CellTop;
  /** The day that counts as today for the date label. */
  now?: Date;
  /** Shown at the right end instead of the decoration `top` decides. */
  end?: ReactNode;
}

/** The one cell of every game list: logo, name, subtitle, tags and the right-end decoration. */
export function GameCell({ record, top, now, end }: GameCellProps): ReactNode {
  // The day is taken once, when the cell mounts, so later renders compare dates with the same day
  // even past midnight. A `now` passed in still wins on each render, because the decoration uses
  // `now ?? today`.
  const [today] = useState(() => now ?? new Date());
  const name = textOf(record.full_name);
  // `end` replaces the decoration unless it is null or undefined; passing `false` therefore leaves
  // the right end blank instead of bringing the decoration back.
  return (
    <div className="dv-cell">
      <div className="dv-cell-row">
        <OkImg url={gameText(record, 'logo')} width={60} height={60} borderRadius={14} fit="cover" />
        <div className="dv-cell-main">
          <OkLessText text={name} className={isRecommended(record) ? 'dv-cell-title dv-amber' : 'dv-cell-title'} />
          <span className="dv-cell-sub">{subtitleLine(record)}</span>
          <TagChips tags={tagsOf(record)} />
        </div>
        {end ?? <Decoration d={cellDecoration(record, top, now ?? today)} />}
      </div>
      <hr className="ok-divider dv-cell-divider" />
    </div>
  );
}

/**
 * Takes the list key among its options because a key has to sit on the outermost element. `now`
 * and `end` cannot be set this way; use `GameCell` directly for those.
 */
export function gameCell(record: GameSummary, opts: { top?: CellTop; key?: string | number } = {}): ReactNode {
  return <GameCell key={opts.key} record={record} top={opts.top} />;
}

/** The first cover of the band that is not empty. */
export function bandCover(records: readonly GameSummary[]): string {
  // Order matters: with covers '', 'b.png' and 'c.png' the result is 'b.png', even though the
  // first game has none.
  for (const r of records) {
    const cover = gameText(r, 'cover');
    if (cover !== '') return cover;
  }
  // Also the result for an empty list; `TopView` takes it as the sign to use the plain style and
  // draw no cover image.
  return '';
}

/** A band of network games over the first cover: cards that scroll sideways. */
export function TopView({ records, onTap }: { records: readonly GameSummary[]; onTap: (r: GameSummary) => void }): ReactNode {
  const cover = bandCover(records);
  return (
    <div className={cover === '' ? 'dv-band dv-band-plain' : 'dv-band'}>
      {cover !== '' ? <OkImg url={cover} className="dv-band-cover" width="100%" height={200} fit="cover" /> : null}
      <div className="dv-band-strip">
        {records.map((r, i) => (
          <button
            key={i}
            type="button"
            className="dv-band-card"
            onClick={() => {
              onTap(r);
            }}
          >
            <MdiIcon path={mdiStarOutline} size={34} className="dv-band-deco dv-band-deco-star" />
            <MdiIcon path={mdiCircleOutline} size={26} className="dv-band-deco dv-band-deco-circle" />
            <OkImg url={gameText(r, 'logo')} width={60} height={60} borderRadius={14} fit="cover" className="dv-band-logo" />
            <OkLessText text={textOf(r.full_name)} className="dv-band-name" />
            <span className="dv-band-size">{`${textOf(r.size)}M`}</span>
            <span className="dv-band-pill">下载</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Changing `key` makes React mount a new band, which also drops the old one's scroll position.
 */
export function topView(records: readonly GameSummary[], onTap: (r: GameSummary) => void, key?: string | number): ReactNode {
  return <TopView key={key} records={records} onTap={onTap} />;
}

export interface OkFloatBtnProps {
  /**
   * Index into `ORDER_LABELS`; the menu marks the item whose value equals it.
   */
  order: number;
  /**
   * Held by the parent: the button asks for a change through `onOpen` and shows it once this prop
   * comes back changed.
   */
  open: boolean;
  onOpen: (open: boolean) => void;
  onChoose: (order: number) => void;
}

/** The ranking's order selector: a small floating button and its pop-up menu. */
export function OkFloatBtn({ order, open, onOpen, onChoose }: OkFloatBtnProps): ReactNode {
  // The back handler exists only while the menu is open. What `pushBackHandler` returns becomes
  // the effect's cleanup, so closing or unmounting runs it. `onOpen` is a dependency, so a
  // callback created anew on each render registers the handler again each time; a stable one
  // avoids that.
  useEffect(() => {
    if (!open) return;
    return pushBackHandler(() => {
      onOpen(false);
      return true;
    });
  }, [open, onOpen]);
  // An order without a label gives an empty button text instead of the word "undefined".
  const label = ORDER_LABELS[order] ?? '';
  return (
    <div className="dv-float">
      {open ? (
        <>
          <div
            className="dv-float-scrim"
            onClick={() => {
              // The scrim is drawn with the menu, so a tap on it closes the menu without choosing
              // an order.
              onOpen(false);
            }}
          />
          <div
            className="dv-float-menu"
            role="menu"
            aria-label="排序"
            style={{ top: orderMenuTop(order), width: ORDER_MENU_WIDTH }}
          >
            {ORDER_MENU.map((v) => (
              <button
                key={v}
                type="button"
                role="menuitemradio"
                aria-checked={v === order}
                className={v === order ? 'dv-float-item selected' : 'dv-float-item'}
                style={{ height: ORDER_ITEM_HEIGHT }}
                onClick={() => {
                  // Reports the choice and nothing else; closing the menu is up to the parent,
                  // which has to set `open` to false. Choosing the current order is reported too.
                  onChoose(v);
                }}
              >
                {ORDER_LABELS[v]}
              </button>
            ))}
          </div>
        </>
      ) : null}
      <button
        type="button"
        className="dv-float-btn"
        aria-label={`排序：${label}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          onOpen(!open);
        }}
      >
        {label}
      </button>
    </div>
  );
}

/**
 * Builds an element and does not call the component, so the hook inside `OkFloatBtn` belongs to
 * that component and not to the caller.
 */
export function okFloatBtn(props: OkFloatBtnProps): ReactNode {
  return <OkFloatBtn {...props} />;
}
