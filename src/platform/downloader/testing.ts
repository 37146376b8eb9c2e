import {
  DEFAULT_TIMEOUT_MS,
  TaskStatus,
  type DownloadCallback,
  type Downloader,
  type EnqueueOptions,
  type InitializeOptions,
  type ResumeOptions,
  type TaskRow,
  type TaskStatusCode,
} from './contract';

import { DownloadCore, type RetryPolicy } from './core';
import type { HelperWorker, PipePort, PipeReply, PipeRequest } from './helper_pipe';
import { MemoryFileStore } from './files';
import { progressPoster, serveCore } from './rpc';
import { MemoryTaskStore } from './task_store';
import type { WorkerLike } from './web';

export { DownloadCore, realClock, type Clock, type CoreDeps, type ProgressSink } from './core';
export { MemoryFileStore, type FileStore, type WritableFile } from './files';
export { IdbTaskStore, MemoryTaskStore, type TaskStore } from './task_store';
export { MemoryTabHub, MemoryTabLink } from './tab_link';

/** One call made on the test downloader, for assertions about what a screen asked for. */
export type DownloaderCall =
  | { op: 'initialize'; options: InitializeOptions }
  | { op: 'enqueue'; options: EnqueueOptions; taskId: string | null }
  | { op: 'pause'; taskId: string }
  | { op: 'resume'; taskId: string; options: ResumeOptions; newId: string | null }
  | { op: 'retry'; taskId: string; options: ResumeOptions; newId: string | null }
  | { op: 'cancel'; taskId: string }
  | { op: 'remove'; taskId: string; shouldDeleteContent: boolean }
  | { op: 'cancelAll' };

/**
 * The download service for unit tests: a task table in memory, no transfers. The test moves tasks
 * on with `start`, `advance`, `complete` and `fail`; each such change (and pause, cancel) calls the
 * registered callback synchronously with [id, status, progress], as the real service's reports would.
 */
export class TestDownloader implements Downloader {
  /** Every operation in call order. */
  readonly calls: DownloaderCall[] = [];
  /** When set, `enqueue` answers null (the service refused). */
  refuseEnqueue = false;
  /** When set, `resume` and `retry` answer null. */
  refuseResume = false;
  /** When set, `allTasks` and `taskById` reject, like a table that cannot be read. */
  failQueries = false;
  initialized = false;
  callback: DownloadCallback | null = null;
  step = 1;
  /** Tasks whose outcome another app instance acts on (see `ownsOutcome`). */
  readonly othersLead = new Set<string>();
  private readonly rows = new Map<string, TaskRow>();
  private readonly tableListeners = new Set<() => void>();
  private seq = 0;
  private time = 1_700_000_000_000;

  /** The enqueue requests, in order. */
  get requests(): EnqueueOptions[] {
    return this.calls.flatMap((c) => (c.op === 'enqueue' ? [c.options] : []));
  }

  /** Puts a row in the table as if left by an earlier run; unspecified fields take defaults. */
  addTask(row: Partial<TaskRow> & { task_id: string }): TaskRow {
    const full: TaskRow = { ...this.blank(row.task_id), ...row };
    this.rows.set(full.task_id, full);
    return { ...full };
  }

  /** The row with this id (a copy), or null. */
  row(taskId: string): TaskRow | null {
    const r = this.rows.get(taskId);
    return r ? { ...r } : null;
  }

  /** Status running at `progress` (default the task's own), with a report. */
  start(taskId: string, progress?: number): void {
    this.move(taskId, TaskStatus.running, progress);
  }

  /** Running at `progress` percent, with a report. */
  advance(taskId: string, progress: number): void {
    this.move(taskId, TaskStatus.running, progress);
  }

  /** Complete at 100 %, naming the file when `fileName` is given, with a report. */
  complete(taskId: string, fileName?: string): void {
    const r = this.rows.get(taskId);
    if (r && fileName !== undefined) r.file_name = fileName;
    this.move(taskId, TaskStatus.complete, 100);
  }

  /** Failed, with a report. */
  fail(taskId: string, error = 'failed in test'): void {
    const r = this.rows.get(taskId);
    if (r) r.error = error;
    this.move(taskId, TaskStatus.failed);
  }

  /** Waiting enqueued for a retry after `error`, with a report. */
  wait(taskId: string, error = 'network: refused'): void {
    const r = this.rows.get(taskId);
    if (r) r.error = error;
    this.move(taskId, TaskStatus.enqueued);
  }

  /** Another app instance changed the table: puts or removes rows and tells the listeners. */
  changeElsewhere(change: () => void = () => undefined): void {
    change();
    for (const l of [...this.tableListeners]) l();
  }

  /** Calls the callback with any values, as a report for an unknown task would. */
  emit(taskId: string, status: number, progress: number): void {
    this.callback?.(taskId, status, progress);
  }

  initialize(options: InitializeOptions = {}): Promise<void> {
    this.calls.push({ op: 'initialize', options });
    this.initialized = true;
    return Promise.resolve();
  }

  enqueue(options: EnqueueOptions): Promise<string | null> {
    const taskId = this.refuseEnqueue ? null : `task-${String(++this.seq)}`;
    this.calls.push({ op: 'enqueue', options: { ...options }, taskId });
    if (taskId !== null) {
      this.rows.set(taskId, {
        ...this.blank(taskId),
        url: options.url,
        saved_dir: options.savedDir,
        file_name: options.fileName ?? null,
        headers: { ...(options.headers ?? {}) },
        show_notification: options.showNotification ?? true,
        open_file_from_notification: options.openFileFromNotification ?? true,
        requires_storage_not_low: options.requiresStorageNotLow ?? true,
        timeout_ms: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        sha256: options.sha256 ?? null,
      });
    }
    return Promise.resolve(taskId);
  }

  pause(taskId: string): Promise<void> {
    this.calls.push({ op: 'pause', taskId });
    const r = this.rows.get(taskId);
    if (r && (r.status === TaskStatus.enqueued || r.status === TaskStatus.running)) this.move(taskId, TaskStatus.paused);
    return Promise.resolve();
  }

  resume(taskId: string, options: ResumeOptions = {}): Promise<string | null> {
    const newId = this.continueAs(taskId, [TaskStatus.paused]);
    this.calls.push({ op: 'resume', taskId, options: { ...options }, newId });
    return Promise.resolve(newId);
  }

  retry(taskId: string, options: ResumeOptions = {}): Promise<string | null> {
    const newId = this.continueAs(taskId, [TaskStatus.failed, TaskStatus.canceled]);
    this.calls.push({ op: 'retry', taskId, options: { ...options }, newId });
    return Promise.resolve(newId);
  }

  cancel(taskId: string): Promise<void> {
    this.calls.push({ op: 'cancel', taskId });
    this.cancelOne(taskId);
    return Promise.resolve();
  }

  remove(taskId: string, options: { shouldDeleteContent?: boolean } = {}): Promise<void> {
    this.calls.push({ op: 'remove', taskId, shouldDeleteContent: options.shouldDeleteContent ?? false });
    this.rows.delete(taskId);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll' });
    for (const id of [...this.rows.keys()]) this.cancelOne(id);
    return Promise.resolve();
  }

  registerCallback(callback: DownloadCallback, step = 1): void {
    this.callback = callback;
    this.step = step;
  }

  allTasks(): Promise<TaskRow[]> {
    if (this.failQueries) return Promise.reject(new Error('task table unreadable'));
    const rows = [...this.rows.values()].map((r) => ({ ...r }));
    return Promise.resolve(rows.sort((a, b) => b.time_created - a.time_created));
  }

  taskById(taskId: string): Promise<TaskRow | null> {
    if (this.failQueries) return Promise.reject(new Error('task table unreadable'));
    return Promise.resolve(this.row(taskId));
  }

  ownsOutcome(taskId: string): boolean {
    return !this.othersLead.has(taskId);
  }

  onTableChanged(listener: () => void): () => void {
    this.tableListeners.add(listener);
    return () => this.tableListeners.delete(listener);
  }

  private blank(taskId: string): TaskRow {
    return {
      task_id: taskId,
      status: TaskStatus.enqueued,
      progress: 0,
      url: '',
      file_name: null,
      saved_dir: '',
      time_created: ++this.time,
      headers: {},
      show_notification: true,
      open_file_from_notification: true,
      requires_storage_not_low: true,
      save_in_public_storage: false,
      allow_cellular: true,
      timeout_ms: DEFAULT_TIMEOUT_MS,
      sha256: null,
      total_bytes: null,
      etag: null,
      last_modified: null,
      error: null,
    };
  }

  private move(taskId: string, status: TaskStatusCode, progress?: number): void {
    const r = this.rows.get(taskId);
    if (!r) return;
    r.status = status;
    if (progress !== undefined) r.progress = progress;
    this.callback?.(taskId, status, r.progress);
  }

  private cancelOne(taskId: string): void {
    const r = this.rows.get(taskId);
    if (!r) return;
    if (r.status === TaskStatus.enqueued || r.status === TaskStatus.running || r.status === TaskStatus.paused) {
      this.move(taskId, TaskStatus.canceled);
    }
  }

  private continueAs(taskId: string, from: readonly number[]): string | null {
    const r = this.rows.get(taskId);
    if (this.refuseResume || !r || !from.includes(r.status)) return null;
    const newId = `task-${String(++this.seq)}`;
    this.rows.delete(taskId);
    this.rows.set(newId, { ...r, task_id: newId, status: TaskStatus.enqueued, error: null });
    return newId;
  }
}

/**
 * A worker stand-in: the core runs in this process, but every message crosses as a structured
 * clone, a task later, as it would between a page and a worker.
 */
export class InProcessWorker implements WorkerLike {
  readonly core: DownloadCore;
  private readonly listeners: ((event: MessageEvent<unknown>) => void)[] = [];
  private readonly handle: (data: unknown) => void;

  /** Over its own files and table, or over those of an earlier worker (a tab that took over). */
  constructor(
    readonly files: MemoryFileStore = new MemoryFileStore(),
    readonly tasks: MemoryTaskStore = new MemoryTaskStore(),
    retry?: Partial<RetryPolicy>,
  ) {
    const toPage = (message: unknown): void => {
      const copy = structuredClone(message);
      setTimeout(() => {
        for (const l of this.listeners) l(new MessageEvent('message', { data: copy }));
      }, 0);
    };
    this.core = new DownloadCore({
      fetch: (url, init) => fetch(url, init),
      files: this.files,
      tasks: this.tasks,
      sink: progressPoster(toPage),
      ...(retry ? { retry } : {}),
    });
    this.handle = serveCore(this.core, toPage);
  }

  postMessage(message: unknown): void {
    const copy = structuredClone(message);
    setTimeout(() => {
      this.handle(copy);
    }, 0);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') this.listeners.push(listener as (event: MessageEvent<unknown>) => void);
  }

  /** As when the page closes: the worker's transfers end where they are. */
  terminate(): void {
    this.listeners.length = 0;
    void this.core.shutdown();
  }
}


/** A helper worker in this process: `serve` answers at the other end of a message channel. */
export interface InProcessHelper extends HelperWorker {
  /** Fires the worker's error event, as a helper that crashed. */
  crash(message: string): void;
  readonly terminated: boolean;
}

export function inProcessHelper(serve: (port: PipePort<PipeRequest, PipeReply>) => void): InProcessHelper {
  const { port1, port2 } = new MessageChannel();
  serve(port2);
  port2.start();
  port1.start();
  const onError: ((event: ErrorEvent) => void)[] = [];
  let terminated = false;
  return {
    postMessage: (message, transfer) => {
      if (!terminated) port1.postMessage(message, transfer);
    },
    addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
      if (type === 'error') onError.push(listener as (event: ErrorEvent) => void);
      else port1.addEventListener('message', listener as (event: MessageEvent) => void);
    },
    terminate: () => {
      terminated = true;
      port1.close();
      port2.close();
    },
    crash: (message) => {
      port2.close();
      for (const l of onError) l({ message, preventDefault: () => undefined } as ErrorEvent);
    },
    get terminated() {
      return terminated;
    },
  };
}
