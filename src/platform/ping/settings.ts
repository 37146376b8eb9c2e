/**
 * The host the reachability probe pings, a deployment setting (VITE_PING_HOST): a host name, or on the
 * web a URL to probe over HTTP. Unset, the origin the client was served from stands in, which works
 * with the local service.
 */
export function pingHost(): string {
  const configured: unknown = import.meta.env.VITE_PING_HOST;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  const origin = (globalThis.location as Location | undefined)?.origin;
  if (origin !== undefined && /^https?:/.test(origin)) return `${origin}/`;
  return 'http://127.0.0.1:8080/';
}
