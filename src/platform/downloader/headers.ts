/**
 * Request headers of a download. A page cannot set the headers a browser reserves for itself: the
 * fetch standard's forbidden request headers are dropped silently by the browser, and a few more are
 * left out here because browsers ignore or reject them in fetch. The service sends every other header
 * as given, and sets Range itself when it resumes.
 */

/** Left out on the web, compared without regard to case. */
export const BROWSER_RESERVED_HEADERS: readonly string[] = [
  // The fetch standard's forbidden request headers.
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'access-control-request-private-network',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
  // Method overrides are forbidden for the forbidden methods; no download needs them.
  'x-http-method',
  'x-http-method-override',
  'x-method-override',
  // Chromium drops User-Agent from fetch; other browsers would turn it into a CORS preflight.
  'user-agent',
  // Range is set by the service when it resumes, and a caller's value would corrupt the file; If-Range
  // would change what the range answers (the service checks the answer's validators itself).
  'range',
  'if-range',
];

/** Header name prefixes a page may not use. */
export const BROWSER_RESERVED_PREFIXES: readonly string[] = ['proxy-', 'sec-'];

export function isReservedHeader(name: string): boolean {
  const n = name.trim().toLowerCase();
  return BROWSER_RESERVED_HEADERS.includes(n) || BROWSER_RESERVED_PREFIXES.some((p) => n.startsWith(p));
}

/** The headers the service sends for a task, in the given order; invalid names or values are skipped. */
export function requestHeaders(given: Readonly<Record<string, string>>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(given)) {
    if (isReservedHeader(name)) continue;
    try {
      headers.append(name, value);
    } catch {
      // Not a valid header name or value: fetch would refuse the whole request.
    }
  }
  return headers;
}
