import { useCallback, useEffect, useId, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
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

export interface OkDialogFrameProps {
  /** "取消", a tap on the barrier, and back (unless `onBack` answers for itself). */
  onCancel: () => void;
  onConfirm: () => void;
  confirmLabel?: string;
  /** Answers whether it took a back press; by default back cancels. */
  onBack?: () => boolean;
  /** Takes the focus when the dialog opens; the dialog box itself when absent. */
  focus?: RefObject<HTMLElement | null>;
  className?: string;
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  children?: ReactNode;
}

/**
 * The dialog's layout: the dimmed barrier, the surface, what the caller puts in it, and "取消" /
 * the confirm button. The confirmation dialog and the screens' own dialogs (the problem report) use it.
 */
export function OkDialogFrame(props: OkDialogFrameProps): ReactNode {
  const { onCancel, onConfirm, onBack, focus } = props;
  const dark = useThemeDark();
  const t = okThemeOf(dark).alt;
  const box = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      pushBackHandler(() => {
        if (onBack) return onBack();
        onCancel();
        return true;
      }),
    [onBack, onCancel],
  );
  useEffect(() => {
    (focus?.current ?? box.current)?.focus();
  }, [focus]);
  return (
    <div
      className="ok-alt-barrier"
      onClick={(e) => {
        // Only a tap on the barrier itself, not one that bubbled up from the dialog.
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div
        ref={box}
        className={props.className === undefined ? 'ok-alt' : `ok-alt ${props.className}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
        tabIndex={-1}
        style={{ background: dark ? SURFACE_DARK : SURFACE_LIGHT }}
      >
        {props.children}
        <div className="ok-alt-actions">
          <button type="button" className="ok-alt-btn" style={{ color: t.cancel }} onClick={onCancel}>
            {ALT_CANCEL_LABEL}
          </button>
          <button type="button" className="ok-alt-btn" style={{ color: t.confirm }} onClick={onConfirm}>
            {props.confirmLabel ?? ALT_CONFIRM_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}

function AltDialog({ entry }: { entry: AltEntry }): ReactNode {
  const dark = useThemeDark();
  const t = okThemeOf(dark).alt;
  const titleId = useId();
  const contentId = useId();
  const cancel = useCallback(() => {
    close(entry, false);
  }, [entry]);
  // Already closed (its view not yet gone): the press belongs to what is below.
  const onBack = useCallback(() => {
    if (!stack.includes(entry)) return false;
    close(entry, false);
    return true;
  }, [entry]);
  return (
    <OkDialogFrame
      onCancel={cancel}
      onConfirm={() => {
        close(entry, true);
      }}
      onBack={onBack}
      confirmLabel={entry.confirmLabel}
      labelledBy={titleId}
      describedBy={entry.content !== undefined ? contentId : undefined}
    >
      <h2 id={titleId} className="ok-alt-title" style={{ color: t.title }}>
        {entry.title}
      </h2>
      {entry.content !== undefined ? (
        <p id={contentId} className="ok-alt-content" style={{ color: t.content }}>
          {entry.content}
        </p>
      ) : null}
    </OkDialogFrame>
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
