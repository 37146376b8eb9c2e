import { useEffect, useId, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { argb, okThemeOf } from '../util/ok_theme';
import { pushBackHandler } from '../util/ok_back';
import { useThemeDark } from '../util/theme_hook';
import './ok_feedback.css';

export interface AltOptions {
  title: string;
  /** Runs after the dialog has closed, when the confirm button was pressed. */
  onConfirm: () => void | Promise<void>;
  confirmLabel?: string;
  content?: string;
}

export const ALT_CANCEL_LABEL = '取消';
export const ALT_CONFIRM_LABEL = '确定';

// The dialog surface of the Material 3 baseline scheme.
const SURFACE_LIGHT = argb(0xffece6f0) ?? 'white';
const SURFACE_DARK = argb(0xff2b2930) ?? 'black';

interface AltEntry extends AltOptions {
  readonly id: number;
  readonly resolve: () => void;
}

let seq = 0;
let stack: readonly AltEntry[] = [];
const listeners = new Set<() => void>();

function setStack(next: readonly AltEntry[]): void {
  stack = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function getStack(): readonly AltEntry[] {
  return stack;
}

/** Shows the confirmation dialog; the task completes when the dialog has closed. */
export function okShowAlt(opts: AltOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    seq++;
    setStack([...stack, { ...opts, id: seq, resolve }]);
  });
}

function close(entry: AltEntry, confirmed: boolean): void {
  if (!stack.includes(entry)) return;
  setStack(stack.filter((e) => e !== entry));
  entry.resolve();
  if (confirmed) void entry.onConfirm();
}

/** Closes every open dialog as if cancelled (tests and a full reset use it). */
export function closeAllAlts(): void {
  for (const e of [...stack].reverse()) close(e, false);
}

function AltDialog({ entry }: { entry: AltEntry }): ReactNode {
  const dark = useThemeDark();
  const t = okThemeOf(dark).alt;
  const titleId = useId();
  const contentId = useId();
  const box = useRef<HTMLDivElement>(null);

  useEffect(
    () =>
      pushBackHandler(() => {
        // Already closed (its view not yet gone): the press belongs to what is below.
        if (!stack.includes(entry)) return false;
        close(entry, false);
        return true;
      }),
    [entry],
  );
  useEffect(() => {
    box.current?.focus();
  }, []);

  return (
    <div
      className="ok-alt-barrier"
      onClick={(e) => {
        // Only a tap on the barrier itself, not one that bubbled up from the dialog.
        if (e.target === e.currentTarget) close(entry, false);
      }}
    >
      <div
        ref={box}
        className="ok-alt"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={entry.content !== undefined ? contentId : undefined}
        tabIndex={-1}
        style={{ background: dark ? SURFACE_DARK : SURFACE_LIGHT }}
      >
        <h2 id={titleId} className="ok-alt-title" style={{ color: t.title }}>
          {entry.title}
        </h2>
        {entry.content !== undefined ? (
          <p id={contentId} className="ok-alt-content" style={{ color: t.content }}>
            {entry.content}
          </p>
        ) : null}
        <div className="ok-alt-actions">
          <button
            type="button"
            className="ok-alt-btn"
            style={{ color: t.cancel }}
            onClick={() => {
              close(entry, false);
            }}
          >
            {ALT_CANCEL_LABEL}
          </button>
          <button
            type="button"
            className="ok-alt-btn"
            style={{ color: t.confirm }}
            onClick={() => {
              close(entry, true);
            }}
          >
            {entry.confirmLabel ?? ALT_CONFIRM_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Renders the open confirmation dialogs, the newest on top; the application root mounts it once. */
export function OkDialogHost(): ReactNode {
  const open = useSyncExternalStore(subscribe, getStack, getStack);
  return (
    <>
      {open.map((e) => (
        <AltDialog key={e.id} entry={e} />
      ))}
    </>
  );
}
