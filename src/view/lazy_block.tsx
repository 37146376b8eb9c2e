import { createContext, startTransition, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * Long lists keep only the rows near the visible part of their scroller mounted: a row far away is
 * an empty box of the height it last had, so its pictures leave the DOM and stop decoding.
 */

/** How far beyond the visible part rows stay mounted. */
export const NEAR_MARGIN = '900px 0px';

/** `height` is the row's laid-out height as the observer measured it (no layout is forced to read it). */
type NearListener = (near: boolean, height: number) => void;

/** One IntersectionObserver per scroller, shared by all of its rows. */
export class NearWatcher {
  private readonly listeners = new Map<Element, NearListener>();
  private readonly observer: IntersectionObserver;

  constructor(root: Element) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) this.listeners.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height);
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

export interface LazyBlockProps {
  /** The height used before the row has ever been shown. */
  estimate: number;
  children: ReactNode;
  className?: string;
}

/** A row that is mounted only while near the visible part of its scroller. */
export function LazyBlock({ estimate, children, className }: LazyBlockProps): ReactNode {
  const watcher = useContext(WatcherContext);
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  /** The real height the row had when it was last shown. */
  const [height, setHeight] = useState<number | null>(null);
  const shown = watcher === 'always' || near;

  useEffect(() => {
    const el = ref.current;
    if (!el || !(watcher instanceof NearWatcher)) return;
    return watcher.watch(el, (isNear, measured) => {
      // Rows coming near are built 900 px ahead, so their rendering can yield to the scroll's frames.
      startTransition(() => {
        // A hidden tab measures 0: keep the height it had while shown.
        if (!isNear && measured > 0) setHeight(measured);
        setNear(isNear);
      });
    });
  }, [watcher]);

  return (
    <div ref={ref} className={className} style={shown ? undefined : { height: height ?? estimate }}>
      {shown ? children : null}
    </div>
  );
}
