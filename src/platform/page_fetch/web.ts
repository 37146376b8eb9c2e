import type { FetchedPage, PageFetch } from './contract';

/**
 * Headers a page may not set on a browser request (the browser sends its own); they are left out.
 * A native shell sends them all.
 */
const BROWSER_OWNED = /^(user-agent|accept-encoding|connection|content-length|host|cookie|referer|sec-.*|proxy-.*|upgrade-insecure-requests)$/i;

export function pageHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!BROWSER_OWNED.test(k)) out[k] = v;
  return out;
}

export class WebPageFetch implements PageFetch {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<FetchedPage> {
    const res = await this.fetchFn(url, { method: 'GET', headers: pageHeaders(headers), redirect: 'follow', credentials: 'omit' });
    if (!res.ok) throw new Error(`page fetch answered ${String(res.status)}`);
    return { text: await res.text(), url: res.url || url, redirected: res.redirected };
  }
}
