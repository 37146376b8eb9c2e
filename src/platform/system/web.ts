import type { AppSystem } from './contract';

/** The window event a native shell (or a test) listens for to send the app to the background. */
export const BACKGROUND_EVENT = 'vorlix:background';

/** The parts of the page this implementation touches; injectable so node tests can supply them. */
export interface WebSystemEnv {
  /** The element that has focus (`document.activeElement`). */
  activeElement?: () => unknown;
  orientation?: () => { lock?: (orientation: OrientationLockType) => Promise<void> } | undefined;
  /** Where the background request is dispatched (`window`). */
  events?: EventTarget;
}

interface Blurrable {
  tagName: string;
  isContentEditable?: boolean;
  blur(): void;
}

function isBlurrable(el: unknown): el is Blurrable {
  if (typeof el !== 'object' || el === null) return false;
  const e = el as Partial<Blurrable>;
  return typeof e.tagName === 'string' && typeof e.blur === 'function';
}

function browserEnv(): Required<WebSystemEnv> {
  return {
    activeElement: () => globalThis.document.activeElement,
    orientation: () => (globalThis.screen as Screen | undefined)?.orientation,
    events: globalThis.window,
  };
}

export class WebSystem implements AppSystem {
  private readonly env: Required<WebSystemEnv>;

  constructor(env: WebSystemEnv = {}) {
    this.env = { ...browserEnv(), ...env };
  }

  /** The soft keyboard belongs to the focused text field: taking the focus away closes it. */
  hideKeyboard(): void {
    const el = this.env.activeElement();
    if (!isBlurrable(el)) return;
    const tag = el.tagName.toUpperCase();
    if (tag === 'INPUT' || tag === 'TEXTAREA' || el.isContentEditable === true) el.blur();
  }

  /** Most browsers refuse an orientation lock outside fullscreen; the layout is portrait regardless. */
  lockPortrait(): void {
    try {
      const orientation = this.env.orientation();
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    } catch {
      // No orientation API: nothing to lock.
    }
  }

  /**
   * A page cannot send its own tab to the background, so this only announces the request as a window
   * event; a native shell answers it by moving its task back.
   */
  moveTaskToBack(): void {
    this.env.events.dispatchEvent(new CustomEvent(BACKGROUND_EVENT));
  }
}
