/**
 * Registers the service worker of a production build, after the first render (its helper is a
 * chunk of its own). A new version installs at a start and takes over at once; the page then
 * reloads onto it once, so an old shell never stays behind.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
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
