/** A plain GET of an outside web page (a file-hosting share page), following redirects. */
export interface FetchedPage {
  /** The response body as text. */
  text: string;
  /** The address the page was finally read from. */
  url: string;
  /** The request was redirected on the way. */
  redirected: boolean;
}

export interface PageFetch {
  /** Rejects on a transport failure or a status outside 2xx. */
  get(url: string, headers: Readonly<Record<string, string>>): Promise<FetchedPage>;
}
