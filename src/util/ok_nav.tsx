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
  /** Handed to the nav; before that its screen module is still loading, or an earlier page is. */
  pushed: boolean;
  /** The page's view is in the tree; cleared on unmount, checked a microtask later. */
  mounted: boolean;
  settled: boolean;
  /** Taps on the pages below are held off for this page (until its slide has ended). */
  holding: boolean;
  /** Removes the page's back-key handler. */
  offBack: () => void;
}

let nav: HTMLIonNavElement | null = null;
/**
 * The swipe-back setting of each nav before a full-screen page turned it off. Kept per element: a
 * ref callback may hand the same nav over again.
 */
const swipeDefaults = new WeakMap<HTMLIonNavElement, boolean>();
const pages: PageEntry[] = [];

let lastPush: Promise<void> = Promise.resolve();
/** Settles when every page opened so far has been handed to the nav, so pages keep their order. */
let handoffs: Promise<void> = Promise.resolve();
/** Pages opened and not yet handed to the nav. */
let waiting = 0;
/** Pages opened whose slide has not ended yet. */
let opening = 0;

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
  syncHold();
}

/**
 * From the tap that opens a page until its slide has ended, the pages below take no taps: a second
 * tap on the same row would open the page twice. The page sliding in takes taps (see the slides).
 */
function syncHold(): void {
  nav?.classList.toggle('ok-nav-opening', opening > 0);
}

function release(entry: PageEntry): void {
  if (!entry.holding) return;
  entry.holding = false;
  opening--;
  syncHold();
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
  // While a page waits for its module, a swipe would pop the page below it.
  nav.swipeGesture = swipe && !(topOpen()?.fullscreen ?? false) && waiting === 0;
}

/** Takes the page off the list: it has gone, or it never opened. */
function drop(entry: PageEntry): void {
  entry.settled = true;
  const i = pages.indexOf(entry);
  if (i >= 0) pages.splice(i, 1);
  entry.offBack();
  release(entry);
  syncSwipe();
}

function settle(entry: PageEntry): void {
  if (entry.settled) return;
  drop(entry);
  entry.resolve(entry.result);
}

/**
 * Ionic turns taps off on both pages while they move. A page sliding in takes them for the last
 * quarter of its slide, where it is at that moment (`back` or `go` from it waits for the slide to
 * end); earlier, a tap is most likely the second of a double tap on what opened it, and is dropped.
 * The page it covers, a page sliding out and the one it uncovers take none.
 */
function takesTapsLate(el: Element): Animation {
  return createAnimation()
    .addElement(el)
    .fill('both')
    .easing('linear')
    .keyframes([
      { offset: 0, pointerEvents: 'none' },
      { offset: 0.75, pointerEvents: 'none' },
      { offset: 0.75, pointerEvents: 'auto' },
      { offset: 1, pointerEvents: 'auto' },
    ]);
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
  if (!back) root.addAnimation(takesTapsLate(getIonPageElement(opts.enteringEl)));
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
  if (!back) root.addAnimation(takesTapsLate(getIonPageElement(opts.enteringEl)));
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
  return () => {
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
 * to `back` when the page closes, or with undefined when it closes otherwise (a swipe back). The
 * page is on the stack from this call: the back key pressed before it has slid in closes it (before
 * its module has loaded: it never opens), not the page below.
 */
export function go(page: NavPageContent, opts: GoOptions = {}): Promise<unknown> {
  hideKeyboard();
  if (!nav) return Promise.reject(new Error('navigation is not ready'));
  let slid: () => void = () => undefined;
  lastPush = new Promise<void>((r) => {
    slid = r;
  });
  return new Promise<unknown>((resolve, reject) => {
    const entry: PageEntry = {
      fullscreen: opts.fullscreen ?? false,
      resolve: (result) => {
        slid();
        resolve(result);
      },
      result: undefined,
      closing: false,
      pushed: false,
      mounted: false,
      settled: false,
      holding: true,
      offBack: () => undefined,
    };
    entry.offBack = pushBackHandler(() => {
      // While this page is already leaving, the press belongs to the page below.
      if (entry.closing) return false;
      back();
      return true;
    });
    pages.push(entry);
    opening++;
    syncHold();
    // A screen whose module is still loading is pushed once it is there, so it slides in whole; a
    // page waits for those opened before it.
    const lazy = isLazyPage(page);
    if (!lazy && waiting === 0) {
      push(entry, page, slid);
      return;
    }
    waiting++;
    syncSwipe();
    const turn = handoffs.then(() => (lazy ? page.ready : undefined));
    handoffs = turn.then(
      () => undefined,
      () => undefined,
    );
    turn.then(
      () => {
        waiting--;
        if (entry.settled) syncSwipe();
        else push(entry, page, slid);
      },
      (err: unknown) => {
        waiting--;
        if (entry.settled) {
          syncSwipe();
          return;
        }
        drop(entry);
        slid();
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

function push(entry: PageEntry, page: NavPageContent, slid: () => void): void {
  const el = nav;
  entry.pushed = true;
  syncSwipe();
  if (!el) {
    settle(entry);
    return;
  }
  const component = (): ReactNode => <NavPage entry={entry} content={page} />;
  // The nav keeps the builder with the page and plays it again for the pop and the swipe back.
  const pushed = el.push(component, null, { animationBuilder: entry.fullscreen ? fullscreenTransition : pushTransition });
  const ended = (): void => {
    release(entry);
    slid();
  };
  pushed.then(ended, () => {
    ended();
    // A push that never showed its page leaves nothing to wait for.
    if (!entry.mounted) settle(entry);
  });
}

/** Closes the soft keyboard and the current page, handing `result` to the `go` task that opened it. */
export function back(result?: unknown): void {
  hideKeyboard();
  const el = nav;
  const top = topOpen();
  if (!el || !top) return;
  top.result = result;
  if (!top.pushed) {
    // Its module is still loading: it never opens.
    settle(top);
    return;
  }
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
