import { useEffect, useRef, type ReactNode } from 'react';
import { createAnimation, getIonPageElement, type Animation, type TransitionOptions } from '@ionic/react';
import { platform } from '../platform';
import { pushBackHandler } from './ok_back';
import { isLazyPage } from './lazy_page';
import './ok_nav.css';

/** What `go` opens: a render function (called while the page is shown) or a ready element. */
export type NavPageContent = (() => ReactNode) | ReactNode;

export interface GoOptions {
  /** Open as a full-screen dialog page: it slides in from the bottom and cannot be swiped back. */
  fullscreen?: boolean;
}

interface PageEntry {
  readonly fullscreen: boolean;
  readonly resolve: (result: unknown) => void;
  /** The value `back` hands to the page below. */
  result: unknown;
  /** `back` has started to pop this page. */
  closing: boolean;
  /** The page's view is in the tree; cleared on unmount, checked a microtask later. */
  mounted: boolean;
  settled: boolean;
}

let nav: HTMLIonNavElement | null = null;
/**
 * The swipe-back setting of each nav before a full-screen page turned it off. Kept per element: a
 * ref callback may hand the same nav over again.
 */
const swipeDefaults = new WeakMap<HTMLIonNavElement, boolean>();
const pages: PageEntry[] = [];

let lastPush: Promise<void> = Promise.resolve();

/**
 * Settles when the latest push has finished its slide. The page is in the document before that but
 * not yet focusable; a screen that focuses a field on opening waits for this.
 */
export function pushSettled(): Promise<void> {
  return lastPush;
}

/** MyApp hands its IonNav here (as a ref callback); every `go` and `back` acts on it. */
export function registerNav(el: HTMLIonNavElement | null): void {
  nav = el;
}

function hideKeyboard(): void {
  platform().system.hideKeyboard();
}

function topOpen(): PageEntry | undefined {
  for (let i = pages.length - 1; i >= 0; i--) {
    const p = pages[i];
    if (p && !p.closing) return p;
  }
  return undefined;
}

// A full-screen page closes with a button or the back key only, like a dialog.
function syncSwipe(): void {
  if (!nav) return;
  let swipe = swipeDefaults.get(nav);
  if (swipe === undefined) {
    swipe = nav.swipeGesture ?? true;
    swipeDefaults.set(nav, swipe);
  }
  nav.swipeGesture = swipe && !(topOpen()?.fullscreen ?? false);
}

function settle(entry: PageEntry): void {
  if (entry.settled) return;
  entry.settled = true;
  const i = pages.indexOf(entry);
  if (i >= 0) pages.splice(i, 1);
  syncSwipe();
  entry.resolve(entry.result);
}

/**
 * The slide from the bottom of a full-screen dialog page. The nav remembers the builder of a push
 * on the page below and uses it again for the pop, so the page leaves downwards.
 */
export function fullscreenTransition(_baseEl: unknown, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const enter = createAnimation()
    .addElement(getIonPageElement(opts.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');
  if (!back) enter.fromTo('transform', 'translateY(100%)', 'translateY(0)');
  const root = createAnimation()
    .duration((opts.duration ?? 0) || (back ? 300 : 400))
    .easing(back ? 'cubic-bezier(0.4, 0, 1, 1)' : 'cubic-bezier(0.32, 0.72, 0, 1)')
    .addAnimation(enter);
  if (back && opts.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(getIonPageElement(opts.leavingEl))
        .fill('both')
        .fromTo('transform', 'translateY(0)', 'translateY(100%)'),
    );
  }
  return root;
}

/**
 * The side slide of an ordinary page: in from the right over the page below, which moves a third
 * of the way left and dims; back the same way. Ionic's own slide looks for an ion-content or
 * ion-header at the top of the page and finds nothing to move in our pages, which render their own
 * bars. The swipe back plays this animation with the finger's progress.
 */
export function pushTransition(_baseEl: unknown, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const entering = createAnimation()
    .addElement(getIonPageElement(opts.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('transform', back ? 'translateX(-33%)' : 'translateX(100%)', 'translateX(0)')
    .fromTo('filter', back ? 'brightness(0.8)' : 'brightness(1)', 'brightness(1)');
  const root = createAnimation()
    .duration((opts.duration ?? 0) || 400)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .addAnimation(entering);
  if (opts.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(getIonPageElement(opts.leavingEl))
        .fill('both')
        .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-33%)')
        .fromTo('filter', 'brightness(1)', back ? 'brightness(1)' : 'brightness(0.8)'),
    );
  }
  return root;
}

function pageShown(entry: PageEntry): () => void {
  entry.mounted = true;
  const off = pushBackHandler(() => {
    // While this page is already leaving, the press belongs to the page below.
    if (entry.closing) return false;
    back();
    return true;
  });
  return () => {
    off();
    entry.mounted = false;
    // A remount in the same commit (a strict-mode check) is not a close.
    queueMicrotask(() => {
      if (!entry.mounted) settle(entry);
    });
  };
}

/** The view of one pushed page: gives it the back key and reports when it has gone. */
function NavPage({ entry, content }: { entry: PageEntry; content: NavPageContent }): ReactNode {
  useEffect(() => pageShown(entry), [entry]);
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // Every page is a main landmark: its scrolling content says so itself, other pages get it here.
    const pageEl = marker.current?.closest('.ion-page');
    if (pageEl && !pageEl.querySelector('main, [role=main], ion-content')) pageEl.setAttribute('role', 'main');
  }, []);
  return (
    <>
      <span ref={marker} hidden />
      {typeof content === 'function' ? content() : content}
    </>
  );
}

/**
 * Closes the soft keyboard and pushes `page` on the stack. The task completes with the value given
 * to `back` when the page closes, or with undefined when it closes otherwise (a swipe back).
 */
export function go(page: NavPageContent, opts: GoOptions = {}): Promise<unknown> {
  hideKeyboard();
  // A screen whose module is still loading is pushed once it is there, so it slides in whole.
  if (isLazyPage(page)) return page.ready.then(() => push(page, opts));
  return push(page, opts);
}

function push(page: NavPageContent, opts: GoOptions): Promise<unknown> {
  const el = nav;
  if (!el) return Promise.reject(new Error('navigation is not ready'));
  return new Promise<unknown>((resolve) => {
    const entry: PageEntry = {
      fullscreen: opts.fullscreen ?? false,
      resolve,
      result: undefined,
      closing: false,
      mounted: false,
      settled: false,
    };
    pages.push(entry);
    syncSwipe();
    const component = (): ReactNode => <NavPage entry={entry} content={page} />;
    // The nav keeps the builder with the page and plays it again for the pop and the swipe back.
    const pushed = el.push(component, null, { animationBuilder: entry.fullscreen ? fullscreenTransition : pushTransition });
    lastPush = pushed.then(
      () => undefined,
      () => undefined,
    );
    pushed.catch(() => {
      // A push that never showed its page leaves nothing to wait for.
      if (!entry.mounted) settle(entry);
    });
  });
}

/** Closes the soft keyboard and the current page, handing `result` to the `go` task that opened it. */
export function back(result?: unknown): void {
  hideKeyboard();
  const el = nav;
  const top = topOpen();
  if (!el || !top) return;
  top.result = result;
  top.closing = true;
  syncSwipe();
  el.pop().then(
    (done) => {
      if (!done && !top.settled) {
        top.closing = false;
        top.result = undefined;
        syncSwipe();
      }
    },
    () => {
      top.closing = false;
      top.result = undefined;
      syncSwipe();
    },
  );
}

/** Whether a page above the home screen is open. */
export function canGoBack(): boolean {
  return topOpen() !== undefined;
}
