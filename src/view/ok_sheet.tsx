import { useEffect, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { mdiPower } from '@mdi/js';
import { okThemeOf } from '../util/ok_theme';
import { pushBackHandler } from '../util/ok_back';
import { MdiIcon } from './ok_icon';
import { useThemeDark } from '../util/theme_hook';
import './ok_feedback.css';

/** One entry of the action sheet. */
export interface SheetEntry {
  title: string;
  icon: ReactNode;
  func?: () => void;
}

export const SHEET_CANCEL_TITLE = '取消';
export const SHEET_COLUMNS = 4;
const SHEET_CLOSE_MS = 200;
/** A downward drag longer than this closes the sheet. */
const SHEET_DRAG_CLOSE_PX = 80;
/** Movement below this is still a tap. */
const SHEET_TAP_SLOP_PX = 8;

const CANCEL_ENTRY: SheetEntry = {
  title: SHEET_CANCEL_TITLE,
  icon: <MdiIcon path={mdiPower} color={okThemeOf(false).danger} />,
};

/**
 * The entries with the closing "取消" appended, in rows of four; a short last row is padded with
 * empty slots so every entry keeps its column.
 */
export function sheetRows(entries: readonly SheetEntry[]): (SheetEntry | null)[][] {
  const all = [...entries, CANCEL_ENTRY];
  const rows: (SheetEntry | null)[][] = [];
  for (let i = 0; i < all.length; i += SHEET_COLUMNS) {
    const row: (SheetEntry | null)[] = all.slice(i, i + SHEET_COLUMNS);
    while (row.length < SHEET_COLUMNS) row.push(null);
    rows.push(row);
  }
  return rows;
}

interface SheetState {
  readonly id: number;
  readonly entries: readonly SheetEntry[];
  readonly resolve: () => void;
  /** Set once closing has begun; the sheet stays for its closing animation. */
  readonly closing: boolean;
}

let seq = 0;
let sheets: readonly SheetState[] = [];
const listeners = new Set<() => void>();

function setSheets(next: readonly SheetState[]): void {
  sheets = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function getSheets(): readonly SheetState[] {
  return sheets;
}

/** Shows the action sheet; the task completes when the sheet has closed. */
export function okShowSht(entries: readonly SheetEntry[]): Promise<void> {
  return new Promise<void>((resolve) => {
    seq++;
    setSheets([...sheets, { id: seq, entries: [...entries], resolve, closing: false }]);
  });
}

/** Closes the sheet (it slides away on its own), then runs `then` if given. */
function close(id: number, then?: () => void): void {
  const s = sheets.find((x) => x.id === id);
  if (!s || s.closing) return;
  setSheets(sheets.map((x) => (x === s ? { ...x, closing: true } : x)));
  s.resolve();
  then?.();
}

function remove(id: number): void {
  setSheets(sheets.filter((x) => x.id !== id));
}

/** Closes every open sheet at once, without running an entry (tests and a full reset use it). */
export function closeAllSheets(): void {
  for (const s of sheets) if (!s.closing) s.resolve();
  setSheets([]);
}

function Sheet({ sheet }: { sheet: SheetState }): ReactNode {
  const dark = useThemeDark();
  const theme = okThemeOf(dark);
  const [drag, setDrag] = useState<{ pointer: number; y0: number; dy: number } | null>(null);
  // A drag is not a press: the click that may follow it is swallowed.
  const [swallowClick, setSwallowClick] = useState(false);
  const { id, closing } = sheet;

  useEffect(() => {
    if (closing) return;
    return pushBackHandler(() => {
      // Already closing (its view not yet updated): the press belongs to what is below.
      if (sheets.find((x) => x.id === id)?.closing !== false) return false;
      close(id);
      return true;
    });
  }, [id, closing]);

  useEffect(() => {
    if (!closing) return;
    const h = setTimeout(() => {
      remove(id);
    }, SHEET_CLOSE_MS);
    return () => {
      clearTimeout(h);
    };
  }, [id, closing]);

  const onDown = (e: PointerEvent<HTMLDivElement>): void => {
    setSwallowClick(false);
    if (!closing) setDrag({ pointer: e.pointerId, y0: e.clientY, dy: 0 });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag?.pointer !== e.pointerId) return;
    setDrag({ ...drag, dy: Math.max(0, e.clientY - drag.y0) });
  };
  const onUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag?.pointer !== e.pointerId) return;
    setDrag(null);
    setSwallowClick(drag.dy > SHEET_TAP_SLOP_PX);
    if (drag.dy > SHEET_DRAG_CLOSE_PX) close(id);
  };

  const textColour = dark ? theme.muted : theme.nearBlack;
  const rows = sheetRows(sheet.entries);
  const offset = drag?.dy ?? 0;
  return (
    <>
      <div
        className={closing ? 'ok-sht-barrier ok-sht-closing' : 'ok-sht-barrier'}
        onClick={() => {
          close(id);
        }}
      />
      <div
        className={closing ? 'ok-sht ok-sht-closing' : 'ok-sht'}
        role="dialog"
        aria-modal="true"
        aria-label="操作"
        style={{
          background: theme.canvas,
          transform: offset > 0 ? `translateY(${String(offset)}px)` : undefined,
          transition: drag !== null ? 'none' : 'transform 150ms ease-out',
        }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onClickCapture={(e) => {
          if (!swallowClick) return;
          e.stopPropagation();
          setSwallowClick(false);
        }}
      >
        <div
          className="ok-sht-handle"
          aria-hidden="true"
          style={{ background: dark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.2)' }}
        />
        {rows.map((row, r) => (
          <div key={r} className="ok-sht-row">
            {row.map((entry, c) =>
              entry ? (
                <button
                  key={c}
                  type="button"
                  className="ok-sht-entry"
                  style={{ color: textColour }}
                  disabled={closing}
                  onClick={() => {
                    close(id, entry.func);
                  }}
                >
                  {entry.icon}
                  <span>{entry.title}</span>
                </button>
              ) : (
                <span key={c} aria-hidden="true" />
              ),
            )}
          </div>
        ))}
      </div>
    </>
  );
}

/** Renders the open action sheets; the application root mounts it once. */
export function OkSheetHost(): ReactNode {
  const open = useSyncExternalStore(subscribe, getSheets, getSheets);
  return (
    <>
      {open.map((s) => (
        <Sheet key={s.id} sheet={s} />
      ))}
    </>
  );
}
