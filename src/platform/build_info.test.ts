/*
 * Loads the build settings under stubbed variables and checks which values win. The module reads
 * them once while it loads, so the test resets the module cache and imports it dynamically after
 * stubbing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('build settings', () => {
  it('takes the values defined at build time, and the defaults for unset or empty ones', async () => {
    vi.stubEnv('VITE_APP_BUILD', '42');
    vi.stubEnv('VITE_APP_PACKAGE', 'com.vorlix.beta');
    vi.stubEnv('VITE_PUSH_APP_KEY', '');
    vi.resetModules();
    const info = await import('./build_info');
    expect(info.APP_BUILD).toBe('42');
    expect(info.APP_PACKAGE).toBe('com.vorlix.beta');
    expect(info.APP_VERSION).toBe('1.0.0');
    expect(info.pushSettings().appKey).toMatch(/^[0-9a-f]{24}$/);
  });
});
