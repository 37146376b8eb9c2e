/*
 * Runs DownloadCore end to end against a local HTTP server, with files in memory and the task
 * table in a fake IndexedDB. Results are judged by the bytes in the file store, the row in the
 * table, the reports sent and the requests the server saw. A typical test serves a file, enqueues
 * it, waits for a report and compares. Gates and cuts stop a body at a known byte, so that a
 * pause, cancel, remove or reload meets the transfer half-way. Some groups replace the shared
 * harness with one that has hash helpers or slices, and the clean-up waits for whichever core is
 * in place at the end.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatus, type EnqueueOptions, type TaskRow } from './contract';
import { DownloadCore, retryDelay, type CoreDeps } from './core';
import { MemoryFileStore } from './files';
import { helperSha256Factory, inThreadSha256, serveSha256 } from './hash_helper';
import { createSha256 } from './sha256';
import { IdbTaskStore } from './task_store';
import { serveSlices, helperSlices, type SliceReply, type SliceRequest, type SliceWorker } from './slice_helper';
import { localSlices, type SliceRunner } from './slices';
import { TestFileServer, rangeStart, sendFile, type Cut, type ServedFile } from './test_server';
import { inProcessHelper, type InProcessHelper } from './testing';

const DIR = '/storage/emulated/0/vorlix';
const SIZE = 256 * 1024;
/**
 * 131,072 of 262,144 bytes is exactly 50 percent, so a test that cuts or holds the body here can
 * wait for a running report of 50.
 */
const HALF = SIZE / 2;

type Report = [id: string, status: number, progress: number];

/** The file holds exactly `expected` (compared as buffers; a deep compare of this many elements is slow). */
function expectFile(path: string, expected: Uint8Array | null, in_: Harness = h): void {
  // The default harness is looked up at each call, so a test that replaced h checks its own files.
  // Null as the expected value means that the file must not exist.
  const actual = in_.files.bytes(path);
  const shape = (b: Uint8Array | null) => (b === null ? null : { length: b.length, sha256: sha256(b) });
  expect(shape(actual)).toEqual(shape(expected));
}

/**
 * Node's own crypto gives the expected hashes, so they do not depend on the SHA-256 code that the
 * core uses.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A core over an in-memory file store and a fake-IndexedDB task table, its reports recorded. */
class Harness {
  readonly files = new MemoryFileStore();
  readonly idb = new IDBFactory();
  /**
   * Holds the reports of all tasks in order of arrival, including those of a second core made by
   * newCore; of() picks out one task's.
   */
  readonly reports: Report[] = [];
  /** What the storage estimate answers; null is "unknown". */
  free: number | null = null;
  /**
   * Not readonly, because the reload tests put a second core here and the clean-up must then wait
   * for that one.
   */
  core: DownloadCore;
  private waiters: { match: (r: Report) => boolean; resolve: () => void }[] = [];

  /**
   * A function receives this harness, which lets a slice runner write to the same file store as
   * the core. The field initializers have run by the time the constructor body calls newCore, so
   * files is already there.
   */
  constructor(private readonly extra: Partial<CoreDeps> | ((h: Harness) => Partial<CoreDeps>) = {}) {
    this.core = this.newCore();
  }

  /** A second core over the same files and table, as after a page reload. */
  newCore(): DownloadCore {
    return new DownloadCore({
      fetch: (url, init) => fetch(url, init),
      files: this.files,
      tasks: new IdbTaskStore(this.idb),
      sink: (id, status, progress) => {
        this.report([id, status, progress]);
      },
      retryDelaysMs: [5, 10, 20],
      // Reads free at the time of the call, so a test can set it after the core was built.
      freeSpace: () => Promise.resolve(this.free),
      ...(typeof this.extra === 'function' ? this.extra(this) : this.extra),
    });
  }

  /** Resolves at the first report, already made or still to come, for `id` with `status` and at least `progress`. */
  until(id: string, status: number, progress = 0): Promise<void> {
    const match = (r: Report): boolean => r[0] === id && r[1] === status && r[2] >= progress;
    // Looking back first matters because a fast task may have reported before the test began to
    // wait. No report can slip in between this check and the push below, as both run without an
    // await. The promise has no failure path: a report that does not come ends in the test's own
    // time-out.
    if (this.reports.some(match)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  of(id: string): Report[] {
    return this.reports.filter((r) => r[0] === id);
  }

  /**
   * The storage check is off unless a test asks for it. A refusal throws here, so tests that
   * expect null call the core's enqueue directly.
   */
  async enqueue(url: string, o: Partial<EnqueueOptions> = {}): Promise<string> {
    const id = await this.core.enqueue({ url, savedDir: DIR, requiresStorageNotLow: false, ...o });
    if (id === null) throw new Error('enqueue refused');
    return id;
  }

  async row(id: string): Promise<TaskRow> {
    const row = await this.core.taskById(id);
    if (!row) throw new Error(`no row ${id}`);
    return row;
  }

  private report(r: Report): void {
    this.reports.push(r);
    // One report may satisfy several waiters. Those that match leave the list, which keeps it to
    // the calls still waiting.
    const ready = this.waiters.filter((w) => w.match(r));
    this.waiters = this.waiters.filter((w) => !w.match(r));
    for (const w of ready) w.resolve();
  }
}

let server: TestFileServer;
let h: Harness;
const source = new Uint8Array(randomBytes(SIZE));
/** Another file of the same size, as after the server's file was replaced. */
const changed = new Uint8Array(randomBytes(SIZE));

/**
 * Gives a function, the form serve() takes; handlers that call sendFile themselves write file()()
 * to get the object. The extra fields are spread last, so they win over the range support and ETag
 * set here.
 */
function file(extra: Partial<ServedFile> = {}): () => ServedFile {
  return () => ({ body: source, ranges: true, etag: '"v1"', ...extra });
}

/** A gate the server holds the rest of a body behind. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  // A promise runs its executor at once, so open is already the real resolver when the object
  // below is built.
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

function firstOnly(cut: Cut): (nth: number) => Cut | null {
  // Requests are counted from 1, so a retry or a resume gets its answer uncut.
  return (nth) => (nth === 1 ? cut : null);
}

beforeEach(async () => {
  server = await new TestFileServer().start();
  h = new Harness();
});

// Waiting for idle keeps leftovers of one test out of the next. It covers the core in h only;
// tests with a harness of their own have to wait for it themselves.
afterEach(async () => {
  await server.close();
  await h.core.idle();
});

describe('a download', () => {
  it('writes the exact bytes under the URL-decoded name and reports running progress up to complete', async () => {
    server.serve('/files/%E6%B8%B8%E6%88%8F.apk', file());
    const id = await h.enqueue(server.url('/files/%E6%B8%B8%E6%88%8F.apk?t=1'));
    await h.until(id, TaskStatus.complete);

    expectFile(`${DIR}/游戏.apk`, source);
    const reports = h.of(id);
    // A fresh task's first report is running at 0; no enqueued report comes before it.
    expect(reports[0]).toEqual([id, TaskStatus.running, 0]);
    expect(reports.at(-1)).toEqual([id, TaskStatus.complete, 100]);
    const running = reports.slice(0, -1).map((r) => r[2]);
    // Strictly rising means that no percent is reported twice. The limit below 100 leaves that
    // figure to the complete report, so a listener can't take a fully received file for a finished
    // one.
    expect(running.every((p, i) => i === 0 || p > (running[i - 1] ?? 0))).toBe(true);
    expect(running.every((p) => p < 100)).toBe(true);
    expect(await h.row(id)).toMatchObject({
      status: TaskStatus.complete,
      progress: 100,
      file_name: '游戏.apk',
      saved_dir: DIR,
      total_bytes: SIZE,
      etag: '"v1"',
      error: null,
    });
  });

  // The order of preference is filename*, then filename, then the last part of the URL.
  // "../../../data/evil.apk" is cut to "evil.apk" and stays in the folder, while ".." leaves no
  // usable name, so "/dl/pkg.bin" supplies "pkg.bin". The list of paths also proves that nothing
  // was written elsewhere.
  it.each([
    ['filename* in UTF-8 wins', `attachment; filename="fallback.zip"; filename*=UTF-8''%E5%8E%9F%E7%A5%9E_v1.zip`, '原神_v1.zip'],
    ['plain filename', 'attachment; filename="game v2.apk"', 'game v2.apk'],
    ['a path in the name keeps only its last part', 'attachment; filename="../../../data/evil.apk"', 'evil.apk'],
    ['a name of dots falls back to the URL', 'attachment; filename=".."', 'pkg.bin'],
  ])('names the file from Content-Disposition: %s', async (_, disposition, expected) => {
    server.serve('/dl/pkg.bin', file({ disposition }));
    const id = await h.enqueue(server.url('/dl/pkg.bin'));
    await h.until(id, TaskStatus.complete);
    expect((await h.row(id)).file_name).toBe(expected);
    expect(h.files.paths()).toEqual([`${DIR}/${expected}`]);
  });

  it('gives a second download of the same name a numbered name instead of overwriting the first', async () => {
    server.serve('/a.apk', file());
    const first = await h.enqueue(server.url('/a.apk'));
    await h.until(first, TaskStatus.complete);
    const second = await h.enqueue(server.url('/a.apk'));
    await h.until(second, TaskStatus.complete);
    expect((await h.row(second)).file_name).toBe('a (1).apk');
    // The number goes before the extension. The newer file is listed first because a space sorts
    // before a dot.
    expect(h.files.paths()).toEqual([`${DIR}/a (1).apk`, `${DIR}/a.apk`]);
  });

  it('sends the headers a page may set and leaves out those the browser reserves', async () => {
    server.serve('/h.apk', file());
    const id = await h.enqueue(server.url('/h.apk'), {
      headers: {
        'content-length': '0',
        connection: 'keep-alive',
        'upgrade-insecure-requests': '1',
        'user-agent': 'Mozilla/5.0 (Linux; Android 7.0) test',
        accept: 'text/html,*/*;q=0.8',
        'x-miorigin': 'b',
        'accept-encoding': 'gzip, deflate',
        'accept-language': 'zh-CN,en-US;q=0.9',
        range: 'bytes=5-',
      },
    });
    await h.until(id, TaskStatus.complete);
    const [seen] = server.requestsFor('/h.apk');
    expect(seen?.headers).toMatchObject({
      'upgrade-insecure-requests': '1',
      accept: 'text/html,*/*;q=0.8',
      'x-miorigin': 'b',
      'accept-language': 'zh-CN,en-US;q=0.9',
    });
    // The fetch may send a user agent of its own, so the test looks for the caller's text and not
    // for a missing header.
    expect(seen?.headers['user-agent']).not.toContain('Android 7.0');
    // A range of bytes=5- taken from the caller would bring a body without its first five bytes;
    // the range header belongs to the core, which sets it when it resumes.
    expect(seen?.headers.range).toBeUndefined();
    expectFile(`${DIR}/h.apk`, source);
  });

  it('reports running progress only in moves of at least the step', async () => {
    h.core.setProgressStep(10);
    server.route('/s.apk', (_req, res) => {
      // Many small pieces, so that every percent is crossed on its own.
      res.writeHead(200, { 'content-length': String(SIZE) });
      let at = 0;
      const next = (): void => {
        if (at >= SIZE) {
          res.end();
          return;
        }
        // The callback runs later, not inside this call, so at has already moved on by then. The
        // 262,144 bytes go out as 128 pieces of about 0.78 percent each, too small to skip a
        // percent on their own.
        res.write(source.subarray(at, at + 2048), next);
        at += 2048;
      };
      next();
    });
    const id = await h.enqueue(server.url('/s.apk'));
    await h.until(id, TaskStatus.complete);
    const running = h.of(id).filter((r) => r[1] === TaskStatus.running).map((r) => r[2]);
    // Without a minimum the loop below could pass with nothing to compare. Starting from 0 and
    // moving by 10 or more below 100, there can be ten reports at most.
    expect(running.length).toBeGreaterThan(3);
    for (let i = 1; i < running.length; i++) expect((running[i] ?? 0) - (running[i - 1] ?? 0)).toBeGreaterThanOrEqual(10);
    expectFile(`${DIR}/s.apk`, source);
  });
});

describe('pause and resume', () => {
  it('keeps the partial file, then continues it with a Range request under a new id', async () => {
    const held = gate();
    server.serve('/p.apk', file(), firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/p.apk'));
    await h.until(id, TaskStatus.running, 50);
    // The gate opens only once pause has resolved, so the second half cannot reach the file first
    // and exactly 131,072 bytes must be there.
    await h.core.pause(id);
    held.open();

    expectFile(`${DIR}/p.apk`, source.subarray(0, HALF));
    expect(await h.row(id)).toMatchObject({ status: TaskStatus.paused, progress: 50 });
    expect(h.of(id).at(-1)).toEqual([id, TaskStatus.paused, 50]);

    const next = await h.core.resume(id);
    expect(next).not.toBeNull();
    expect(next).not.toBe(id);
    const newId = next ?? '';
    await h.until(newId, TaskStatus.complete);

    const resumed = server.requestsFor('/p.apk')[1];
    expect(resumed?.headers.range).toBe(`bytes=${String(HALF)}-`);
    // No If-Range (another origin would need a preflight for it): the 206's validators are checked instead.
    expect(resumed?.headers['if-range']).toBeUndefined();
    expectFile(`${DIR}/p.apk`, source);
    // Resuming replaces the row: the old id finds nothing, the table holds the new id alone, and
    // the old id gets no report after its paused one.
    expect(await h.core.taskById(id)).toBeNull();
    expect((await h.core.allTasks()).map((r) => r.task_id)).toEqual([newId]);
    expect(h.of(id).at(-1)?.[1]).toBe(TaskStatus.paused);
  });

  it('answers null when asked to resume a task that is not paused', async () => {
    server.serve('/n.apk', file());
    const id = await h.enqueue(server.url('/n.apk'));
    await h.until(id, TaskStatus.complete);
    // A finished task and an unknown id get the same answer, so a caller cannot tell them apart by
    // it.
    expect(await h.core.resume(id)).toBeNull();
    expect(await h.core.resume('no-such-task')).toBeNull();
  });

  // The undefined etag overrides the default one, which leaves Last-Modified as the only validator
  // for the core to compare.
  const MODIFIED = { lastModified: 'Sun, 20 Dec 2026 10:00:00 GMT', etag: undefined };
  // A row gives what the server changes after the pause, the bytes that must result and, if
  // needed, how the first answer differed. Adding the second half of a changed file to the first
  // half of the old one would give the right length, 262,144 bytes, but the wrong content, which
  // is why the comparison uses hashes as well.
  it.each<[string, Partial<ServedFile>, () => Uint8Array, Partial<ServedFile>?]>([
    ['the server ignores Range (200)', { ranges: false }, () => source],
    ['the file changed (new ETag on the 206)', { etag: '"v2"' }, () => changed],
    ['the file changed (new weak ETag on the 206)', { etag: 'W/"v2"' }, () => changed, { etag: 'W/"v1"' }],
    ['the file changed (new Last-Modified on the 206, no ETag)', { lastModified: 'Mon, 21 Dec 2026 10:00:00 GMT' }, () => changed, MODIFIED],
    ['the 206 starts at the wrong offset', { wrongRangeStart: 0 }, () => source],
  ])('starts over from zero when %s, never appending', async (_, after, expected, first = {}) => {
    const held = gate();
    // The server gets a function that reads this variable, so the new value assigned after the
    // pause is what the resumed request sees.
    let current: ServedFile = { body: source, ranges: true, etag: '"v1"', ...first };
    server.serve('/r.zip', () => current, firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/r.zip'));
    await h.until(id, TaskStatus.running, 50);
    await h.core.pause(id);
    held.open();
    current = { ...current, body: expected(), ...after };

    const newId = (await h.core.resume(id)) ?? '';
    await h.until(newId, TaskStatus.complete);
    expectFile(`${DIR}/r.zip`, expected());
    // The resume did ask for the second half, so the fresh start was decided from the server's
    // answer and not by leaving the range out.
    expect(server.requestsFor('/r.zip')[1]?.headers.range).toBe(`bytes=${String(HALF)}-`);
  });
});

describe('a transfer that breaks', () => {
  it('is retried after a dropped connection and continues from the bytes on disk', async () => {
    server.serve('/d.apk', file(), firstOnly({ after: HALF, then: 'drop' }));
    const id = await h.enqueue(server.url('/d.apk'));
    await h.until(id, TaskStatus.complete);
    const seen = server.requestsFor('/d.apk');
    expect(seen).toHaveLength(2);
    expect(seen[1]?.headers.range).toBe(`bytes=${String(HALF)}-`);
    expectFile(`${DIR}/d.apk`, source);
    expect(h.of(id).map((r) => r[1])).not.toContain(TaskStatus.failed);
  });

  it('fails after the retries when every connection drops before a byte arrives', async () => {
    server.route('/gone.apk', (_req, res) => {
      // Closing the socket before any header makes the fetch itself fail, a different path from a
      // body that breaks off half-way.
      res.socket?.destroy();
    });
    const id = await h.enqueue(server.url('/gone.apk'));
    await h.until(id, TaskStatus.failed);
    // The first attempt and three retries.
    expect(server.requestsFor('/gone.apk')).toHaveLength(4);
    expect((await h.row(id)).status).toBe(TaskStatus.failed);
  });

  it('fails at once on an answer that will not change (404)', async () => {
    const id = await h.enqueue(server.url('/missing.apk'));
    await h.until(id, TaskStatus.failed);
    // One request although three retry delays are configured: a 404 is final, while the 503 in the
    // retry schedule tests is tried again.
    expect(server.requestsFor('/missing.apk')).toHaveLength(1);
    expect(await h.row(id)).toMatchObject({ status: TaskStatus.failed, error: 'http 404' });
    expect(h.of(id).at(-1)).toEqual([id, TaskStatus.failed, 0]);
  });

  it('treats a transfer with no bytes for the time-out as dropped and continues it', async () => {
    server.serve('/st.apk', file(), firstOnly({ after: HALF, then: 'stall' }));
    // A stalled connection stays open without sending, so nothing but this time-out ends it. 150
    // ms takes the place of the 15,000 ms default to keep the test short.
    const id = await h.enqueue(server.url('/st.apk'), { timeoutMs: 150 });
    await h.until(id, TaskStatus.complete);
    expect(server.requestsFor('/st.apk')[1]?.headers.range).toBe(`bytes=${String(HALF)}-`);
    expectFile(`${DIR}/st.apk`, source);
  });

  it('fails with "stalled" when the server never sends a byte', async () => {
    // This cut ignores the request number, so the retries stall as well. Four tries of 80 ms with
    // waits of 5, 10 and 20 ms between them take about 355 ms before the task fails.
    server.serve('/never.apk', file(), () => ({ after: 0, then: 'stall' }));
    const id = await h.enqueue(server.url('/never.apk'), { timeoutMs: 80 });
    await h.until(id, TaskStatus.failed);
    expect(await h.row(id)).toMatchObject({ status: TaskStatus.failed, error: 'stalled' });
    expect(server.requestsFor('/never.apk')).toHaveLength(4);
  });
});

describe('the retry schedule', () => {
  const policy = { firstMs: 1000, maxMs: 30_000, windowMs: 300_000 };

  // The wait doubles from 1000 ms and is held to the maximum and to what is left of the window.
  // Retry 4 gives 1000 × 16 = 16,000; retry 5 would give 32,000 and is cut to 30,000. After
  // 290,000 ms only 10,000 of the 300,000 remain, and at 300,000 the answer is null, which means
  // give up.
  it.each([
    // [retry number, stuck for, wait]
    [0, 0, 1000],
    [1, 1000, 2000],
    [4, 31_000, 16_000],
    [5, 47_000, 30_000],
    [40, 100_000, 30_000],
    // The last wait ends on the window's end, and then there is none.
    [9, 290_000, 10_000],
    [10, 300_000, null],
    [3, 400_000, null],
  ])('retry %i after %i ms stuck waits %s ms', (n, stuck, wait) => {
    expect(retryDelay(policy, n, stuck)).toBe(wait);
  });

  /** A core whose retries follow a policy instead of the harness's fixed list. */
  function withPolicy(retry: { firstMs: number; maxMs: number; windowMs: number }): Harness {
    // The explicit undefined is needed: these values are spread over the harness's defaults, and
    // without it the fixed list of three delays would be passed along with the policy.
    return new Harness({ retryDelaysMs: undefined, retry });
  }

  it('waits out an outage longer than a few retries, shows the task waiting with its reason, then completes from its bytes', async () => {
    // Seven requests need six waits, about 5 + 10 + 20 + 40 + 40 + 40 = 155 ms when the wait
    // doubles up to 40. That is far inside the 10,000 ms window, so the task cannot run out of
    // time during the outage.
    const hp = withPolicy({ firstMs: 5, maxMs: 40, windowMs: 10_000 });
    let down = true;
    server.route('/out.zip', (req, res, nth) => {
      if (nth === 1) {
        sendFile(req, res, file()(), { after: HALF, then: 'drop' });
        return;
      }
      if (down) {
        res.socket?.destroy();
        return;
      }
      sendFile(req, res, file()(), null);
    });
    const id = await hp.enqueue(server.url('/out.zip'));
    // Well past the three quick retries of old.
    await vi.waitFor(() => {
      expect(server.requestsFor('/out.zip').length).toBeGreaterThan(6);
    });
    // Between tries the task waits queued, saying why.
    await vi.waitFor(async () => {
      // Polled, because a try may be under way at the moment the row is read.
      expect(await hp.row(id)).toMatchObject({ status: TaskStatus.enqueued, error: expect.stringMatching(/^network/) as unknown });
    });
    down = false;
    await hp.until(id, TaskStatus.complete);
    expect(server.requestsFor('/out.zip').at(-1)?.headers.range).toBe(`bytes=${String(HALF)}-`);
    expectFile(`${DIR}/out.zip`, source, hp);
    expect(hp.of(id).map((r) => r[1])).not.toContain(TaskStatus.failed);
    // The reason belongs to the wait or the failure, so a completed task must not keep the last
    // one.
    expect((await hp.row(id)).error).toBeNull();
    // The shared clean-up waits for h and knows nothing of this harness, so the test waits here
    // before the server closes.
    await hp.core.idle();
  });

  it('fails with the last reason once the window is used up', async () => {
    const hp = withPolicy({ firstMs: 10, maxMs: 40, windowMs: 400 });
    // A 503 counts as passing trouble and is tried again until the 400 ms are used up; the row
    // then keeps that last answer as its reason. How many tries fit depends on the machine, so the
    // test asks for two or more and not an exact count.
    server.route('/e5.apk', (_req, res) => {
      res.writeHead(503, { 'content-length': '0' });
      res.end();
    });
    const id = await hp.enqueue(server.url('/e5.apk'));
    await hp.until(id, TaskStatus.failed);
    expect(await hp.row(id)).toMatchObject({ status: TaskStatus.failed, error: 'http 503' });
    // Retried meanwhile, not failed on the first refusal.
    expect(server.requestsFor('/e5.apk').length).toBeGreaterThanOrEqual(2);
  });

  it('tries again at once when woken (the network is back) instead of sleeping out a long wait', async () => {
    // With waits of a minute the test would time out if wake did nothing, so reaching complete
    // proves that the wait was cut short.
    const hp = withPolicy({ firstMs: 60_000, maxMs: 60_000, windowMs: 600_000 });
    server.serve('/wake.apk', file(), firstOnly({ after: 0, then: 'drop' }));
    const id = await hp.enqueue(server.url('/wake.apk'));
    await hp.until(id, TaskStatus.enqueued);
    await vi.waitFor(async () => {
      // On a task that is waiting to retry, error says why the last try broke. Seeing it in the
      // row makes sure that there is a wait for wake to end.
      expect((await hp.row(id)).error).not.toBeNull();
    });
    hp.core.wake();
    await hp.until(id, TaskStatus.complete);
    expect(server.requestsFor('/wake.apk')).toHaveLength(2);
    await hp.core.idle();
  });
});

describe('cancel and remove', () => {
  it('cancel stops the transfer for good and reports canceled last', async () => {
    const held = gate();
    server.serve('/c.apk', file(), firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/c.apk'));
    await h.until(id, TaskStatus.running, 50);
    await h.core.cancel(id);
    held.open();
    await h.core.idle();
    expect(h.of(id).at(-1)).toEqual([id, TaskStatus.canceled, 50]);
    expect((await h.row(id)).status).toBe(TaskStatus.canceled);
    // The core is idle and the gate open by now, so a retry started by the cut-off transfer would
    // have shown up as a second request.
    expect(server.requestsFor('/c.apk')).toHaveLength(1);
  });

  it('cancelAll cancels running, queued and paused tasks but leaves finished ones', async () => {
    const held = gate();
    server.serve('/done.apk', file());
    server.serve('/x.apk', file(), () => ({ after: HALF, then: 'hold', until: held.promise }));
    const done = await h.enqueue(server.url('/done.apk'));
    await h.until(done, TaskStatus.complete);
    const a = await h.enqueue(server.url('/x.apk'));
    const b = await h.enqueue(server.url('/x.apk'));
    await h.until(a, TaskStatus.running, 50);
    await h.until(b, TaskStatus.running, 50);
    // Pausing one of the two held transfers gives cancelAll a running and a paused task to deal
    // with, next to the finished one it must leave alone.
    await h.core.pause(b);
    await h.core.cancelAll();
    held.open();
    // A map keyed by id makes the comparison independent of the newest-first order of the list.
    const byId = new Map((await h.core.allTasks()).map((r) => [r.task_id, r.status]));
    expect(byId).toEqual(
      new Map([
        [done, TaskStatus.complete],
        [a, TaskStatus.canceled],
        [b, TaskStatus.canceled],
      ]),
    );
  });

  it.each([
    [true, null],
    [false, source],
  ])('remove with shouldDeleteContent %s deletes the row and, if asked, the file', async (deleteContent, left) => {
    server.serve('/rm.apk', file());
    const id = await h.enqueue(server.url('/rm.apk'));
    await h.until(id, TaskStatus.complete);
    await h.core.remove(id, { shouldDeleteContent: deleteContent });
    expect(await h.core.taskById(id)).toBeNull();
    expectFile(`${DIR}/rm.apk`, left);
  });

  it('remove of a running task stops it, closes its file and deletes it, with no further reports', async () => {
    const held = gate();
    server.serve('/rr.apk', file(), firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/rr.apk'));
    await h.until(id, TaskStatus.running, 50);
    // Counted before the remove, while the transfer is held at 50 percent. An equal count at the
    // end means that remove itself reports nothing, not even canceled, and that the body released
    // afterwards is ignored.
    const before = h.of(id).length;
    await h.core.remove(id, { shouldDeleteContent: true });
    held.open();
    await h.core.idle();
    expect(h.files.paths()).toEqual([]);
    expect(h.of(id)).toHaveLength(before);
  });
});

describe('integrity and storage', () => {
  it('fails a finished download whose SHA-256 differs and deletes the file', async () => {
    server.serve('/bad.apk', file());
    // 64 hex digits are a well-formed hash, so enqueue accepts it and the failure can only come
    // from comparing it with the finished file.
    const id = await h.enqueue(server.url('/bad.apk'), { sha256: 'ab'.repeat(32) });
    await h.until(id, TaskStatus.failed);
    expect(await h.row(id)).toMatchObject({ status: TaskStatus.failed, error: 'hash mismatch' });
    expect(h.files.paths()).toEqual([]);
  });

  it('completes a download with the right SHA-256 across a pause, rehashing the part on disk', async () => {
    const held = gate();
    server.serve('/ok.apk', file(), firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    // The hash is given in upper case on purpose; it must match all the same. After the pause the
    // first 131,072 bytes are no longer downloaded, so they have to be hashed again from the file
    // to get the hash of the whole.
    const id = await h.enqueue(server.url('/ok.apk'), { sha256: sha256(source).toUpperCase() });
    await h.until(id, TaskStatus.running, 50);
    await h.core.pause(id);
    held.open();
    const newId = (await h.core.resume(id)) ?? '';
    await h.until(newId, TaskStatus.complete);
    expectFile(`${DIR}/ok.apk`, source);
  });

  it('refuses to start when the free storage is below what the file needs', async () => {
    server.serve('/big.apk', file());
    // Four times the file's size, 1,048,576 bytes, is still too little, so the core asks for a
    // reserve beyond the file itself.
    h.free = SIZE * 4;
    const id = await h.enqueue(server.url('/big.apk'), { requiresStorageNotLow: true });
    await h.until(id, TaskStatus.failed);
    expect(await h.row(id)).toMatchObject({ error: 'storage low' });
    expect(h.files.paths()).toEqual([]);
  });

  it('ignores the storage estimate when the task does not require storage not low', async () => {
    server.serve('/big.apk', file());
    // Zero is a known figure, "nothing free", unlike null, which stands for an unknown one. The
    // download must not be stopped by it when the check is off.
    h.free = 0;
    const id = await h.enqueue(server.url('/big.apk'), { requiresStorageNotLow: false });
    await h.until(id, TaskStatus.complete);
  });

  it('ends as failed and deletes the partial file when a write hits the quota', async () => {
    server.serve('/q.apk', file());
    // The free-space estimate stays unknown here, so the trouble first shows in a write after half
    // the file. Unlike a pause or a cancel, this ending deletes the partial file.
    h.files.quotaBytes = HALF;
    const id = await h.enqueue(server.url('/q.apk'));
    await h.until(id, TaskStatus.failed);
    expect(await h.row(id)).toMatchObject({ error: 'storage full' });
    expect(h.files.paths()).toEqual([]);
  });
});

describe('the hash in a helper worker', () => {
  /** A core whose hashes run in in-process helpers with a small pool, so that chunks cycle many times per file. */
  function withHelpers(): { started: InProcessHelper[] } {
    const started: InProcessHelper[] = [];
    // Replaces the harness from beforeEach, which has no tasks yet, so nothing is left running on
    // it. With two chunks of 4,096 bytes, the 262,144-byte file takes at least 64 fills, about 32
    // for each chunk.
    h = new Harness({
      sha256: helperSha256Factory(
        () => {
          const helper = inProcessHelper((port) => {
            serveSha256(port);
          });
          started.push(helper);
          return helper;
        },
        { chunkSize: 4096, chunks: 2 },
      ),
    });
    return { started };
  }

  it.each([
    ['completes with the right hash', () => sha256(source), TaskStatus.complete, null],
    ['fails a wrong hash and deletes the file', () => 'cd'.repeat(32), TaskStatus.failed, 'hash mismatch'],
  ])('%s', async (_name, hash, status, error) => {
    withHelpers();
    server.serve('/h.apk', file());
    const id = await h.enqueue(server.url('/h.apk'), { sha256: hash() });
    await h.until(id, status);
    expect(await h.row(id)).toMatchObject({ status, error });
    expectFile(`${DIR}/h.apk`, status === TaskStatus.complete ? source : null);
  });

  it('continues a transfer whose helper crashed from its bytes, hashing them again in this thread', async () => {
    const { started } = withHelpers();
    const held = gate();
    server.serve('/c.apk', file(), firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/c.apk'), { sha256: sha256(source) });
    await h.until(id, TaskStatus.running, 50);
    started[0]?.crash('out of memory');
    held.open();
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/c.apk`, source);
    // The retry hashes in this thread, so no second helper is started. How many bytes had reached
    // the file when the crash was noticed is not fixed, and so the range check accepts any offset.
    expect(started).toHaveLength(1);
    expect(server.requestsFor('/c.apk')[1]?.headers.range).toMatch(/^bytes=\d+-$/);
  });

  it('takes no long hash of the part already on disk for a stall of the transfer', async () => {
    // A hash slower per piece than half the stall time: the part on disk takes longer than the stall time to hash again.
    h = new Harness({
      sha256: async () => {
        const inner = inThreadSha256(await createSha256());
        return {
          ...inner,
          // One update stays within the 100 ms time-out, but two already take 120 ms. Time spent
          // on hashing must therefore not be counted as time without bytes from the server.
          update: async (data) => {
            await new Promise((r) => setTimeout(r, 60));
            await inner.update(data);
          },
        };
      },
    });
    const held = gate();
    server.serve('/s.apk', file(), firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/s.apk'), { sha256: sha256(source), timeoutMs: 100 });
    await h.until(id, TaskStatus.running, 50);
    await h.core.pause(id);
    held.open();
    const newId = (await h.core.resume(id)) ?? '';
    await h.until(newId, TaskStatus.complete);
    expectFile(`${DIR}/s.apk`, source);
    // One request before the pause and one after it; a stall wrongly seen during the hashing would
    // have added a third.
    expect(server.requestsFor('/s.apk')).toHaveLength(2);
  });
});

describe('start-up', () => {
  // Builds a row as an earlier run would have left it, written straight to the table without going
  // through a core. The defaults describe a transfer stopped at half of the file with the ETag the
  // server still sends, so it can be continued.
  function leftRow(id: string, o: Partial<TaskRow>): TaskRow {
    return {
      task_id: id,
      status: TaskStatus.running,
      progress: 50,
      url: server.url('/i.apk'),
      file_name: 'i.apk',
      saved_dir: DIR,
      time_created: 1000,
      headers: {},
      show_notification: true,
      open_file_from_notification: true,
      requires_storage_not_low: false,
      save_in_public_storage: false,
      allow_cellular: true,
      timeout_ms: 15000,
      sha256: null,
      total_bytes: SIZE,
      etag: '"v1"',
      last_modified: null,
      error: null,
      ...o,
    };
  }

  it('resumes a task interrupted while running from its partial file, under the same id', async () => {
    server.serve('/i.apk', file());
    // The row and the partial file have to be in place before initialize, which looks for
    // interrupted tasks. A separate store over the same database stands in for the earlier run.
    await new IdbTaskStore(h.idb).put(leftRow('left-1', {}));
    h.files.put(`${DIR}/i.apk`, source.subarray(0, HALF));
    await h.core.initialize();
    await h.until('left-1', TaskStatus.complete);
    expect(server.requestsFor('/i.apk')[0]?.headers.range).toBe(`bytes=${String(HALF)}-`);
    expectFile(`${DIR}/i.apk`, source);
  });

  it('starts an interrupted task that never got an answer, and leaves paused and finished ones alone', async () => {
    server.serve('/i.apk', file());
    const store = new IdbTaskStore(h.idb);
    // No name, size or ETag: this is a task whose server had not answered yet, so it has to start
    // from the beginning. The creation times 1000, 1001 and 1002 fix the order of the list checked
    // at the end.
    await store.put(leftRow('queued', { status: TaskStatus.enqueued, file_name: null, progress: 0, total_bytes: null, etag: null }));
    await store.put(leftRow('paused', { status: TaskStatus.paused, file_name: 'p.apk', time_created: 1001 }));
    await store.put(leftRow('failed', { status: TaskStatus.failed, file_name: 'f.apk', time_created: 1002 }));
    await h.core.initialize();
    await h.until('queued', TaskStatus.complete);
    await h.core.idle();
    expectFile(`${DIR}/i.apk`, source);
    expect(h.reports.map((r) => r[0])).not.toContain('paused');
    expect(h.reports.map((r) => r[0])).not.toContain('failed');
    expect((await h.core.allTasks()).map((r) => [r.task_id, r.status])).toEqual([
      ['failed', TaskStatus.failed],
      ['paused', TaskStatus.paused],
      ['queued', TaskStatus.complete],
    ]);
  });

  it('waits for a file an earlier worker still holds open instead of failing or deleting it', async () => {
    server.serve('/i.apk', file());
    await new IdbTaskStore(h.idb).put(leftRow('held', {}));
    h.files.put(`${DIR}/i.apk`, source.subarray(0, HALF));
    // Keeps the file open as a worker that has not quite ended would. The handle is closed only
    // after the task has reported running, so the new core meets the busy file first; the range it
    // then sends proves that the partial bytes were kept.
    const earlier = await h.files.open(`${DIR}/i.apk`);
    await h.core.initialize();
    await h.until('held', TaskStatus.running);
    await earlier.close();
    await h.until('held', TaskStatus.complete);
    expect(server.requestsFor('/i.apk')[0]?.headers.range).toBe(`bytes=${String(HALF)}-`);
    expectFile(`${DIR}/i.apk`, source);
  });

  it('completes an interrupted task whose file was already whole (416 for the range)', async () => {
    server.serve('/i.apk', file());
    await new IdbTaskStore(h.idb).put(leftRow('whole', { sha256: sha256(source) }));
    // The file is already 262,144 bytes long, so asking for the rest begins past its end and the
    // server answers 416. The hash in the row must still match before the task counts as complete.
    h.files.put(`${DIR}/i.apk`, source);
    await h.core.initialize();
    await h.until('whole', TaskStatus.complete);
    expectFile(`${DIR}/i.apk`, source);
  });

  it('continues across a reload: the second core picks up the first one\'s partial file', async () => {
    const held = gate();
    server.serve('/reload.apk', file(), firstOnly({ after: HALF, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/reload.apk'));
    await h.until(id, TaskStatus.running, 50);
    // The page goes away mid-transfer: its worker stops without a word (here: its transfer is cut off).
    const gone = h.core;
    await gone.pause(id);
    // Pause has written the paused status, and a paused task is left alone at start-up. Setting
    // the row back to running makes it look like a transfer cut off without notice.
    await new IdbTaskStore(h.idb).put({ ...(await h.row(id)), status: TaskStatus.running });
    held.open();

    h.core = h.newCore();
    await h.core.initialize();
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/reload.apk`, source);
    expect(server.requestsFor('/reload.apk')[1]?.headers.range).toBe(`bytes=${String(HALF)}-`);
  });
});

describe('the task table', () => {
  it('lists every task newest first and finds one by its id', async () => {
    server.serve('/t.apk', file());
    // The calls are awaited one after another, which fixes the order of creation. The downloads
    // may finish in any order without changing the list, as it goes by creation time.
    const ids = [await h.enqueue(server.url('/t.apk')), await h.enqueue(server.url('/t.apk')), await h.enqueue(server.url('/t.apk'))];
    await Promise.all(ids.map((id) => h.until(id, TaskStatus.complete)));
    expect((await h.core.allTasks()).map((r) => r.task_id)).toEqual([...ids].reverse());
    expect((await h.core.taskById(ids[1] ?? ''))?.task_id).toBe(ids[1]);
  });

  it.each(["x' OR '1'='1", "' OR 1=1 --", '*', ''])('finds nothing for the id %j', async (id) => {
    server.serve('/t.apk', file());
    // A real task has to be in the table; otherwise an id that matched everything would also find
    // nothing and the test would prove little.
    const real = await h.enqueue(server.url('/t.apk'));
    await h.until(real, TaskStatus.complete);
    expect(await h.core.taskById(id)).toBeNull();
  });

  // These are refused before a row is written, so the table stays empty as well. The climbing
  // folder would come out as "/storage/data", outside the shared storage, and "abc" has 3 of the
  // 64 digits a hash needs.
  it.each<[string, Partial<EnqueueOptions>]>([
    ['a javascript: URL', { url: 'javascript:alert(1)' }],
    ['a relative folder', { savedDir: 'vorlix' }],
    ['a folder that climbs out', { savedDir: '/storage/emulated/0/../../data' }],
    ['a malformed hash', { sha256: 'abc' }],
  ])('refuses to enqueue %s', async (_, o) => {
    expect(await h.core.enqueue({ url: server.url('/t.apk'), savedDir: DIR, ...o })).toBeNull();
    expect(await h.core.allTasks()).toEqual([]);
  });

  it('keeps a given file name inside the folder', async () => {
    server.serve('/t.apk', file());
    const id = await h.enqueue(server.url('/t.apk'), { fileName: '../../outside.apk' });
    await h.until(id, TaskStatus.complete);
    expect(h.files.paths()).toEqual([`${DIR}/outside.apk`]);
  });
});

describe('a large download in slices', () => {
  // 256 KiB in three slices: 0…87381, 87382…174763, 174764…262143.
  const STARTS = [0, 87382, 174764];
  // The ends are exclusive, one past the last byte. The first two slices have 87,382 bytes and the
  // last one 87,380.
  const ENDS = [87382, 174764, SIZE];
  // A Range header names its last byte inclusively, hence the minus 1. Without an index the slice
  // is the last one that starts at or before the offset: 88382 lies in the second slice and gives
  // "bytes=88382-174763".
  const ranged = (from: number, i = STARTS.findLastIndex((st) => st <= from)): string =>
    `bytes=${String(from)}-${String((ENDS[i] ?? SIZE) - 1)}`;
  /** The Range header of each request for `path` in order (null for none); the slices' own requests sorted. */
  const rangesOf = (path: string): (string | null)[] => server.requestsFor(path).map((r) => r.headers.range ?? null);

  // The runner is built from the harness, because slices must be written to the same file store
  // the core uses. The test file of 262,144 bytes is well over the 65,536-byte minimum, so it is
  // cut in three.
  function sliced(runner?: (x: Harness) => SliceRunner): Harness {
    return new Harness((x) => ({
      slices: {
        runner: runner ? runner(x) : localSlices({ fetch: (url, init) => fetch(url, init), files: x.files }),
        count: 3,
        minBytes: 64 * 1024,
      },
    }));
  }

  beforeEach(() => {
    // Runs after the outer beforeEach and replaces the plain harness it made.
    h = sliced();
  });

  // Columns are the name, how the file is served, the enqueue options, the Range headers the
  // server must see and a set-up step. Null stands for a request without a range.
  it.each<[string, Partial<ServedFile>, Partial<EnqueueOptions>, (string | null)[], () => void]>([
    // The whole file's answer brings the first slice; only the others get requests of their own.
    ['writes each slice at its offset', {}, {}, [null, ranged(STARTS[1] ?? 0), ranged(STARTS[2] ?? 0)], () => undefined],
    ['goes as one stream when the server takes no ranges', { ranges: false }, {}, [null], () => undefined],
    ['goes as one stream when the answer has no length', { noLength: true }, {}, [null], () => undefined],
    [
      'writes a checked download in slices too',
      {},
      { sha256: sha256(source) },
      [null, ranged(STARTS[1] ?? 0), ranged(STARTS[2] ?? 0)],
      () => undefined,
    ],
    [
      'goes on as one stream where files take one writer only',
      {},
      {},
      [null, null],
      () => {
        // With one writer at a time, slices cannot share the file. The two nulls expected above
        // mean that the core then asks for the whole file once more, without a range.
        h.files.sharedWrites = false;
      },
    ],
  ])('%s', async (_, served, options, ranges, setup) => {
    // Called inside the test because h is only replaced in beforeEach, after the table itself was
    // built.
    setup();
    server.serve('/big.zip', file(served));
    const id = await h.enqueue(server.url('/big.zip'), options);
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/big.zip`, source);
    // Complete means on the disk: the whole file as of its last flush, not only in the system's cache.
    expect(sha256(h.files.flushedBytes(`${DIR}/big.zip`) ?? new Uint8Array(0))).toBe(sha256(source));
    const seen = rangesOf('/big.zip');
    // The request for the whole file comes first and keeps its place. The slices' requests go out
    // side by side and may arrive in any order, so both lists are sorted before they are compared.
    expect([seen[0], ...seen.slice(1).sort()]).toEqual([ranges[0], ...ranges.slice(1).sort()]);
    expect(h.of(id).at(-1)).toEqual([id, TaskStatus.complete, 100]);
    expect((await h.row(id)).slices).toBeNull();
  });

  it.each<[string, (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void]>([
    ['answers them with the whole file', (req, res) => {
      // The answer announces range support but carries the whole file even for a ranged request.
      // Written at a slice's offset, it would put the wrong bytes there.
      sendFile(req, res, file({ ranges: false, acceptRanges: true })(), null);
    }],
    ['cuts every ranged request off (a proxy, another origin refusing them)', (req, res) => {
      if (req.headers.range !== undefined) res.socket?.destroy();
      else sendFile(req, res, file()(), null);
    }],
  ])('goes as one stream from zero when the server offers ranges but %s', async (_, handler) => {
    server.route('/liar.zip', handler);
    const id = await h.enqueue(server.url('/liar.zip'));
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/liar.zip`, source);
    const seen = rangesOf('/liar.zip');
    expect(seen.at(0)).toBeNull();
    // The last request has no range either: the slices are given up and the file is fetched again
    // in one piece. How many ranged requests went out before that depends on timing, so the test
    // only sets a limit.
    expect(seen.at(-1)).toBeNull();
    expect(seen.length).toBeLessThanOrEqual(5);
  });

  it.each<[string, (res: import('node:http').ServerResponse, send: (cut: Cut | null) => void) => void, number, Partial<EnqueueOptions>]>([
    ['a dropped connection', (_res, send) => { send({ after: 1000, then: 'drop' }); }, 1000, {}],
    ['a stall', (_res, send) => { send({ after: 1000, then: 'stall' }); }, 1000, { timeoutMs: 150 }],
    ['a server error (503)', (res) => res.writeHead(503, { 'content-length': '0' }).end(), 0, {}],
  ])('retries a slice alone after %s, from its bytes in the file', async (_, fault, kept, options) => {
    const middle = STARTS[1] ?? 0;
    let faulted = false;
    server.route('/b.zip', (req, res) => {
      const send = (cut: Cut | null): void => { sendFile(req, res, file()(), cut); };
      // The flag is needed for the 503 case, where no byte was kept and the retry asks for the
      // same offset, 87382, again. Without it the retry would be broken as well.
      if (rangeStart(req) === middle && !faulted) {
        faulted = true;
        fault(res, send);
      } else send(null);
    });
    const id = await h.enqueue(server.url('/b.zip'), options);
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/b.zip`, source);
    // After 1000 bytes the middle slice goes on from 88382, and after a 503 it asks for 87382 a
    // second time. The last slice appears once, so it was not disturbed.
    expect(rangesOf('/b.zip').slice(1).sort()).toEqual([ranged(middle), ranged(middle + kept), ranged(STARTS[2] ?? 0)].sort());
    expect(h.of(id).map((r) => r[1])).not.toContain(TaskStatus.failed);
  });

  it.each<[string, Cut, Partial<EnqueueOptions>]>([
    ['dropped', { after: 1000, then: 'drop' }, {}],
    ['stalled', { after: 1000, then: 'stall' }, { timeoutMs: 150 }],
  ])('continues the first slice alone with a range when the whole file\'s answer is %s inside it', async (_, cut, options) => {
    // A null offset marks the request without a range, so only the answer that carries the first
    // slice is cut. After 1000 bytes that slice goes on with "bytes=1000-87381" and does not ask
    // for the whole file again.
    server.serve('/first.zip', file(), (_nth, from) => (from === null ? cut : null));
    const id = await h.enqueue(server.url('/first.zip'), options);
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/first.zip`, source);
    const seen = rangesOf('/first.zip');
    expect([seen[0], ...seen.slice(1).sort()]).toEqual([null, ...[ranged(1000), ranged(STARTS[1] ?? 0), ranged(STARTS[2] ?? 0)].sort()]);
    expect(h.of(id).map((r) => r[1])).not.toContain(TaskStatus.failed);
  });

  it('takes an open of the file that never ends for a stall of the first slice, and continues it with a range', async () => {
    // The original method is bound and kept before it is replaced, so later opens still reach the
    // real store. The counter makes the first open the only one that hangs.
    const open = h.files.openShared.bind(h.files);
    let opens = 0;
    // The first unlocked open hangs for good (as Chromium's can when several start at once).
    h.files.openShared = (path) => (++opens === 1 ? new Promise(() => undefined) : open(path));
    server.serve('/hang.zip', file());
    const id = await h.enqueue(server.url('/hang.zip'), { timeoutMs: 150 });
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/hang.zip`, source);
    // No byte of the first slice had reached the file, so it begins again at 0, but as
    // "bytes=0-87381", a request for that slice alone.
    expect(rangesOf('/hang.zip').slice(1).sort()).toEqual([ranged(0), ranged(STARTS[1] ?? 0), ranged(STARTS[2] ?? 0)].sort());
  });

  /** Slice helpers as the web runs them, each a message port away (its own thread on the web). */
  function inHelpers(x: Harness): SliceRunner {
    return helperSlices(
      () => {
        const { port1, port2 } = new MessageChannel();
        serveSlices(port2, { fetch: (url, init) => fetch(url, init), files: x.files });
        // A port holds its messages back until it is started, and adding a listener with
        // addEventListener does not start it.
        port2.start();
        port1.start();
        const worker = {
          postMessage: (m: SliceRequest) => {
            port1.postMessage(m);
          },
          addEventListener: (type: string, l: (e: MessageEvent<SliceReply>) => void) => {
            // A port has no counterpart to a worker's error events, so listeners of other types
            // are dropped here and a crash of the helper cannot be played this way.
            if (type === 'message') port1.addEventListener('message', l);
          },
          removeEventListener: (type: string, l: (e: MessageEvent<SliceReply>) => void) => {
            if (type === 'message') port1.removeEventListener('message', l);
          },
          terminate: () => {
            // Closing the ports only ends the traffic. The code behind them runs in this thread
            // and goes on, whereas ending a real worker would stop it.
            port1.close();
            port2.close();
          },
        };
        return worker as unknown as SliceWorker;
      },
      { idleMs: 10 },
    );
  }

  it.each([
    ['in this thread', undefined],
    ['in helpers', inHelpers],
  ])('pause with every slice in flight (%s) closes the file; resume continues each slice from its bytes', async (_, runner) => {
    h = sliced(runner);
    const path = `${DIR}/p.zip`;
    const held = gate();
    // The first request and the ranged ones alike stop after 1000 bytes. Two slices make 0.76
    // percent and three make 1.14, so waiting for 1 percent means waiting until all three have
    // delivered. After the gate opens, this cut no longer holds the resumed requests back.
    server.serve('/p.zip', file(), () => ({ after: 1000, then: 'hold', until: held.promise }));
    const id = await h.enqueue(server.url('/p.zip'));
    await h.until(id, TaskStatus.running, 1);
    await h.core.pause(id);
    // Pause must not resolve before the slices have let go of the file, since a resume may open it
    // right after.
    expect(h.files.isOpen(path)).toBe(false);
    expect((await h.row(id)).status).toBe(TaskStatus.paused);
    held.open();
    const before = rangesOf('/p.zip').length;

    const next = (await h.core.resume(id)) ?? '';
    await h.until(next, TaskStatus.complete);
    expectFile(path, source);
    const resumed = rangesOf('/p.zip')
      .slice(before)
      .map((r) => Number(/=(\d+)-/.exec(r ?? '')?.[1]))
      .sort((a, b) => a - b);
    expect(resumed).toHaveLength(3);
    resumed.forEach((from, i) => {
      // Where a slice goes on depends on how many of its 1000 bytes were written before the pause.
      // It must be past the slice's start, or bytes were thrown away, and not beyond what the
      // server had sent, or there would be a gap. A request without a range gives NaN and fails
      // here too.
      expect(from).toBeGreaterThan(STARTS[i] ?? 0);
      expect(from).toBeLessThanOrEqual((STARTS[i] ?? 0) + 1000);
    });
  });

  it.each([
    ['in this thread', undefined],
    ['in helpers', inHelpers],
  ])('remove with slices in flight (%s) stops them all and deletes the file, with no report after', async (_, runner) => {
    h = sliced(runner);
    const held = gate();
    // Only the ranged requests are held, so the first slice is still arriving while the others
    // wait. Remove has to stop slices in both states.
    server.serve('/rm.zip', file(), (_nth, from) => (from !== null ? { after: 1000, then: 'hold', until: held.promise } : null));
    const id = await h.enqueue(server.url('/rm.zip'));
    await h.until(id, TaskStatus.running, 1);
    await h.core.remove(id, { shouldDeleteContent: true });
    // Counted after the remove, unlike in the single-stream test: the first slice is not held and
    // may still report until the remove is done.
    const reports = h.of(id).length;
    const requests = server.requestsFor('/rm.zip').length;
    held.open();
    await h.core.idle();
    // Messages between the helpers and the core may still be on their way when the core is idle;
    // the extra 50 ms let them arrive before the counts are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.files.bytes(`${DIR}/rm.zip`)).toBeNull();
    expect(await h.core.taskById(id)).toBeNull();
    expect(h.of(id)).toHaveLength(reports);
    expect(server.requestsFor('/rm.zip')).toHaveLength(requests);
  });

  it('writes every slice at its offset from helpers too', async () => {
    h = sliced(inHelpers);
    server.serve('/hw.zip', file());
    const id = await h.enqueue(server.url('/hw.zip'));
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/hw.zip`, source);
    expect(rangesOf('/hw.zip')).toHaveLength(3);
  });

  it.each([
    ['completes with the right hash', sha256(source), TaskStatus.complete, source],
    ['fails a wrong hash and deletes the file', sha256(changed), TaskStatus.failed, null],
  ])('hashes the bytes in order while the later slices arrive first: %s', async (_, expected, status, kept) => {
    const held = gate();
    // Holds the first slice after 1000 bytes and lets the others finish. SHA-256 needs its bytes
    // in file order, so the later slices cannot be hashed before the first is whole.
    server.serve('/h.zip', file(), (_nth, from) => (from === null ? { after: 1000, then: 'hold', until: held.promise } : null));
    const id = await h.enqueue(server.url('/h.zip'), { sha256: expected });
    // The two later slices have 174,762 bytes, 66.7 percent; with the 1000 bytes of the first it
    // is 67.05. So 67 is reached only when all of these have arrived.
    await h.until(id, TaskStatus.running, 67);
    held.open();
    await h.until(id, status);
    expectFile(`${DIR}/h.zip`, kept);
    if (status === TaskStatus.failed) expect((await h.row(id)).error).toBe('hash mismatch');
  });

  it('resumes only the unfinished slice after a reload, from what its row says reached the file', async () => {
    const last = STARTS[2] ?? 0;
    const held = gate();
    // Only the slice that starts at 174764 is held. The first two make 66.7 percent and its 1000
    // bytes bring the total to 67.05, so the wait for 67 below ends with two slices finished and
    // one begun.
    server.serve('/reload.zip', file(), (_nth, from) => (from === last ? { after: 1000, then: 'hold', until: held.promise } : null));
    const id = await h.enqueue(server.url('/reload.zip'));
    await h.until(id, TaskStatus.running, 67);
    // The page goes away mid-transfer; what its row says is what the next one continues from.
    await h.core.shutdown();
    await h.core.idle();
    // Opened only after the shutdown, so the rest of the last slice cannot be counted in the row.
    held.open();
    const left = (await new IdbTaskStore(h.idb).get(id))?.slices ?? [];
    // Both done and end are offsets in the whole file, not lengths, so a slice is finished when
    // they are equal. The last one must stand between 174764 and 175764.
    expect(left.map((sl) => sl.done === sl.end)).toEqual([true, true, false]);
    const doneLast = left[2]?.done ?? 0;
    expect(doneLast).toBeGreaterThanOrEqual(last);
    expect(doneLast).toBeLessThanOrEqual(last + 1000);
    const before = rangesOf('/reload.zip').length;

    h.core = h.newCore();
    await h.core.initialize();
    await h.until(id, TaskStatus.complete);
    expectFile(`${DIR}/reload.zip`, source);
    // Exactly one new request, from the saved offset: a row that says 175764 gives
    // "bytes=175764-262143". The finished slices are not fetched again.
    expect(rangesOf('/reload.zip').slice(before)).toEqual([ranged(doneLast)]);
  });
});
