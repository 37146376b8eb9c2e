/*
 * Checks how loadConfig turns a plain settings object into the service configuration. Each case
 * passes its own object, so process.env is never read and cases cannot affect each other. They
 * cover the defaults, values derived from other settings, and bad values that must throw.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('works with no settings at all', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('.data'),
      imgDir: path.resolve('.data', 'img'),
      filesDir: path.resolve('.data', 'files'),
      clientDir: path.resolve('dist'),
      publicUrl: 'http://127.0.0.1:8080/',
      apiUrls: ['http://127.0.0.1:8080/'],
      uploadPrefix: 'vorlxp',
      uploadSuffix: 'kfsux',
      sessionDays: 30,
    });
    expect(config.smsPrefix).toMatch(/^[a-z]{9}$/);
    expect(config.smsSuffix).toMatch(/^[a-z]{11}$/);
    // The default origins are the public URL's origin and its twin under the other loopback name;
    // sorting both sides keeps order out of the check.
    expect(config.corsOrigins.sort()).toEqual(['http://127.0.0.1:8080', 'http://localhost:8080'].sort());
  });

  it("allows Vite's dev server origins only while developing", () => {
    expect(loadConfig({ VORLIX_DEV: '1' }).corsOrigins).toEqual(
      expect.arrayContaining(['http://127.0.0.1:5173', 'http://localhost:5173']),
    );
    expect(loadConfig({ VORLIX_DEV: '0' }).corsOrigins).not.toContain('http://127.0.0.1:5173');
    expect(() => loadConfig({ VORLIX_DEV: 'maybe' })).toThrow(/VORLIX_DEV/);
  });

  it('derives the announced URLs and origins from the settings', () => {
    const config = loadConfig({
      PORT: '9001',
      VORLIX_API_URLS: 'https://a.example/api , https://b.example/',
      VORLIX_UPLOAD_PREFIX: 'abcdef',
    });
    expect(config.publicUrl).toBe('http://127.0.0.1:9001/');
    expect(config.corsOrigins).toContain('http://localhost:9001');
    expect(config.apiUrls).toEqual(['https://a.example/api/', 'https://b.example/']);
    expect(config.uploadPrefix).toBe('abcdef');

    const custom = loadConfig({ VORLIX_PUBLIC_URL: 'https://vorlix.example/base', VORLIX_CORS_ORIGINS: 'https://x.example/path' });
    expect(custom.publicUrl).toBe('https://vorlix.example/base/');
    expect(custom.apiUrls).toEqual(['https://vorlix.example/base/']);
    // Configured origins replace the defaults and lose their path.
    expect(custom.corsOrigins).toEqual(['https://x.example']);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['VORLIX_PUBLIC_URL', 'ftp://host/'],
    ['VORLIX_PUBLIC_URL', 'not a url'],
    ['VORLIX_UPLOAD_PREFIX', 'ABCDEF'],
    ['VORLIX_UPLOAD_PREFIX', 'abcde'],
    ['VORLIX_UPLOAD_SUFFIX', 'abc12'],
    ['VORLIX_SMS_PREFIX', 'short'],
    ['VORLIX_SMS_SUFFIX', 'tenletters'],
  ])('refuses %s=%s at start rather than failing later', (key, value) => {
    // A string given to toThrow matches as a substring, so the message must name the offending
    // variable.
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
