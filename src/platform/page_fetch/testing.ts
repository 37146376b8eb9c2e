import type { FetchedPage, PageFetch } from './contract';

/** Pages served from memory; `get` of an unknown address rejects like a failed fetch. */
export class TestPageFetch implements PageFetch {
  readonly pages = new Map<string, FetchedPage>();
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];

  serve(url: string, text: string, finalUrl = url): void {
    this.pages.set(url, { text, url: finalUrl, redirected: finalUrl !== url });
  }

  get(url: string, headers: Readonly<Record<string, string>>): Promise<FetchedPage> {
    this.requests.push({ url, headers });
    const page = this.pages.get(url);
    return page ? Promise.resolve({ ...page }) : Promise.reject(new Error(`no page at ${url}`));
  }
}
