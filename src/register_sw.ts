/** How long the registration waits at most for the main thread to fall idle after the first render. */
const IDLE_WAIT_MS = 4000;

/**
 * Registers the service worker of a production build once the main thread is idle after the first
 * render (its helper is a chunk of its own): its install downloads the whole shell, which must not
 * compete with the first screen's requests on a slow line. A new version installs at a start and
 * takes over at once; the page then reloads onto it once, so an old shell never stays behind.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
  else setTimeout(register, IDLE_WAIT_MS);
}

function register(): void {
  void import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('/sw.js', { scope: '/' });
      wb.addEventListener('controlling', (e) => {
        if (e.isUpdate === true) window.location.reload();
      });
      return wb.register();
    })
    .catch(() => undefined);
}
