/*
 * Runs several downloaders, one per simulated tab, over one shared hub, file store and task table,
 * against a test file server. Each test brings its tabs up one after another, so the first to
 * initialise starts the worker, and then enqueues, closes a tab or signals that the network is
 * back. Reports arrive asynchronously, so outcomes are polled with `vi.waitFor` and then checked
 * against spawn counts, the requests the server received and the stored bytes.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatus } from './contract';
import { MemoryFileStore } from './files';
import { MemoryTaskStore } from './task_store';
import { InProcessWorker, MemoryTabHub, type MemoryTabLink } from './testing';
import { TestFileServer } from './test_server';
import { WebDownloader } from './web';

const DIR = '/storage/emulated/0/vorlix';
/**
 * Longer than the 100,000 bytes after which one test holds the transfer; random content makes a
 * lost or repeated piece show in the final comparison.
 */
const body = new Uint8Array(randomBytes(300_000));

/** One browser profile: the files and the task table every tab's worker would share. */
class Profile {
  readonly hub = new MemoryTabHub();
  readonly files = new MemoryFileStore();
  readonly tasks = new MemoryTaskStore();
  /**
   * Keeps the workers of closed tabs too, so the teardown can wait for them.
   */
  readonly workers: InProcessWorker[] = [];
}

/** A tab: its downloader, the reports its callback got, and how often it started a worker. */
class Tab {
  readonly reports: [string, number, number][] = [];
  readonly link: MemoryTabLink;
  readonly downloader: WebDownloader;
  spawned = 0;
  tableChanges = 0;

  constructor(
    readonly name: string,
    private readonly profile: Profile,
  ) {
    this.link = profile.hub.link(name);
    // The factory runs only when this downloader decides to start a worker, so `spawned` shows
    // which tab took the service.
    this.downloader = new WebDownloader(() => {
      this.spawned++;
      const w = new InProcessWorker(profile.files, profile.tasks);
      profile.workers.push(w);
      return w;
    }, this.link);
    this.downloader.registerCallback((id, status, progress) => this.reports.push([id, status, progress]), 1);
    this.downloader.onTableChanged(() => this.tableChanges++);
  }

  statuses(id: string): number[] {
    return this.reports.filter((r) => r[0] === id).map((r) => r[1]);
  }

  /**
   * The profile's stores outlive the tab, which is what lets another tab carry on from the same
   * rows and bytes.
   */
  close(): void {
    this.profile.hub.close(this.link);
    this.downloader.terminate();
  }
}

let server: TestFileServer;
let profile: Profile;

beforeEach(async () => {
  server = await new TestFileServer().start();
  profile = new Profile();
});

afterEach(async () => {
  // Waits before the server closes, so no transfer loses its server halfway.
  for (const w of profile.workers) await w.core.idle();
  await server.close();
});

describe('several tabs share one download service', () => {
  it('runs one worker: a second tab enqueues through the first, both hear the reports, only the starter owns the outcome', async () => {
    server.serve('/b.apk', () => ({ body, ranges: true }));
    const a = new Tab('a', profile);
    const b = new Tab('b', profile);
    // The order decides the roles: `a` is up first and starts the worker, so `b` finds the service
    // already running.
    await a.downloader.initialize();
    await b.downloader.initialize();

    const id = (await b.downloader.enqueue({ url: server.url('/b.apk'), savedDir: DIR, requiresStorageNotLow: false })) ?? '';
    await vi.waitFor(() => {
      expect(a.statuses(id)).toContain(TaskStatus.complete);
      expect(b.statuses(id)).toContain(TaskStatus.complete);
    });
    expect([a.spawned, b.spawned]).toEqual([1, 0]);
    // The outcome belongs to the tab that enqueued, not to the one hosting the worker.
    expect(b.downloader.ownsOutcome(id)).toBe(true);
    expect(a.downloader.ownsOutcome(id)).toBe(false);
    // The owner re-reads its list after another tab changed the table; the tab that changed it need not.
    expect(a.tableChanges).toBeGreaterThan(0);
    expect(b.tableChanges).toBe(0);
    expect(server.requestsFor('/b.apk')).toHaveLength(1);
    expect(await b.downloader.taskById(id)).toMatchObject({ status: TaskStatus.complete, file_name: 'b.apk' });
  });

  it('does not re-queue the running task of another tab, and takes it over from its bytes when that tab closes', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((r) => {
      // The promise executor runs synchronously, so `release` is the real resolver before the
      // server can use `held`.
      release = r;
    });
    // Only the first request stalls, after 100,000 of 300,000 bytes; later ones are served
    // normally.
    server.serve('/run.zip', () => ({ body, ranges: true, etag: '"1"' }), (nth) =>
      nth === 1 ? { after: 100_000, then: 'hold', until: held } : null,
    );
    const a = new Tab('a', profile);
    const id = (await a.downloader.enqueue({ url: server.url('/run.zip'), savedDir: DIR, requiresStorageNotLow: false })) ?? '';
    // Waiting for exactly this length fixes the offset at which the takeover must resume.
    await vi.waitFor(() => {
      expect(profile.files.bytes(`${DIR}/run.zip`)?.length).toBe(100_000);
    });

    // A second tab starting up leaves the running task alone.
    const b = new Tab('b', profile);
    await b.downloader.initialize();
    expect(b.spawned).toBe(0);
    expect(await b.downloader.taskById(id)).toMatchObject({ status: TaskStatus.running });
    expect(server.requestsFor('/run.zip')).toHaveLength(1);

    // The owning tab goes away mid-transfer; the other one takes over and continues with a Range.
    a.close();
    // Released only after the close, so the first response cannot complete the file for `a`.
    release();
    await vi.waitFor(() => {
      expect(b.statuses(id)).toContain(TaskStatus.complete);
    });
    expect(b.spawned).toBe(1);
    expect(b.downloader.ownsOutcome(id)).toBe(true);
    // Bytes 0 to 99,999 are stored, so the next one needed is at offset 100,000.
    expect(server.requestsFor('/run.zip').at(-1)?.headers.range).toBe('bytes=100000-');
    expect(Buffer.from(profile.files.bytes(`${DIR}/run.zip`) ?? []).equals(Buffer.from(body))).toBe(true);
  });

  it('answers a request left unanswered by an owner that closed, once another tab owns the service', async () => {
    const a = new Tab('a', profile);
    await a.downloader.initialize();
    const b = new Tab('b', profile);
    const c = new Tab('c', profile);
    await b.downloader.initialize();
    await c.downloader.initialize();
    // The owner closes before it can answer c.
    a.close();
    // Not awaited at once: the request goes out right after the close and must still settle
    // instead of hanging.
    const rows = c.downloader.allTasks();
    await expect(rows).resolves.toEqual([]);
    // Either remaining tab may take over, so only the sum is fixed: 1 + 0 or 0 + 1.
    expect([b.spawned + c.spawned]).toEqual([1]);
  });
});

describe('back online', () => {
  it('a transfer waiting a long while for its next retry tries again at once, whichever tab heard it', async () => {
    server.serve('/on.apk', () => ({ body, ranges: true }), (nth) => (nth === 1 ? { after: 0, then: 'drop' } : null));
    // Listeners are collected in the order the tabs register them, so index 1 belongs to `other`.
    const onlines: (() => void)[] = [];
    const tab = (name: string): WebDownloader =>
      new WebDownloader(
        () => {
          // A minute before the next retry: without the wake-up the test would time out.
          const w = new InProcessWorker(profile.files, profile.tasks, { firstMs: 60_000, maxMs: 60_000 });
          profile.workers.push(w);
          return w;
        },
        profile.hub.link(name),
        (listener) => onlines.push(listener),
      );
    const owner = tab('a');
    const other = tab('b');
    await owner.initialize();
    await other.initialize();
    const id = (await other.enqueue({ url: server.url('/on.apk'), savedDir: DIR, requiresStorageNotLow: false })) ?? '';
    // The task must be back in the queue with its network error before the online signal, or there
    // would be no waiting retry to wake.
    await vi.waitFor(async () => {
      expect(await other.taskById(id)).toMatchObject({ status: TaskStatus.enqueued, error: expect.stringMatching(/^network/) as unknown });
    });
    // The tab that is not the owner hears the browser come back online.
    onlines[1]?.();
    await vi.waitFor(async () => {
      expect(await other.taskById(id)).toMatchObject({ status: TaskStatus.complete });
    });
    // One dropped request and one retry.
    expect(server.requestsFor('/on.apk')).toHaveLength(2);
  });
});
