import { afterFirstScreen } from './after_first_screen';

/**
 * Registers the service worker of a production build once the first screen is drawn (its helper is
 * a chunk of its own): its install downloads the whole shell, which must not compete with the first
 * screen's requests on a slow line. A new version installs at a start and takes over at once; the
 * page then reloads onto it once, so an old shell never stays behind.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void afterFirstScreen.then(register);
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

/**
 * The icon, the home-screen icon and (in a production build, which writes it) the web manifest are
 * linked once the first screen is drawn. In the HTML, the browser would fetch the icon and the
 * manifest's icon while the start scripts still download, on the same slow line.
 */
export function linkIconsAndManifest(): void {
  void afterFirstScreen.then(() => {
    const links: [string, string, string?][] = [
      ['icon', '/images/logo-64.png', 'image/png'],
      ['apple-touch-icon', '/images/logo-192.png'],
    ];
    if (import.meta.env.PROD) links.push(['manifest', '/manifest.webmanifest']);
    for (const [rel, href, type] of links) {
      const link = document.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`) ?? document.head.appendChild(document.createElement('link'));
      link.rel = rel;
      if (type !== undefined) link.type = type;
      link.href = href;
    }
  });
}
