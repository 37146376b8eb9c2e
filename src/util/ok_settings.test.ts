import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../server/config';
import { defaultBaseUrl, UPLOAD_PREFIX, UPLOAD_SUFFIX } from './ok_settings';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('client settings', () => {
  it('sign uploads with the same texts the local service expects by default', () => {
    const service = loadConfig({});
    expect([UPLOAD_PREFIX, UPLOAD_SUFFIX]).toEqual([service.uploadPrefix, service.uploadSuffix]);
  });

  it('take the configured base URL, ending it in "/"', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.vorlix.example/base');
    expect(defaultBaseUrl()).toBe('https://api.vorlix.example/base/');
  });

  it('count an empty base URL as unset and use the origin the client came from', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubGlobal('location', { origin: 'http://192.168.1.20:8080' });
    expect(defaultBaseUrl()).toBe('http://192.168.1.20:8080/');
  });

  it('fall back to the local service outside a web page', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubGlobal('location', { origin: 'null' });
    expect(defaultBaseUrl()).toBe('http://127.0.0.1:8080/');
    vi.stubGlobal('location', undefined);
    expect(defaultBaseUrl()).toBe('http://127.0.0.1:8080/');
  });
});
