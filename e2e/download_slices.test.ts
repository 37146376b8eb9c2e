import { test, expect, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { rangeStart, sendFile, TestFileServer } from '../src/platform/downloader/test_server';
import { openApp } from './support';
import { VORLIX, storedHash } from './download_support';

// A file large enough to go in slices (32 MiB and more), from a server of its own that takes ranges.
const SIZE = 40 * 1024 * 1024;
const body = new Uint8Array(randomBytes(SIZE));
const digest = createHash('sha256').update(body).digest('hex');
// Three slices: where the last one starts.
const LAST = 2 * Math.ceil(SIZE / 3);

interface Row {
  status: number;
  progress: number;
  slices?: { start: number; end: number; done: number }[] | null;
}

type Downloader = {
  enqueue(o: { url: string; savedDir: string; sha256?: string }): Promise<string | null>;
  taskById(id: string): Promise<Row | null>;
  pause(id: string): Promise<void>;
  resume(id: string): Promise<string | null>;
};

const row = (page: Page, id: string): Promise<Row | null> =>
  page.evaluate((i) => (window as unknown as { vorlixE2e: { platform(): { downloader: Downloader } } }).vorlixE2e.platform().downloader.taskById(i), id);

let server: TestFileServer;
let release: () => void = () => undefined;

test.beforeEach(async () => {
  const held = new Promise<void>((r) => (release = r));
  server = await new TestFileServer().start();
  server.route('/big.bin', (req, res) => {
    // Another origin than the app's, as a static server with CORS on answers: who may read the
    // answers and which headers. It takes no preflight, and the slices' plain ranges need none.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-expose-headers', 'Content-Range, Accept-Ranges, ETag, Content-Length');
    // The last slice's first answer stops after 1 MiB until released.
    const first = rangeStart(req) === LAST && server.requestsFor('/big.bin').filter((r) => r.headers.range?.startsWith(`bytes=${String(LAST)}-`)).length === 1;
    sendFile(req, res, { body, ranges: true, etag: '"big-1"' }, first ? { after: 1 << 20, then: 'hold', until: held } : null);
  });
});

test.afterEach(async () => {
  release();
  await server.close();
});

test('a large download goes in slices side by side; after a reload only the unfinished slice is fetched again, and the file arrives whole', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const url = server.url('/big.bin');
  const id = await page.evaluate(
    (u) => (window as unknown as { vorlixE2e: { platform(): { downloader: Downloader } } }).vorlixE2e.platform().downloader.enqueue({ url: u, savedDir: '/storage/emulated/0/vorlix' }),
    url,
  );
  expect(id).not.toBeNull();
  const taskId = id ?? '';
  // The two first slices complete while the last one is held.
  await expect
    .poll(async () => (await row(page, taskId))?.slices?.map((s) => s.done === s.end), { timeout: 30_000 })
    .toEqual([true, true, false]);
  const ranged = server.requestsFor('/big.bin').filter((r) => r.headers.range !== undefined);
  // The first, plain request told the size and that ranges are taken, and brought the first slice;
  // each other slice asked for its own.
  expect(ranged.map((r) => r.headers.range).sort()).toEqual([`bytes=${String(LAST / 2)}-${String(LAST - 1)}`, `bytes=${String(LAST)}-${String(SIZE - 1)}`].sort());
  const before = server.requestsFor('/big.bin').length;

  // The page goes away mid-transfer; the next one continues the task by itself.
  await page.reload();
  await page.waitForFunction(() => 'vorlixE2e' in window);
  release();
  await expect.poll(async () => (await row(page, taskId))?.status, { timeout: 60_000 }).toBe(3);
  const again = server
    .requestsFor('/big.bin')
    .slice(before)
    .map((r) => r.headers.range)
    .filter((r) => r !== undefined);
  expect(again).toHaveLength(1);
  expect(Number(/^bytes=(\d+)-/.exec(again[0] ?? '')?.[1])).toBeGreaterThanOrEqual(LAST);
  expect(await storedHash(page, `${VORLIX}/big.bin`)).toBe(digest);
});

test('a checked large download in slices is hashed in order beside the writers and completes', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page);
  release();
  const id = await page.evaluate(
    ([u, sha]) =>
      (window as unknown as { vorlixE2e: { platform(): { downloader: Downloader } } }).vorlixE2e
        .platform()
        .downloader.enqueue({ url: u, savedDir: '/storage/emulated/0/vorlix', sha256: sha }),
    [server.url('/big.bin'), digest] as const,
  );
  await expect.poll(async () => (await row(page, id ?? ''))?.status, { timeout: 30_000 }).toBe(3);
  expect(server.requestsFor('/big.bin').filter((r) => r.headers.range !== undefined)).toHaveLength(2);
  expect(await storedHash(page, `${VORLIX}/big.bin`)).toBe(digest);
});

test('a paused download from a server on another origin that answers no preflight resumes with a plain Range and arrives whole', async ({ page }) => {
  test.setTimeout(60_000);
  // Small enough to go as one stream; its first answer stops after 1 MiB until released.
  const small = body.subarray(0, 4 << 20);
  server.route('/small.bin', (req, res) => {
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-expose-headers', 'Content-Range, Accept-Ranges, ETag, Last-Modified, Content-Length');
    if (req.method === 'OPTIONS') {
      // A static server without preflight support: no Access-Control-Allow-Headers.
      res.writeHead(405, { 'content-length': '0' }).end();
      return;
    }
    const first = server.requestsFor('/small.bin').length === 1;
    sendFile(req, res, { body: small, ranges: true, etag: '"small-1"', lastModified: 'Mon, 21 Dec 2026 06:00:00 GMT' }, first ? { after: 1 << 20, then: 'hold', until: new Promise(() => undefined) } : null);
  });
  await openApp(page);
  const id = await page.evaluate(
    (u) => (window as unknown as { vorlixE2e: { platform(): { downloader: Downloader } } }).vorlixE2e.platform().downloader.enqueue({ url: u, savedDir: '/storage/emulated/0/vorlix' }),
    server.url('/small.bin'),
  );
  await expect.poll(async () => (await row(page, id ?? ''))?.progress ?? 0, { timeout: 20_000 }).toBeGreaterThanOrEqual(25);
  const next = await page.evaluate(async (i) => {
    const d = (window as unknown as { vorlixE2e: { platform(): { downloader: Downloader } } }).vorlixE2e.platform().downloader;
    await d.pause(i);
    return d.resume(i);
  }, id ?? '');
  expect(next).not.toBeNull();
  await expect.poll(async () => (await row(page, next ?? ''))?.status, { timeout: 30_000 }).toBe(3);
  const seen = server.requestsFor('/small.bin');
  expect(seen.map((r) => r.method)).toEqual(['GET', 'GET']);
  expect(seen[1]?.headers.range).toBe('bytes=1048576-');
  expect(seen[1]?.headers['if-range']).toBeUndefined();
  expect(await storedHash(page, `${VORLIX}/small.bin`)).toBe(createHash('sha256').update(small).digest('hex'));
});
