import { createElement, type CSSProperties } from 'react';
import { mdiArrowUp } from '@mdi/js';
import { okThemeOf } from '../util/ok_theme';
import { MdiIcon } from './ok_icon';
import { useThemeDark } from '../util/theme_hook';

export const TOP_BTN_MIN_OFFSET = 5;
export const TOP_BTN_DURATION_MS = 500;

/** Only a list scrolled more than a few pixels is worth animating back. */
export function shouldScrollTop(offset: number): boolean {
  return offset > TOP_BTN_MIN_OFFSET;
}

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1), at time t in [0, 1]. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Find the curve parameter s whose x is t (x is monotonic here), then read y there.
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    s = (lo + hi) / 2;
    if (bez(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return bez(0, 1, s);
}

export interface FrameClock {
  now: () => number;
  requestFrame: (cb: () => void) => number;
  cancelFrame: (id: number) => void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => {
    cancelAnimationFrame(id);
  },
};

/** Animates `el.scrollTop` to 0 over `durationMs` with the ease-out curve; returns a cancel function. */
export function animateScrollTop(
  el: { scrollTop: number },
  durationMs: number = TOP_BTN_DURATION_MS,
  clock: FrameClock = browserClock,
): () => void {
  const from = el.scrollTop;
  const start = clock.now();
  let frame = 0;
  let done = false;
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / durationMs);
    el.scrollTop = from * (1 - easeOut(t));
    if (t < 1) frame = clock.requestFrame(step);
    else done = true;
  };
  frame = clock.requestFrame(step);
  return () => {
    if (!done) clock.cancelFrame(frame);
    done = true;
  };
}

/** What the button scrolls: an element, or Ionic's content element which hands out its scroller. */
export type ScrollTarget = HTMLElement | { getScrollElement: () => Promise<HTMLElement> };

async function resolveScroller(target: ScrollTarget): Promise<HTMLElement> {
  if ('getScrollElement' in target && typeof target.getScrollElement === 'function') {
    return target.getScrollElement();
  }
  return target as HTMLElement;
}

/** Scrolls the target back to the top if it is scrolled far enough; a touch or wheel stops it. */
export async function scrollTargetToTop(
  target: ScrollTarget | null | undefined,
  clock: FrameClock = browserClock,
): Promise<void> {
  if (!target) return;
  const el = await resolveScroller(target);
  if (!shouldScrollTop(el.scrollTop)) return;
  const cancel = animateScrollTop(el, TOP_BTN_DURATION_MS, clock);
  const stop = () => {
    cancel();
    el.removeEventListener('touchstart', stop);
    el.removeEventListener('wheel', stop);
  };
  el.addEventListener('touchstart', stop, { passive: true, once: true });
  el.addEventListener('wheel', stop, { passive: true, once: true });
  setTimeout(stop, TOP_BTN_DURATION_MS + 100);
}

export interface OkTopBtnProps {
  /** The screen's scrolling element (or IonContent element), read at press time. */
  scrollEl: () => ScrollTarget | null | undefined;
  className?: string;
  style?: CSSProperties;
}

/** The small floating back-to-top button. */
export function OkTopBtn({ scrollEl, className, style }: OkTopBtnProps) {
  const dark = useThemeDark();
  const fab = okThemeOf(dark).fab;
  return (
    <button
      type="button"
      className={className ? `ok-top-btn ${className}` : 'ok-top-btn'}
      aria-label="回到顶部"
      title="回到顶部"
      onClick={() => {
        void scrollTargetToTop(scrollEl());
      }}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        border: 0,
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: fab.bg,
        color: fab.fg,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3), 0 4px 8px 3px rgba(0, 0, 0, 0.15)',
        cursor: 'pointer',
        ...style,
      }}
    >
      <MdiIcon path={mdiArrowUp} size={24} />
    </button>
  );
}

export function okTopBtn(scrollEl: () => ScrollTarget | null | undefined, opts: { key?: string | number; className?: string; style?: CSSProperties } = {}) {
  return createElement(OkTopBtn, { ...opts, scrollEl });
}
