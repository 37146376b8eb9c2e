/**
 * The partner offer launchers ("vorlix/xwgody", "vorlix/abxgody", "vorlix/gody"). A phone starts the
 * partner's offer wall for the user's uid; the web opens the partner's page when one is configured
 * (`VITE_OFFER_URL_XW`, `VITE_OFFER_URL_ABX`, `VITE_OFFER_URL_DY`), else does nothing. In a configured
 * address "{uid}" stands for the user's uid. Only http and https addresses are opened.
 */

export type OfferKind = 'xw' | 'abx' | 'dy';

export const OFFER_CHANNELS: readonly { key: 'xwgody' | 'abxgody' | 'gody'; kind: OfferKind }[] = [
  { key: 'xwgody', kind: 'xw' },
  { key: 'abxgody', kind: 'abx' },
  { key: 'gody', kind: 'dy' },
];

export type OfferUrls = Partial<Record<OfferKind, string>>;

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The configured partner pages of this build. */
export function configuredOfferUrls(): OfferUrls {
  const urls: OfferUrls = {};
  const xw = setting(import.meta.env.VITE_OFFER_URL_XW);
  const abx = setting(import.meta.env.VITE_OFFER_URL_ABX);
  const dy = setting(import.meta.env.VITE_OFFER_URL_DY);
  if (xw !== undefined) urls.xw = xw;
  if (abx !== undefined) urls.abx = abx;
  if (dy !== undefined) urls.dy = dy;
  return urls;
}

/** The page to open for `uid`, or null when none is configured or it is no http(s) address. */
export function offerPageUrl(template: string | undefined, uid: string): string | null {
  if (template === undefined) return null;
  let url: URL;
  try {
    url = new URL(template.replaceAll('{uid}', encodeURIComponent(uid)));
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
