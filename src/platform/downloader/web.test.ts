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
