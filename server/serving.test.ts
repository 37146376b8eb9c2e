/*
 * Sends requests into the service in-process through inject and checks the replies: byte ranges,
 * security headers, picture types, and the caching and compression of the client build. The tests
 * ask one shared factory for a service, write files straight into the folders its config names,
 * then request them by URL. Generated packages and share pages are instead reached through what
 * the service itself reports, such as a name, a size or a link. The client build tests need a
 * second service pointed at a folder prepared beforehand.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { findApk } from './catalogue';
import { urlName } from './packages';
import { freshServices } from './test_services';
import { type TestService } from './testing';

const service = freshServices();

/**
 * Byte i holds i % 251, so offset 250 holds 250 and offset 251 starts again at 0. Slices shifted
 * by less than 251 bytes, or by a power of two, differ from the right one.
 */
const FILE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe('byte ranges of served files', () => {
  // Columns are the Range header, the status, the Content-Range and the expected slice. The header
  // counts its last byte in and the slice does not, so bytes=100-199 pairs with [100, 200]. A
  // range that makes no sense is ignored and gets the whole file with 200; a start at or past the
  // end gets 416.
  it.each([
    ['a plain range', 'bytes=100-199', 206, 'bytes 100-199/1000', [100, 200]],
    ['an open-ended range', 'bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a last byte past the end', 'bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
    ['a suffix', 'bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a suffix longer than the file', 'bytes=-999999999', 206, 'bytes 0-999/1000', [0, 1000]],
    ['a last byte before the first', 'bytes=100-50', 200, undefined, [0, 1000]],
    ['no numbers at all', 'bytes=abc', 200, undefined, [0, 1000]],
    ['another unit', 'lines=1-2', 200, undefined, [0, 1000]],
    ['a first byte at the very end', 'bytes=1000-', 416, 'bytes */1000', null],
  ] as const)('%s (%s)', async (_what, range, status, contentRange, slice) => {
    const s = await service();
    fs.mkdirSync(path.join(s.config.filesDir, 'x'), { recursive: true });
    fs.writeFileSync(path.join(s.config.filesDir, 'x', 'data.bin'), FILE);
    const res = await s.app.inject({ url: '/files/x/data.bin', headers: { range } });
    expect(res.statusCode).toBe(status);
    // In the 200 rows the expected value is undefined, which demands that the header be absent.
    expect(res.headers['content-range']).toBe(contentRange);
    // The raw payload is compared because decoding as text would mangle the bytes above 127. The
    // 416 row has a null slice, so its body is not checked.
    if (slice) expect(res.rawPayload).toEqual(FILE.subarray(slice[0], slice[1]));
  });

  it('reads a suffix against a package made on its first request', async () => {
    const s = await service();
    const apk = findApk(s.db, 1);
    if (!apk) throw new Error('no package 1');
    const url = `/files/pkg/1/${urlName(apk)}`;
    // The size is not known beforehand, so a suffix far longer than the package asks for all of
    // it, and the reply's Content-Range then gives the total.
    const res = await s.app.inject({ url, headers: { range: 'bytes=-999999999' } });
    expect(res.statusCode).toBe(206);
    // Without that header the match fails and size becomes NaN, so the next expectation fails too.
    const size = Number(/\/(\d+)$/.exec(String(res.headers['content-range']))?.[1]);
    expect(res.headers['content-range']).toBe(`bytes 0-${String(size - 1)}/${String(size)}`);
    // Offsets run from 0 to size - 1, which makes size the smallest start that cannot be served.
    const beyond = await s.app.inject({ url, headers: { range: `bytes=${String(size)}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${String(size)}`);
  });
});

describe('security headers', () => {
  it.each([
    ['the client page', '/'],
    ['an API reply', '/v1/search_log'],
    ['a share page', '/share/none'],
  ])('%s carries them', async (_what, url) => {
    const s = await service();
    // The API path is requested with POST and the pages with GET. The status is left out of the
    // check, since the headers must be there whatever the answer is.
    const res = await s.app.inject({ url, method: url.startsWith('/v1/') ? 'POST' : 'GET' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors 'self'/);
  });

  it('lets a share page run its own inline script and nothing else', async () => {
    const s = await service();
    // Package 1 downloads directly; its browser page carries the file link in a script.
    const durl = await s.app.inject({ method: 'POST', url: '/v1/down/web_url', headers: { 'content-type': 'application/json' }, payload: { id: 1 } });
    // The reply holds an absolute URL; inject needs just its path.
    const pageUrl = new URL(durl.json<{ data: { url: string } }>().data.url);
    const res = await s.app.inject({ url: pageUrl.pathname });
    // The capture keeps the line breaks next to the tags, because a browser hashes the exact text
    // between them. If no script is found, the empty fallback fails the next expectation.
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? '';
    expect(script).toContain('vxDomain');
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    // The whole policy is compared, so an added source fails the test as surely as a missing one.
    expect(res.headers['content-security-policy']).toBe(
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${hash}'; img-src 'self' data:; frame-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
    );
  });

  it('serves pictures only as the picture type their name gives, sandboxed', async () => {
    const s = await service();
    // Markup under a .png name shows that the type follows the name and not the content. Nothing
    // here creates the "up" folder, so it must exist once the service is ready.
    fs.writeFileSync(path.join(s.config.imgDir, 'up', 'a.png'), '<script>alert(1)</script>');
    fs.writeFileSync(path.join(s.config.imgDir, 'up', 'b.html'), '<script>alert(1)</script>');
    const png = await s.app.inject({ url: '/img/up/a.png' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // The file was written above, so the 404 comes from its name and not from its absence.
    expect((await s.app.inject({ url: '/img/up/b.html' })).statusCode).toBe(404);
  });
});

// Two services each: one to make the folder, one serving it.
describe('the client build', { timeout: 20_000 }, () => {
  // The first service supplies the data folder. The client files are complete before the second
  // one starts on that folder, so it finds them however early it looks.
  async function withClient(): Promise<TestService> {
    const s = await service();
    const clientDir = path.join(s.config.dataDir, 'client');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Vorlix</title>');
    // 22 characters repeated 200 times give 4400, which gzip shrinks well.
    const script = 'console.log("vorlix");'.repeat(200);
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-PdvyI9xv.js'), script);
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-PdvyI9xv.js.gz'), gzipSync(script));
    fs.writeFileSync(path.join(clientDir, 'logo.txt'), 'not hashed');
    return service({ env: { VORLIX_DATA_DIR: s.config.dataDir, VORLIX_CLIENT_DIR: clientDir } });
  }

  it('sends content-hashed assets for a year, everything else revalidated', async () => {
    const { app } = await withClient();
    const asset = await app.inject({ url: '/assets/index-PdvyI9xv.js' });
    // 31536000 seconds are 365 days. That is sound for a name that changes with the content; a
    // fixed name would leave browsers with an old file.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No file was written for /game/show/3, so this also covers a path that belongs to the
    // client's own routing.
    for (const url of ['/', '/logo.txt', '/game/show/3']) {
      expect((await app.inject({ url })).headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends the precompressed sibling to a browser that takes it', async () => {
    const { app } = await withClient();
    const res = await app.inject({ url: '/assets/index-PdvyI9xv.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without an Accept-Encoding header the same URL must give the readable script, not the gzip
    // bytes.
    const plain = await app.inject({ url: '/assets/index-PdvyI9xv.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('console.log("vorlix")');
  });

  it('compresses API replies', async () => {
    const { app } = await withClient();
    const res = await app.inject({ method: 'POST', url: '/v1/', headers: { 'accept-encoding': 'br', 'content-type': 'application/json' }, payload: '{}' });
    expect(res.headers['content-encoding']).toBe('br');
    // Decompressing throws if the body is not really Brotli, so the header alone cannot satisfy
    // this test.
    const json = JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8')) as { code: number; list: unknown[] };
    expect(json.code).toBe(1);
    expect(json.list.length).toBeGreaterThan(0);
  });
});
