/**
 * The schemes a link may have to be opened outside the app: the web, and the app schemes service
 * links use (app store, QQ, WeChat, Alipay). Anything else — javascript:, data:, file:, intent: — is
 * refused, because a link from the service must never run code or read local files.
 */
export const LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'market:', 'mqqapi:', 'mqqwpa:', 'weixin:', 'alipays:'];

/** The scheme of `url` as the browser would parse it ("http:"), or null when it is no absolute URL. */
export function linkScheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export function linkAllowed(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme !== null && LINK_SCHEMES.includes(scheme);
}
