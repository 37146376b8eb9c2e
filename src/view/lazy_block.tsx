import { createContext, startTransition, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

/**
 * Long lists keep only the rows near the visible part of their scroller mounted: a row far away is
 * an empty box of the height it last had, so its pictures leave the DOM and stop decoding.
 */

/** How far beyond the visible part rows stay mounted. */
const NEAR_PX = 900;
export const NEAR_MARGIN = `${String(NEAR_PX)}px 0px`;

/**
 * `height` is the row's laid-out height as the observer measured it (no layout is forced to read
 * it); `ahead`, whether it came near while still outside the visible part.
 */
type NearListener = (near: boolean, height: number, ahead: boolean) => void;

/** Whether an entry that is near lies outside the visible part: the root's bounds less the margin. */
function isAhead(e: IntersectionObserverEntry): boolean {
  const root = e.rootBounds;
  if (!e.isIntersecting || !root) return false;
  const r = e.boundingClientRect;
  return r.bottom <= root.top + NEAR_PX || r.top >= root.bottom - NEAR_PX;
}

/** One IntersectionObserver per scroller, shared by all of its rows. */
export class NearWatcher {
  private readonly listeners = new Map<Element, NearListener>();
  private readonly observer: IntersectionObserver;

  constructor(root: Element) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) this.listeners.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height, isAhead(e));
      },
      { root, rootMargin: NEAR_MARGIN },
    );
  }

  watch(el: Element, listener: NearListener): () => void {
    this.listeners.set(el, listener);
    this.observer.observe(el);
    return () => {
      this.observer.unobserve(el);
      this.listeners.delete(el);
    };
  }

  disconnect(): void {
    this.observer.disconnect();
    this.listeners.clear();
  }
}

/** null: no scroller known yet; 'always': nothing to watch with, every row stays mounted. */
type WatcherValue = NearWatcher | 'always' | null;

const WatcherContext = createContext<WatcherValue>('always');

/** Gives the rows below it the scroller of an IonContent to watch. */
export function NearRoot({ content, children }: { content: RefObject<HTMLIonContentElement | null>; children: ReactNode }): ReactNode {
  const [root, setRoot] = useState<Element | null>(null);
  useEffect(() => {
    let live = true;
    const el = content.current;
    if (el && typeof el.getScrollElement === 'function') {
      void el.getScrollElement().then((scroller) => {
        if (live) setRoot(scroller);
      });
    }
    return () => {
      live = false;
    };
  }, [content]);
  const watcher = useMemo<WatcherValue>(() => {
    if (typeof IntersectionObserver === 'undefined') return 'always';
    return root ? new NearWatcher(root) : null;
  }, [root]);
  useEffect(
    () => () => {
      if (watcher instanceof NearWatcher) watcher.disconnect();
    },
    [watcher],
  );
  return <WatcherContext.Provider value={watcher}>{children}</WatcherContext.Provider>;
}

/**
 * Whether `ref`'s element is near the visible part of its scroller (always, without one), what
 * `measure` (a function that stays the same) recorded of it the last time it went away, and
 * whether it may be painted yet.
 */
function useNear<M>(
  ref: RefObject<Element | null>,
  measure: (el: Element, height: number) => M,
  holdBack = false,
): { shown: boolean; measured: M | null; drawn: boolean } {
  const watcher = useContext(WatcherContext);
  // `drawn`: with `holdBack`, false for two frames from the pass that builds a row which came near
  // outside the visible part: its style and layout are done in the first, its painting later.
  const [near, setNear] = useState({ near: false, drawn: true });
  const [measured, setMeasured] = useState<M | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !(watcher instanceof NearWatcher)) return;
    return watcher.watch(el, (isNear, height, ahead) => {
      // A hidden tab measures 0: keep what was measured while shown.
      const m = !isNear && height > 0 ? measure(el, height) : null;
      // Rows coming near are built 900 px ahead, so their rendering can yield to the scroll's frames.
      startTransition(() => {
        if (m !== null) setMeasured(m);
        setNear((n) => (n.near === isNear ? n : { near: isNear, drawn: !(holdBack && isNear && ahead) }));
      });
    });
  }, [watcher, ref, measure, holdBack]);
  const drawing = near.near && !near.drawn;
  useEffect(() => {
    if (!drawing) return;
    // The frame that follows the build lays the rows out; the one after it lets them be painted.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        startTransition(() => {
          setNear((n) => (n.near ? { near: true, drawn: true } : n));
        });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [drawing]);

  const always = watcher === 'always';
  return { shown: always || near.near, measured, drawn: always || near.drawn };
}

/** The real height a row had when it was last shown, as the observer measured it (no layout is forced). */
function ownHeight(_el: Element, height: number): number {
  return height;
}

/** The heights of a block's rows, read once as the block leaves, not in every frame of a scroll. */
function rowHeights(el: Element): number[] {
  return Array.from(el.children, (row) => row.getBoundingClientRect().height);
}

export interface LazyBlockProps {
  /** The height used before the row has ever been shown. */
  estimate: number;
  children: ReactNode;
  className?: string;
}

/** A row that is mounted only while near the visible part of its scroller. */
export function LazyBlock({ estimate, children, className }: LazyBlockProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { shown, measured } = useNear(ref, ownHeight);
  return (
    <div ref={ref} className={className} style={shown ? undefined : { height: measured ?? estimate }}>
      {shown ? children : null}
    </div>
  );
}

const HELD_BACK: CSSProperties = { visibility: 'hidden' };

export interface LazyRowsProps {
  /** The height of one row before it has ever been shown. */
  estimate: number;
  rows: readonly ReactNode[];
  /** Each row's own box, which stays while its content is away. */
  rowClassName?: string;
  className?: string;
}

/**
 * Several rows mounted and unmounted together, watched as one: a long list watches a few blocks
 * instead of hundreds of rows. Each row keeps its box, of the height it last had.
 */
export function LazyRows({ estimate, rows, rowClassName, className }: LazyRowsProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { shown, measured, drawn } = useNear(ref, rowHeights, true);
  // Rows built outside the visible part are laid out in one frame and painted in a later one.
  const hidden = drawn ? undefined : HELD_BACK;
  return (
    <div ref={ref} className={className}>
      {rows.map((row, i) => (
        <div key={i} className={rowClassName} style={shown ? hidden : { height: measured?.[i] ?? estimate }}>
          {shown ? row : null}
        </div>
      ))}
    </div>
  );
}
