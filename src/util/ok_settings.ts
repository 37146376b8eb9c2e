/**
 * Deployment settings of the client, fixed when it is built (Vite `import.meta.env`). Each has a
 * working local default; an unset or empty value takes it. The upload signature texts must match
 * the service's own settings (VORLIX_UPLOAD_PREFIX, VORLIX_UPLOAD_SUFFIX).
 */
function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const LOCAL_SERVICE = 'http://127.0.0.1:8080/';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The service base URL used while the base URL list is empty, ending in "/": VITE_API_BASE_URL, else
 * the origin the client was served from (the local service serves both), else the local service.
 */
export function defaultBaseUrl(): string {
  const configured = setting(import.meta.env.VITE_API_BASE_URL);
  if (configured !== undefined) return withSlash(configured);
  const origin = (globalThis.location as Location | undefined)?.origin;
  // A page opened from a file has the opaque origin "null".
  if (origin !== undefined && origin !== 'null' && /^https?:/.test(origin)) return `${origin}/`;
  return LOCAL_SERVICE;
}

/** The upload signature's prefix: 6 lower-case letters. */
export const UPLOAD_PREFIX: string = setting(import.meta.env.VITE_UPLOAD_PREFIX) ?? 'vorlxp';
/** The upload signature's suffix: 5 lower-case letters. */
export const UPLOAD_SUFFIX: string = setting(import.meta.env.VITE_UPLOAD_SUFFIX) ?? 'kfsux';

/** The "sms" request signature's prefix: 9 lower-case letters, the service's VORLIX_SMS_PREFIX. */
export const SMS_PREFIX: string = setting(import.meta.env.VITE_SMS_PREFIX) ?? 'vorlixsms';
/** The "sms" request signature's suffix: 11 lower-case letters, the service's VORLIX_SMS_SUFFIX. */
export const SMS_SUFFIX: string = setting(import.meta.env.VITE_SMS_SUFFIX) ?? 'codeverifyx';

/** The service's public download page of the app: VITE_DOWNLOAD_PAGE_URL, else the service itself. */
export function downloadPageUrl(): string {
  return setting(import.meta.env.VITE_DOWNLOAD_PAGE_URL) ?? defaultBaseUrl();
}

/** The service's web site: VITE_WEB_SITE_URL, else the service itself. */
export function webSiteUrl(): string {
  return setting(import.meta.env.VITE_WEB_SITE_URL) ?? defaultBaseUrl();
}

/** The picture shown for a user without an avatar: VITE_DEFAULT_AVATAR_URL, else the app logo the service serves. */
export function defaultAvatarUrl(): string {
  return setting(import.meta.env.VITE_DEFAULT_AVATAR_URL) ?? `${defaultBaseUrl()}images/logo.png`;
}

/** How long a service request may take before it counts as failed: VITE_REQUEST_TIMEOUT_MS, else 15 s. */
export function requestTimeoutMs(): number {
  if (timeoutOverride !== null) return timeoutOverride;
  const configured = Number(setting(import.meta.env.VITE_REQUEST_TIMEOUT_MS));
  return Number.isFinite(configured) && configured > 0 ? configured : 15_000;
}

let timeoutOverride: number | null = null;

/** For tests: a shorter limit, or null for the configured one. */
export function overrideRequestTimeout(ms: number | null): void {
  timeoutOverride = ms;
}
