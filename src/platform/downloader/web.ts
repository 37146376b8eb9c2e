import type {
  DownloadCallback,
  Downloader,
  EnqueueOptions,
  ResumeOptions,
  TaskRow,
} from './contract';
import type { Op, RpcRequest, WorkerMessage } from './rpc';

/** What the proxy needs of a Worker; tests hand in an in-process stand-in. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

function spawnWorker(): WorkerLike {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'vorlix-downloader' });
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

function isWorkerMessage(data: unknown): data is WorkerMessage {
  return typeof data === 'object' && data !== null && 'kind' in data;
}

/**
 * The page side of the web download service: every operation is a request to the dedicated worker
 * (started on first use), answered by request id. Progress reports from the worker go to the
 * registered callback, which on the web runs on the page but is handed nothing except the three
 * values of the report.
 */
export class WebDownloader implements Downloader {
  private worker: WorkerLike | null = null;
  private nextRid = 1;
  private readonly pending = new Map<number, Pending>();
  private callback: DownloadCallback | null = null;

  constructor(private readonly spawn: () => WorkerLike = spawnWorker) {}

  /** Logging stays off and the browser always checks certificates: the options change nothing here. */
  initialize(): Promise<void> {
    return this.call<undefined>('initialize').then(() => undefined);
  }

  enqueue(options: EnqueueOptions): Promise<string | null> {
    return this.call('enqueue', { ...options, headers: { ...(options.headers ?? {}) } });
  }

  pause(taskId: string): Promise<void> {
    return this.call<undefined>('pause', taskId).then(() => undefined);
  }

  resume(taskId: string, options: ResumeOptions = {}): Promise<string | null> {
    return this.call('resume', taskId, { ...options });
  }

  retry(taskId: string, options: ResumeOptions = {}): Promise<string | null> {
    return this.call('retry', taskId, { ...options });
  }

  cancel(taskId: string): Promise<void> {
    return this.call<undefined>('cancel', taskId).then(() => undefined);
  }

  remove(taskId: string, options: { shouldDeleteContent?: boolean } = {}): Promise<void> {
    return this.call<undefined>('remove', taskId, { ...options }).then(() => undefined);
  }

  cancelAll(): Promise<void> {
    return this.call<undefined>('cancelAll').then(() => undefined);
  }

  registerCallback(callback: DownloadCallback, step = 1): void {
    this.callback = callback;
    this.call<undefined>('setProgressStep', step).catch(() => undefined);
  }

  allTasks(): Promise<TaskRow[]> {
    return this.call('allTasks');
  }

  taskById(taskId: string): Promise<TaskRow | null> {
    return this.call('taskById', taskId);
  }

  /** Stops the worker; pending requests are rejected. A later call starts a new one. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.rejectAll(new Error('download worker stopped'));
  }

  private call<T>(op: Op, ...args: unknown[]): Promise<T> {
    let worker: WorkerLike;
    try {
      worker = this.started();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const rid = this.nextRid++;
    const request: RpcRequest = { rid, op, args };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(rid, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage(request);
    });
  }

  private started(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.addEventListener('message', (event) => {
      this.receive(event.data);
    });
    worker.addEventListener('error', (event) => {
      // A worker that failed to load or threw outside a request: start a fresh one on the next call.
      const text = 'message' in event && typeof event.message === 'string' ? event.message : '';
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      this.rejectAll(new Error(text !== '' ? text : 'download worker failed'));
    });
    this.worker = worker;
    return worker;
  }

  private receive(data: unknown): void {
    if (!isWorkerMessage(data)) return;
    if (data.kind === 'progress') {
      const cb = this.callback;
      if (!cb) return;
      try {
        cb(data.id, data.status, data.progress);
      } catch {
        // The callback's failure is its own; the service carries on.
      }
      return;
    }
    const waiting = this.pending.get(data.rid);
    if (!waiting) return;
    this.pending.delete(data.rid);
    if (data.ok) waiting.resolve(data.value);
    else waiting.reject(new Error(data.error));
  }

  private rejectAll(error: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(error);
  }
}
