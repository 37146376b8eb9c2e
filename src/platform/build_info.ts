import type { PushSettings } from './push/contract';

/**
 * Values fixed when the client is built (Vite `import.meta.env`), with working local defaults so that
 * an unconfigured build and node tests run. An unset or empty value takes the default.
 */
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const APP_NAME = 'Vorlix';
export const APP_PACKAGE = setting(import.meta.env.VITE_APP_PACKAGE, 'com.vorlix.app');
export const APP_BUILD = setting(import.meta.env.VITE_APP_BUILD, '1');
export const APP_VERSION = setting(import.meta.env.VITE_APP_VERSION, '1.0.0');
/** The push service's application key: 24 lower-case hex characters; the default is a placeholder. */
export const PUSH_APP_KEY = setting(import.meta.env.VITE_PUSH_APP_KEY, '000000000000000000000000');

/** The push service's set-up: the app key, channel "and", production on, debug off. */
export function pushSettings(): PushSettings {
  return { appKey: PUSH_APP_KEY, channel: 'and', production: true, debug: false };
}
