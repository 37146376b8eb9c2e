import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { mdiAlert, mdiCheckCircle, mdiFlash, mdiInformation } from '@mdi/js';
import { okThemeLight1, type OkToastKind } from '../util/ok_theme';
import { MdiIcon } from './ok_icon';
import './ok_feedback.css';

/** How long a toast stays before it slides away again. */
export const TOAST_SHOW_MS = 3000;
/** A vertical drag longer than this dismisses the toast. */
export const TOAST_SWIPE_PX = 30;
const TOAST_LEAVE_MS = 250;

const ICONS: Readonly<Record<OkToastKind, string>> = {
  i: mdiInformation,
  s: mdiCheckCircle,
  w: mdiAlert,
  e: mdiFlash,
};

export interface ToastStyle {
  /** The kind the toast looks like: anything unknown looks like an error. */
  kind: OkToastKind;
  text: string;
  icon: string;
  iconPath: string;
  background: string;
  role: 'alert' | 'status';
}

export function toastKind(kind: string): OkToastKind {
  return kind === 'i' || kind === 's' || kind === 'w' ? kind : 'e';
}

/** The banner's colours, icon and role for a kind. */
export function toastStyle(kind: string): ToastStyle {
  const k = toastKind(kind);
  // The toast colours are the same in both themes.
  const c = okThemeLight1().toast[k];
  return {
    kind: k,
    text: c.text,
    icon: c.icon,
    iconPath: ICONS[k],
    background: c.bg,
    role: k === 'e' || k === 'w' ? 'alert' : 'status',
  };
}

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly kind: string;
}

let seq = 0;
let current: ToastEntry | null = null;
const listeners = new Set<() => void>();

function setCurrent(t: ToastEntry | null): void {
  current = t;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function getCurrent(): ToastEntry | null {
  return current;
}

/** Shows the toast banner; a newer toast replaces the one on screen. */
export function okToast(text: string, kind = 's'): void {
  seq++;
  setCurrent({ id: seq, text, kind });
}

/**
 * The form that names the screen showing the toast. On the web one host renders every toast, so
 * the screen only matters to callers; screens that are gone are filtered by `toaster`.
 */
export function okToastOn(_ctx: unknown, text: string, kind = 's'): void {
  okToast(text, kind);
}

/** Removes the toast on screen (tests and screens that are torn down use it). */
export function clearToast(): void {
  setCurrent(null);
}

function dismiss(id: number): void {
  if (current?.id === id) setCurrent(null);
}

type Leave = 'up' | 'down' | null;

function ToastBanner({ entry }: { entry: ToastEntry }): ReactNode {
  const look = toastStyle(entry.kind);
  const [leave, setLeave] = useState<Leave>(null);
  const [drag, setDrag] = useState<{ pointer: number; y0: number; dy: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const startLeave = useCallback(
    (dir: 'up' | 'down'): void => {
      if (leaveTimer.current !== undefined) return;
      setLeave(dir);
      leaveTimer.current = setTimeout(() => {
        dismiss(entry.id);
      }, TOAST_LEAVE_MS);
    },
    [entry.id],
  );

  useEffect(() => {
    const h = setTimeout(() => {
      startLeave('up');
    }, TOAST_SHOW_MS);
    return () => {
      clearTimeout(h);
      clearTimeout(leaveTimer.current);
    };
  }, [startLeave]);

  const onDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (leave !== null) return;
    // A touch keeps its pointer on the banner even when the finger leaves it.
    setDrag({ pointer: e.pointerId, y0: e.clientY, dy: 0 });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag?.pointer !== e.pointerId) return;
    setDrag({ ...drag, dy: e.clientY - drag.y0 });
  };
  const onUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag?.pointer !== e.pointerId) return;
    const dy = e.clientY - drag.y0;
    setDrag(null);
    if (Math.abs(dy) > TOAST_SWIPE_PX) {
      setOffset(dy);
      startLeave(dy < 0 ? 'up' : 'down');
    }
  };

  const style: CSSProperties = {
    background: look.background,
    borderColor: look.background,
    color: look.text,
  };
  // While the finger is down the banner follows it; on release it goes away from where it was
  // let go, or snaps back.
  const dy = drag?.dy ?? offset;
  if (dy !== 0) style.transform = `translateY(${String(dy)}px)`;
  if (drag === null) style.transition = 'transform 150ms ease-out';
  return (
    <div className={leave === null ? 'ok-toast-slot' : `ok-toast-slot ok-toast-leave-${leave}`}>
      <div
        className="ok-toast"
        role={look.role}
        data-kind={look.kind}
        style={style}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <MdiIcon path={look.iconPath} size={28} color={look.icon} />
        <span className="ok-toast-text">{entry.text}</span>
      </div>
    </div>
  );
}

/** Renders the current toast; the application root mounts it once. */
export function OkToastHost(): ReactNode {
  const t = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  if (!t) return null;
  // A new id remounts the banner, so a replacing toast slides in afresh.
  return <ToastBanner key={t.id} entry={t} />;
}
