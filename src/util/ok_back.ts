/**
 * The system back key. On the web the browser's back is caught with a history entry of our own and
 * routed to the topmost handler (a dialog, a sheet, a page, and at the bottom the main shell).
 * A native shell calls `dispatchBack()` from its back-key event instead.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let installed = false;

/** Registers a handler above the others; it answers true when it consumed the press. */
export function pushBackHandler(h: BackHandler): () => void {
  handlers.push(h);
  return () => {
    const i = handlers.lastIndexOf(h);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Offers one back press to the handlers, topmost first. */
export function dispatchBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const h = handlers[i];
    if (h?.()) return;
  }
}

const SENTINEL = 'vorlix-back';

function arm(): void {
  const st: unknown = history.state;
  if (typeof st !== 'object' || st === null || !(SENTINEL in st)) {
    history.pushState({ [SENTINEL]: true }, '');
  }
}

/** Catches the browser's back button for the app (once per page). */
export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Keep a base entry below ours so the browser's back lands on our own page, not another site.
  history.replaceState({ vorlixBase: true }, '');
  arm();
  window.addEventListener('popstate', () => {
    arm();
    dispatchBack();
  });
}
