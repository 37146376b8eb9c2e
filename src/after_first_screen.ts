/** How long the work after the first screen waits at most for the main thread to fall idle. */
const IDLE_WAIT_MS = 4000;

let open: () => void = () => undefined;

/**
 * Settles once the main thread has fallen idle after the first screen was rendered (at most 4 s
 * later). What the first screen does not need starts then: on a slow line every request made while
 * the start scripts download delays them, and so the first screen.
 */
export const afterFirstScreen: Promise<void> = new Promise((resolve) => {
  open = resolve;
});

/** Called once, when the first screen has been handed to React. */
export function firstScreenRendered(): void {
  const go = (): void => {
    open();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: IDLE_WAIT_MS });
  else setTimeout(go, IDLE_WAIT_MS);
}
