/** User-Agent Client Hints values (Chromium); only the ones this client asks for. */
export interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** `navigator.userAgentData`, which the DOM typings do not declare yet. */
export interface UserAgentDataLike {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

/** The parts of `navigator` read here; injectable so node tests can play any browser. */
export interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly userAgentData?: UserAgentDataLike;
}

export function browserNavigator(): NavigatorLike | undefined {
  // Undefined in Node 20, whatever the DOM typings say.
  return globalThis.navigator;
}

/** The first of `texts` that is not empty, else "". */
export function firstText(...texts: (string | null | undefined)[]): string {
  return texts.find((t): t is string => typeof t === 'string' && t.trim() !== '')?.trim() ?? '';
}

/** The model and platform version from client hints; null when the browser has none or refuses. */
export async function highEntropyValues(nav: NavigatorLike | undefined): Promise<HighEntropyValues | null> {
  const data = nav?.userAgentData;
  if (typeof data?.getHighEntropyValues !== 'function') return null;
  try {
    return await data.getHighEntropyValues(['model', 'platformVersion']);
  } catch {
    return null;
  }
}

// Segments of the user agent's system part that are not the device model.
const NOT_A_MODEL = /^(?:U|wv|Mobile|Tablet|rv:.*|[a-z]{2}[-_][a-z]{2,4})$/i;

/**
 * Reads the Android release and model from a user-agent string such as
 * "Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) …"; null when not Android.
 */
export function parseAndroidUserAgent(userAgent: string): { release: string; model: string } | null {
  const system = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const parts = system.split(';').map((p) => p.trim());
  const at = parts.findIndex((p) => /^Android\b/i.test(p));
  if (at < 0) return null;
  const release = /^Android\s*([\d.]+)/i.exec(parts[at] ?? '')?.[1] ?? '';
  const modelPart = parts.slice(at + 1).find((p) => p !== '' && !NOT_A_MODEL.test(p)) ?? '';
  return { release, model: modelPart.replace(/\s*Build\/.*$/i, '').trim() };
}

/** "13.0.0" → "13": on Android the client hints' platform version starts with the release. */
export function majorVersion(version: string | undefined): string {
  return /^\d+/.exec(version ?? '')?.[0] ?? '';
}
