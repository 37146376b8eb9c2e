import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { TaskStatus, forwardToNamedPort, isProgressMessage, type ProgressMessage, type TaskRow } from './contract';
import { InProcessWorker } from './testing';
import { TestFileServer } from './test_server';
import { WebDownloader, type WorkerLike } from './web';
import { DOWNLOADER_SEND_PORT } from '../ports/contract';
import { WebPortRegistry } from '../ports/web';

describe('WebDownloader over its worker', () => {
  it('delivers progress only as [id, status, progress] messages on the port named downloader_send_port', async () => {
    const server = await new TestFileServer().start();
    const body = new Uint8Array(randomBytes(200_000));
    server.serve('/w.apk', () => ({ body, ranges: true }));
    const worker = new InProcessWorker();
    const downloader = new WebDownloader(() => worker);
    const ports = new WebPortRegistry();
    const receive = ports.createReceivePort();
    const messages: unknown[] = [];
    const completed = new Promise<void>((resolve) => {
      receive.listen((m) => {
        messages.push(m);
        if (isProgressMessage(m) && m[1] === TaskStatus.complete) resolve();
      });
    });
    try {
      expect(ports.registerPortWithName(receive.sendPort, DOWNLOADER_SEND_PORT)).toBe(true);
      await downloader.initialize();
      downloader.registerCallback(forwardToNamedPort(ports), 1);
      const id = await downloader.enqueue({ url: server.url('/w.apk'), savedDir: '/storage/emulated/0/vorlix', requiresStorageNotLow: false });
      expect(typeof id).toBe('string');
      await completed;

      expect(messages.every(isProgressMessage)).toBe(true);
      const mine = (messages as ProgressMessage[]).filter((m) => m[0] === id);
      expect(mine[0]).toEqual([id, TaskStatus.running, 0]);
      expect(mine.at(-1)).toEqual([id, TaskStatus.complete, 100]);
      const row = (await downloader.taskById(id ?? '')) as TaskRow;
      expect(row).toMatchObject({ task_id: id, status: TaskStatus.complete, file_name: 'w.apk' });
      expect(await downloader.allTasks()).toEqual([row]);
      expect(await downloader.taskById("x' OR '1'='1")).toBeNull();
      expect(Buffer.from(worker.files.bytes('/storage/emulated/0/vorlix/w.apk') ?? []).equals(body)).toBe(true);
    } finally {
      receive.close();
      await worker.core.idle();
      await server.close();
    }
  });

  it('drops a report when no port is registered under the name', async () => {
    const ports = new WebPortRegistry();
    const receive = ports.createReceivePort();
    const got: unknown[] = [];
    receive.listen((m) => got.push(m));
    const callback = forwardToNamedPort(ports);
    callback('t1', TaskStatus.running, 5);
    expect(ports.registerPortWithName(receive.sendPort, DOWNLOADER_SEND_PORT)).toBe(true);
    callback('t1', TaskStatus.running, 6);
    expect(ports.removePortNameMapping(DOWNLOADER_SEND_PORT)).toBe(true);
    callback('t1', TaskStatus.running, 7);
    await new Promise((r) => setTimeout(r, 20));
    receive.close();
    expect(got).toEqual([['t1', TaskStatus.running, 6]]);
  });

  it('rejects a request the worker fails, and pending requests when the worker errs', async () => {
    let errorListener: ((event: Event) => void) | null = null;
    const silent: WorkerLike = {
      postMessage: () => undefined,
      addEventListener: (type: string, listener: never) => {
        if (type === 'error') errorListener = listener;
      },
      terminate: () => undefined,
    };
    const downloader = new WebDownloader(() => silent);
    const pending = downloader.allTasks();
    (errorListener as ((event: Event) => void) | null)?.(new Event('error'));
    await expect(pending).rejects.toThrow('download worker failed');

    const worker = new InProcessWorker();
    worker.tasks.all = () => Promise.reject(new Error('table unreadable'));
    await expect(new WebDownloader(() => worker).allTasks()).rejects.toThrow('table unreadable');
  });
});

describe('WebDownloader whose worker starts late', () => {
  /** A finished download saved by an earlier start, and a later start's downloader gated on `gate`. */
  async function laterStart(server: TestFileServer, gate: Promise<void>) {
    server.serve('/saved.apk', () => ({ body: new Uint8Array(randomBytes(50_000)), ranges: true }));
    const earlier = new InProcessWorker();
    const first = new WebDownloader(() => earlier, null);
    const savedId = await first.enqueue({ url: server.url('/saved.apk'), savedDir: '/storage/emulated/0/vorlix', requiresStorageNotLow: false });
    await expect.poll(async () => (await first.taskById(savedId ?? ''))?.status).toBe(TaskStatus.complete);
    await earlier.core.idle();
    first.terminate();
    const workers: InProcessWorker[] = [];
    const downloader = new WebDownloader(
      () => {
        const w = new InProcessWorker(earlier.files, earlier.tasks);
        workers.push(w);
        return w;
      },
      null,
      () => undefined,
      gate,
    );
    return { downloader, workers, savedId };
  }

  it('holds start-up requests until it may start, then answers them with the saved tasks', async () => {
    const server = await new TestFileServer().start();
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    try {
      const { downloader, workers, savedId } = await laterStart(server, gate);
      let answered = false;
      const initialized = downloader.initialize();
      const saved = downloader.allTasks().finally(() => (answered = true));
      await new Promise((r) => setTimeout(r, 30));
      expect(workers).toHaveLength(0);
      expect(answered).toBe(false);

      open();
      await initialized;
      expect((await saved).map((r) => [r.task_id, r.status])).toEqual([[savedId, TaskStatus.complete]]);
      expect(workers).toHaveLength(1);
      await workers[0]?.core.idle();
    } finally {
      await server.close();
    }
  });

  it('starts at once for a download asked for before, after the requests held so far', async () => {
    const server = await new TestFileServer().start();
    server.serve('/early.apk', () => ({ body: new Uint8Array(randomBytes(50_000)), ranges: true }));
    try {
      // The gate never opens: only the download starts the worker.
      const { downloader, workers, savedId } = await laterStart(server, new Promise<void>(() => undefined));
      const saved = downloader.allTasks();
      const id = await downloader.enqueue({ url: server.url('/early.apk'), savedDir: '/storage/emulated/0/vorlix', requiresStorageNotLow: false });
      expect(workers).toHaveLength(1);
      // The held read went to the worker first: it saw the table before the new task.
      expect((await saved).map((r) => r.task_id)).toEqual([savedId]);
      await expect.poll(async () => (await downloader.taskById(id ?? ''))?.status).toBe(TaskStatus.complete);
      expect((await downloader.allTasks()).map((r) => r.task_id).sort()).toEqual([savedId, id].sort());
      await workers[0]?.core.idle();
    } finally {
      await server.close();
    }
  });
});
