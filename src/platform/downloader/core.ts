import {
  DEFAULT_TIMEOUT_MS,
  TaskStatus,
  type EnqueueOptions,
  type ResumeOptions,
  type TaskRow,
  type TaskStatusCode,
} from './contract';
import { joinPath, pathSegments, type FileStore, type WritableFile } from './files';
import { requestHeaders } from './headers';
import { chooseFileName, cleanFileName, numberedName } from './names';
import { inThreadSha256, type StreamingSha256 } from './hash_helper';
import { createSha256 } from './sha256';
import type { TaskStore } from './task_store';
import { DOWNLOAD_RETRY_WINDOW_MS } from './settings';
import {
  contiguousBytes,
  planSlices,
  sliceFromAnswer,
  validSlices,
  type SharedFileStore,
  type Slice,
  type SliceEnd,
  type SliceRunner,
  type SliceSettings,
} from './slices';
import {
  StallWatch,
  TRANSIENT_HTTP,
  TaskError,
  bodyReader,
  busyOr,
  contentLength,
  guardWrite,
  hasAborted,
  header,
  isEncoded,
  parseContentRange,
  realClock,
  unsatisfiedTotal,
  validatorsChanged,
  type Clock,
} from './transfer';

export { parseContentRange, realClock, type Clock };

/** Receives every progress report: task id, status number, whole percent. */
export type ProgressSink = (taskId: string, status: number, progress: number) => void;

export interface CoreDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  files: FileStore;
  tasks: TaskStore;
  sink: ProgressSink;
  clock?: Clock;
  /** Free bytes of the storage the files go to; null when unknown (then nothing is checked). */
  freeSpace?: () => Promise<number | null>;
  newId?: () => string;
  /** A fixed list of waits before each retry of a dropped or stalled transfer (their number is the number of retries); replaces `retry`. */
  retryDelaysMs?: readonly number[];
  /** The growing waits between retries of a transfer that keeps breaking, and how long they go on. */
  retry?: Partial<RetryPolicy>;
  /** Tasks transferring at once; the others wait enqueued. */
  maxConcurrent?: number;
  /** Size of the reusable read buffer. */
  bufferBytes?: number;
  /** Makes the running SHA-256 of a checked download (by default in this thread). */
  sha256?: () => Promise<StreamingSha256>;
  /** With "require storage not low", this much must stay free beyond the file's remaining bytes. */
  lowStorageMarginBytes?: number;
  /**
   * Large files from servers that take ranges are fetched in slices side by side (a checked one
   * only where the file store opens files shared: its hash reads the file in order beside the
   * writers). Absent: every download is one stream.
   */
  slices?: SliceSettings;
}

/**
 * Retries of a transfer that breaks (refused, reset, 5xx, stall, offline): waits that double from
 * `firstMs` up to `maxMs`, for as long as `windowMs` since the transfer last moved a byte.
 */
export interface RetryPolicy {
  firstMs: number;
  maxMs: number;
  windowMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { firstMs: 1000, maxMs: 30_000, windowMs: DOWNLOAD_RETRY_WINDOW_MS };

/**
 * The wait before retry number `n` (from 0) when the transfer has been stuck for `stuckMs`, or null
 * once the window is used up. The last wait is cut so that the last retry falls on the window's end.
 */
export function retryDelay(policy: RetryPolicy, n: number, stuckMs: number): number | null {
  if (stuckMs >= policy.windowMs) return null;
  const grown = Math.min(policy.maxMs, policy.firstMs * 2 ** Math.min(n, 30));
  return Math.max(0, Math.min(grown, policy.windowMs - stuckMs));
}
export const DEFAULT_MAX_CONCURRENT = 3;
export const DEFAULT_LOW_STORAGE_MARGIN_BYTES = 32 * 1024 * 1024;

/** One task's transfer, from the start of its first attempt to the end of its last. */
class Run {
  readonly ctl = new AbortController();
  done: Promise<void> = Promise.resolve();
  /** Bytes that reached the file during the current attempt. */
  attemptBytes = 0;
  /** The server did not keep to the ranges it offered, or slices cannot be written here: one stream from now on. */
  noSplit = false;
  private halted = false;

  constructor(
    readonly id: string,
    public lastEmitted: number,
  ) {}

  /** Pause, cancel and remove stop a run: it then writes nothing more to the row and reports nothing. */
  stop(): void {
    this.halted = true;
    this.ctl.abort();
  }

  isStopped(): boolean {
    return this.halted;
  }
}

/** 'restart': from zero; 'again': from what is on disk. */
type Outcome = 'complete' | 'restart' | 'again';

const ACTIVE: readonly number[] = [TaskStatus.enqueued, TaskStatus.running];
function canShare(files: FileStore): files is SharedFileStore {
  return 'openShared' in files && typeof files.openShared === 'function';
}

/** The hash could not go on (its helper failed): the transfer is tried again, hashing what is on disk first. */
async function guardHash<T>(op: () => T | Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw e instanceof TaskError ? e : new TaskError(e instanceof Error ? e.message : String(e), true);
  }
}

/** `p`, or the signal's reason once it aborts (a wait on a helper must not outlast a stall or a stop). */
function untilAborted<T>(p: T | Promise<T>, signal: AbortSignal): T | Promise<T> {
  if (!(p instanceof Promise)) return p;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => {
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => {
      signal.removeEventListener('abort', onAbort);
    });
  });
}

/**
 * The download service without a worker around it: the task table, the queue, the transfers with
 * their resume, restart and retry rules, and the progress reports. The web worker hosts one; node
 * tests drive one directly.
 */
export class DownloadCore {
  private readonly rows = new Map<string, TaskRow>();
  private readonly active = new Map<string, Run>();
  private pending: string[] = [];
  private ready: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private naming: Promise<unknown> = Promise.resolve();
  private lastTime = 0;
  private step = 1;
  private pumpQueued = false;
  /** Zero once shut down. */
  private maxConcurrentNow = Infinity;

  private readonly clock: Clock;
  private readonly retryDelays: readonly number[] | null;
  private readonly retryPolicy: RetryPolicy;
  /** Wakes every run waiting for its next retry (the network is back). */
  private readonly wakers = new Set<() => void>();
  private readonly maxConcurrent: number;
  private readonly bufferBytes: number;
  private readonly margin: number;
  private readonly newId: () => string;
  private readonly newHash: () => Promise<StreamingSha256>;

  constructor(private readonly deps: CoreDeps) {
    this.clock = deps.clock ?? realClock;
    this.retryDelays = deps.retryDelaysMs ?? null;
    this.retryPolicy = { ...DEFAULT_RETRY, ...deps.retry };
    this.maxConcurrent = Math.max(1, deps.maxConcurrent ?? DEFAULT_MAX_CONCURRENT);
    this.bufferBytes = deps.bufferBytes ?? 1024 * 1024;
    this.margin = deps.lowStorageMarginBytes ?? DEFAULT_LOW_STORAGE_MARGIN_BYTES;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.newHash = deps.sha256 ?? (async () => inThreadSha256(await createSha256()));
  }

  /** Loads the task table; tasks that were enqueued or running when the service last stopped go back in the queue. */
  initialize(): Promise<void> {
    this.ready ??= this.load().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  setProgressStep(step: number): void {
    this.step = Number.isFinite(step) ? Math.min(100, Math.max(1, Math.round(step))) : 1;
  }

  async enqueue(o: EnqueueOptions): Promise<string | null> {
    await this.initialize();
    const url = typeof o.url === 'string' ? o.url.trim() : '';
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    let savedDir: string;
    try {
      savedDir = '/' + pathSegments(o.savedDir).join('/');
    } catch {
      return null;
    }
    let sha256: string | null = null;
    if (o.sha256 !== undefined && o.sha256 !== null && o.sha256 !== '') {
      if (!/^[0-9a-f]{64}$/i.test(o.sha256)) return null;
      sha256 = o.sha256.toLowerCase();
    }
    const given = o.fileName ? cleanFileName(o.fileName) : '';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(o.headers ?? {})) if (typeof v === 'string') headers[k] = v;
    const timeout = o.timeoutMs;
    const row: TaskRow = {
      task_id: this.newId(),
      status: TaskStatus.enqueued,
      progress: 0,
      url: parsed.href,
      file_name: given === '' ? null : given,
      saved_dir: savedDir,
      time_created: this.nextTime(),
      headers,
      show_notification: o.showNotification ?? true,
      open_file_from_notification: o.openFileFromNotification ?? true,
      requires_storage_not_low: o.requiresStorageNotLow ?? true,
      save_in_public_storage: o.saveInPublicStorage ?? false,
      allow_cellular: o.allowCellular ?? true,
      timeout_ms: timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
      sha256,
      total_bytes: null,
      etag: null,
      last_modified: null,
      error: null,
      slices: null,
    };
    this.rows.set(row.task_id, row);
    try {
      await this.persist(row);
    } catch (e) {
      this.rows.delete(row.task_id);
      throw e;
    }
    this.pending.push(row.task_id);
    this.schedulePump();
    return row.task_id;
  }

  /** The network is back: every transfer waiting for a retry tries again now, its waits short again. */
  wake(): void {
    for (const w of [...this.wakers]) w();
  }

  async pause(taskId: string): Promise<void> {
    await this.initialize();
    const row = this.rows.get(taskId);
    if (!row || !ACTIVE.includes(row.status)) return;
    this.setStatus(row, TaskStatus.paused);
    await this.stop(taskId);
  }

  async cancel(taskId: string): Promise<void> {
    await this.initialize();
    const row = this.rows.get(taskId);
    if (!row || (!ACTIVE.includes(row.status) && row.status !== TaskStatus.paused)) return;
    this.setStatus(row, TaskStatus.canceled);
    await this.stop(taskId);
  }

  async cancelAll(): Promise<void> {
    await this.initialize();
    const ids = [...this.rows.values()]
      .filter((r) => ACTIVE.includes(r.status) || r.status === TaskStatus.paused)
      .map((r) => r.task_id);
    await Promise.all(ids.map((id) => this.cancel(id)));
  }

  resume(taskId: string, o: ResumeOptions = {}): Promise<string | null> {
    return this.continueAs(taskId, [TaskStatus.paused], o);
  }

  retry(taskId: string, o: ResumeOptions = {}): Promise<string | null> {
    return this.continueAs(taskId, [TaskStatus.failed, TaskStatus.canceled], o);
  }

  async remove(taskId: string, o: { shouldDeleteContent?: boolean } = {}): Promise<void> {
    await this.initialize();
    const row = this.rows.get(taskId);
    if (!row) return;
    await this.stop(taskId);
    this.rows.delete(taskId);
    await this.write(() => this.deps.tasks.delete(taskId));
    if (o.shouldDeleteContent && row.file_name !== null) {
      await this.deps.files.delete(joinPath(row.saved_dir, row.file_name));
    }
  }

  /** Every row, newest first. */
  async allTasks(): Promise<TaskRow[]> {
    await this.initialize();
    await this.writes;
    const rows = await this.deps.tasks.all();
    return rows.sort((a, b) => b.time_created - a.time_created);
  }

  /** One row by its key. */
  async taskById(taskId: string): Promise<TaskRow | null> {
    await this.initialize();
    if (typeof taskId !== 'string') return null;
    await this.writes;
    return this.deps.tasks.get(taskId);
  }

  /**
   * Stops every transfer as a closing page would, leaving the rows as they are so that the next
   * start continues them; the core does nothing more afterwards.
   */
  async shutdown(): Promise<void> {
    this.pending = [];
    this.maxConcurrentNow = 0;
    const runs = [...this.active.values()];
    for (const r of runs) r.stop();
    await Promise.all(runs.map((r) => r.done));
  }

  /** Resolves when no transfer runs and none is waiting (for tests and orderly shutdown). */
  async idle(): Promise<void> {
    while (this.active.size > 0 || this.pumpQueued) {
      await Promise.all([...this.active.values()].map((r) => r.done));
      if (this.pumpQueued) await new Promise<void>((r) => this.clock.setTimeout(r, 0));
    }
    await this.writes;
  }

  // ——— internals ———

  private async load(): Promise<void> {
    const rows = await this.deps.tasks.all();
    const interrupted: TaskRow[] = [];
    for (const row of rows) {
      this.rows.set(row.task_id, row);
      this.lastTime = Math.max(this.lastTime, row.time_created);
      if (ACTIVE.includes(row.status)) interrupted.push(row);
    }
    interrupted.sort((a, b) => a.time_created - b.time_created);
    for (const row of interrupted) {
      if (row.status !== TaskStatus.enqueued) this.patch(row, { status: TaskStatus.enqueued });
      this.pending.push(row.task_id);
    }
    this.schedulePump();
  }

  private async continueAs(taskId: string, from: readonly number[], o: ResumeOptions): Promise<string | null> {
    await this.initialize();
    const row = this.rows.get(taskId);
    if (!row || !from.includes(row.status)) return null;
    await this.stop(taskId);
    if (this.rows.get(taskId) !== row) return null;
    const timeout = o.timeoutMs;
    const next: TaskRow = {
      ...row,
      task_id: this.newId(),
      status: TaskStatus.enqueued,
      requires_storage_not_low: o.requiresStorageNotLow ?? row.requires_storage_not_low,
      timeout_ms: timeout !== undefined && Number.isFinite(timeout) && timeout > 0 ? timeout : row.timeout_ms,
      error: null,
      slices: row.slices ? structuredClone(row.slices) : null,
    };
    this.rows.delete(taskId);
    this.rows.set(next.task_id, next);
    await this.write(async () => {
      await this.deps.tasks.delete(taskId);
      await this.deps.tasks.put(structuredClone(next));
    });
    this.pending.push(next.task_id);
    this.schedulePump();
    return next.task_id;
  }

  private nextTime(): number {
    this.lastTime = Math.max(this.clock.now(), this.lastTime + 1);
    return this.lastTime;
  }

  /** Store writes happen one after another, in the order they were made. */
  private write(op: () => Promise<void>): Promise<void> {
    const p = this.writes.then(op);
    this.writes = p.catch(() => undefined);
    return p;
  }

  private persist(row: TaskRow): Promise<void> {
    const copy = structuredClone(row);
    return this.write(() => this.deps.tasks.put(copy));
  }

  /** Changes the row in memory and stores it; a write that fails leaves the memory copy in charge. */
  private patch(row: TaskRow, change: Partial<TaskRow>): void {
    Object.assign(row, change);
    if (this.rows.get(row.task_id) !== row) return;
    this.persist(row).catch(() => undefined);
  }

  private setStatus(row: TaskRow, status: TaskStatusCode, change: Partial<TaskRow> = {}): void {
    this.patch(row, { ...change, status });
    const run = this.active.get(row.task_id);
    if (run) run.lastEmitted = row.progress;
    this.emit(row.task_id, status, row.progress);
  }

  private emit(taskId: string, status: number, progress: number): void {
    try {
      this.deps.sink(taskId, status, progress);
    } catch {
      // A failing listener must not stop a download.
    }
  }

  /** Stops the task's transfer, if any, and waits until its file is closed. */
  private async stop(taskId: string): Promise<void> {
    this.pending = this.pending.filter((id) => id !== taskId);
    const run = this.active.get(taskId);
    if (!run) return;
    run.stop();
    await run.done;
  }

  /** Starts queued tasks after the current operation has answered, so its answer precedes their reports. */
  private schedulePump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    this.clock.setTimeout(() => {
      this.pumpQueued = false;
      this.pump();
    }, 0);
  }

  private pump(): void {
    while (this.active.size < Math.min(this.maxConcurrent, this.maxConcurrentNow) && this.pending.length > 0) {
      const id = this.pending.shift() ?? '';
      const row = this.rows.get(id);
      if (!row || row.status !== TaskStatus.enqueued || this.active.has(id)) continue;
      const run = new Run(id, row.progress);
      this.active.set(id, run);
      run.done = this.execute(run, row)
        .catch(() => undefined)
        .finally(() => {
          if (this.active.get(id) === run) this.active.delete(id);
          this.schedulePump();
        });
    }
  }

  private async execute(run: Run, row: TaskRow): Promise<void> {
    this.setStatus(row, TaskStatus.running);
    let failures = 0;
    let stuckSince = 0;
    let fresh = false;
    for (;;) {
      run.attemptBytes = 0;
      let outcome: Outcome;
      try {
        outcome = await this.attempt(run, row, fresh);
      } catch (e) {
        if (run.isStopped()) return;
        const err = e instanceof TaskError ? e : new TaskError(String(e), false);
        if (err.transient) {
          if (run.attemptBytes > 0 || failures === 0) {
            failures = 0;
            stuckSince = this.clock.now();
          }
          const delay = this.nextDelay(failures, this.clock.now() - stuckSince);
          if (delay !== null) {
            failures++;
            // Waiting for the next try: the task shows it is queued again, and why.
            this.setStatus(row, TaskStatus.enqueued, { error: err.message });
            if (await this.sleep(delay, run.ctl.signal)) failures = 0;
            if (run.isStopped()) return;
            this.setStatus(row, TaskStatus.running, { error: null });
            fresh = false;
            continue;
          }
        }
        await this.fail(row, err);
        return;
      }
      if (run.isStopped()) return;
      if (outcome === 'restart' || outcome === 'again') {
        fresh = outcome === 'restart';
        continue;
      }
      this.setStatus(row, TaskStatus.complete, { progress: 100, error: null });
      return;
    }
  }

  private nextDelay(n: number, stuckMs: number): number | null {
    if (this.retryDelays) return this.retryDelays[n] ?? null;
    return retryDelay(this.retryPolicy, n, stuckMs);
  }

  private async fail(row: TaskRow, err: TaskError): Promise<void> {
    if (err.dropFile && row.file_name !== null) {
      await this.deps.files.delete(joinPath(row.saved_dir, row.file_name)).catch(() => undefined);
    }
    this.setStatus(row, TaskStatus.failed, { error: err.message });
  }

  /** Waits `ms`, or less when `signal` aborts or the run is woken; true when it was woken. */
  private sleep(ms: number, signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const end = (woken: boolean): void => {
        this.clock.clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        this.wakers.delete(onWake);
        resolve(woken);
      };
      const onAbort = (): void => {
        end(false);
      };
      const onWake = (): void => {
        end(true);
      };
      const timer = this.clock.setTimeout(onAbort, ms);
      signal.addEventListener('abort', onAbort);
      this.wakers.add(onWake);
    });
  }

  private reportProgress(run: Run, row: TaskRow, written: number, total: number | null): void {
    if (total === null || total <= 0 || run.isStopped()) return;
    // 100 means complete; a transfer still running shows at most 99.
    const p = Math.min(99, Math.floor((written * 100) / total));
    if (p === row.progress) return;
    this.patch(row, { progress: p });
    if (Math.abs(p - run.lastEmitted) >= this.step) {
      run.lastEmitted = p;
      this.emit(row.task_id, TaskStatus.running, p);
    }
  }

  /** A free, unused name in the folder: the wanted one, else "name (n).ext". */
  private chooseFreeName(row: TaskRow, wanted: string): Promise<string> {
    const p = this.naming.then(async () => {
      for (let n = 0; n < 1000; n++) {
        const name = n === 0 ? wanted : numberedName(wanted, n);
        const owned = [...this.rows.values()].some(
          (r) => r !== row && r.saved_dir === row.saved_dir && r.file_name === name,
        );
        if (owned) continue;
        const onDisk = await this.deps.files.size(joinPath(row.saved_dir, name)).catch(() => 0);
        if (onDisk !== null) continue;
        this.patch(row, { file_name: name });
        return name;
      }
      throw new TaskError('no free file name', false);
    });
    this.naming = p.catch(() => undefined);
    return p;
  }

  private async storageLow(row: TaskRow, remaining: number | null): Promise<boolean> {
    if (!row.requires_storage_not_low || !this.deps.freeSpace) return false;
    const free = await this.deps.freeSpace().catch(() => null);
    if (free === null) return false;
    return free < (remaining ?? 0) + this.margin;
  }

  private transportError(run: Run, watch: StallWatch, e: unknown): TaskError {
    if (run.isStopped()) return new TaskError('stopped', false);
    if (watch.fired) return new TaskError('stalled', true);
    return new TaskError(`network: ${e instanceof Error ? e.message : String(e)}`, true);
  }

  /**
   * One request. Continues from the file's size on disk with a Range request unless `fresh`; a
   * server that ignores the range (200), answers from another offset, or serves a changed file
   * (ETag / Last-Modified) makes the file start over from zero.
   */
  private async attempt(run: Run, row: TaskRow, fresh: boolean): Promise<Outcome> {
    const ctl = new AbortController();
    let hash: StreamingSha256 | null = null;
    const onStop = (): void => {
      ctl.abort(new TaskError('stopped', false));
    };
    run.ctl.signal.addEventListener('abort', onStop);
    const watch = new StallWatch(this.clock, row.timeout_ms, () => {
      ctl.abort(new TaskError('stalled', true));
    });
    try {
      let offset = 0;
      if (!fresh && row.file_name !== null) {
        offset = (await this.fileSize(joinPath(row.saved_dir, row.file_name))) ?? 0;
        if ((row.slices ?? null) !== null) {
          // A split file has its full size from the start; its slices say what is in it. Any other
          // file (gone, cut, grown) is no longer the one the slices were written into.
          const slices = validSlices(row);
          const path = joinPath(row.saved_dir, row.file_name);
          const intact = slices !== null && offset === row.total_bytes;
          if (intact && !run.noSplit) return await this.runSlices(run, row, path, slices);
          this.patch(row, { slices: null });
          offset = intact ? contiguousBytes(slices) : 0;
          if (intact) await this.truncateTo(path, offset);
        }
        // More bytes than the file has: not ours to continue.
        if (row.total_bytes !== null && offset > row.total_bytes) offset = 0;
      }
      const headers = requestHeaders(row.headers);
      // No If-Range: it makes a request to another origin need a preflight, which many file
      // servers do not answer. The 206's validators are compared with the file's below instead.
      if (offset > 0) headers.set('range', `bytes=${String(offset)}-`);
      if (run.isStopped()) throw new TaskError('stopped', false);
      watch.start();
      let res: Response;
      try {
        res = await this.deps.fetch(row.url, { headers, signal: ctl.signal, cache: 'no-store', redirect: 'follow' });
      } catch (e) {
        throw this.transportError(run, watch, e);
      }
      watch.touch();
      const discard = async (): Promise<void> => {
        await res.body?.cancel().catch(() => undefined);
      };

      if (res.status === 416 && offset > 0) {
        await discard();
        const total = unsatisfiedTotal(header(res, 'content-range'));
        const whole = total === offset && (row.total_bytes === null || row.total_bytes === offset);
        if (!whole || row.file_name === null) return 'restart';
        // The file was complete already (stopped right at its end).
        await this.checkHash(row, offset, null, ctl.signal);
        this.patch(row, { total_bytes: offset });
        return 'complete';
      }
      if (!res.ok) {
        await discard();
        throw new TaskError(`http ${String(res.status)}`, TRANSIENT_HTTP.has(res.status));
      }
      if (!res.body) throw new TaskError('no body', true);

      let start = 0;
      let total: number | null;
      const encoded = isEncoded(res);
      const length = contentLength(res);
      if (res.status === 206) {
        const range = parseContentRange(header(res, 'content-range'));
        const consistent =
          range !== null &&
          range.start === offset &&
          !encoded &&
          (offset === 0 || !validatorsChanged(row, res)) &&
          (offset === 0 || range.total === null || row.total_bytes === null || range.total === row.total_bytes);
        if (!consistent) {
          await discard();
          if (fresh) throw new TaskError('bad range answer', false);
          return 'restart';
        }
        start = range.start;
        total = range.total ?? (length !== null ? start + length : row.total_bytes);
      } else if (res.status === 200) {
        total = encoded ? null : length;
      } else {
        await discard();
        throw new TaskError(`http ${String(res.status)}`, false);
      }

      const validators: Partial<TaskRow> =
        start === 0
          ? { etag: header(res, 'etag'), last_modified: header(res, 'last-modified') }
          : { etag: row.etag ?? header(res, 'etag'), last_modified: row.last_modified ?? header(res, 'last-modified') };
      this.patch(row, { ...validators, total_bytes: total });

      if (await this.storageLow(row, total !== null ? total - start : null)) {
        await discard();
        throw new TaskError('storage low', false);
      }
      const name =
        row.file_name ??
        (await this.chooseFreeName(
          row,
          chooseFileName(header(res, 'content-disposition'), res.url || row.url, row.url),
        ));
      const path = joinPath(row.saved_dir, name);
      if (run.isStopped()) {
        await discard();
        throw new TaskError('stopped', false);
      }
      if (start === 0 && total !== null && this.splits(run, row, res, total)) {
        // The answer is under way already: it brings the first slice (the others get requests of
        // their own), watched from here on by that slice.
        const first = canShare(this.deps.files) ? res.body : null;
        if (!first) await discard();
        watch.stop();
        try {
          await this.truncateTo(path, total);
        } catch (e) {
          await discard();
          throw e;
        }
        const slices = planSlices(total, this.deps.slices?.count ?? 1);
        this.patch(row, { slices });
        return await this.runSlices(run, row, path, slices, first);
      }

      if (row.sha256 !== null) {
        hash = await this.newHash();
        // Hashing a large part already on disk takes a while: it is no stall of the transfer.
        if (start > 0) await this.feed(hash, path, start, ctl.signal, () => {
          watch.touch();
        });
      }

      let file: WritableFile;
      try {
        file = await this.deps.files.open(path);
      } catch (e) {
        await discard();
        throw busyOr(e, 'cannot open file');
      }
      let written = start;
      const reader = bodyReader(res.body, this.bufferBytes);
      try {
        if (start === 0) await guardWrite(() => file.truncate(0));
        this.reportProgress(run, row, written, total);
        for (;;) {
          let chunk: Uint8Array | null;
          try {
            chunk = await reader.read();
          } catch (e) {
            throw this.transportError(run, watch, e);
          }
          if (chunk === null) break;
          if (chunk.length === 0) continue;
          watch.touch();
          const data = chunk;
          await guardWrite(() => file.write(data, written));
          if (hash) {
            const h = hash;
            await guardHash(() => untilAborted(h.update(data), ctl.signal));
          }
          written += chunk.length;
          run.attemptBytes += chunk.length;
          this.reportProgress(run, row, written, total);
          if (run.isStopped()) throw new TaskError('stopped', false);
        }
        await guardWrite(() => file.flush());
      } finally {
        await reader.cancel().catch(() => undefined);
        await file.close().catch(() => undefined);
      }
      if (total !== null && written < total) throw new TaskError('connection closed early', true);
      if (total === null || written > total) this.patch(row, { total_bytes: written });
      await this.checkHash(row, written, hash, ctl.signal);
      return 'complete';
    } finally {
      hash?.close();
      watch.stop();
      run.ctl.signal.removeEventListener('abort', onStop);
    }
  }

  /** Whether a fresh transfer of `total` bytes goes in slices: a large file, plain bytes, a server that takes ranges. */
  private splits(run: Run, row: TaskRow, res: Response, total: number): boolean {
    const s = this.deps.slices;
    if (!s || s.count < 2 || run.noSplit || total < s.minBytes || isEncoded(res)) return false;
    // A checked download hashes the file in order as its first part grows, reading it beside the writers.
    if (row.sha256 !== null && !canShare(this.deps.files)) return false;
    return /(^|[\s,])bytes($|[\s,])/i.test(header(res, 'accept-ranges') ?? '');
  }

  /** Gives the file exactly `size` bytes (a split file its full size; a file going back to one stream its first whole part). */
  private async truncateTo(path: string, size: number): Promise<void> {
    await this.withFile(path, async (file) => {
      await guardWrite(() => file.truncate(size));
      await guardWrite(() => file.flush());
    });
  }

  private async withFile(path: string, work: (file: WritableFile) => Promise<void>): Promise<void> {
    let file: WritableFile;
    try {
      file = await this.deps.files.open(path);
    } catch (e) {
      throw busyOr(e, 'cannot open file');
    }
    try {
      await work(file);
    } finally {
      await file.close().catch(() => undefined);
    }
  }

  /**
   * Fetches the slices not yet in the file, `count` at a time, each retried on its own when it
   * breaks. A slice whose answer does not fit (the server ignored the range, or the file changed)
   * starts the download over as one stream; where slices cannot be written side by side, the
   * download goes on as one stream from its first whole part. `fresh` is set on a new split: the
   * whole file's answer, still unread, or null when it was dropped.
   */
  private async runSlices(
    run: Run,
    row: TaskRow,
    path: string,
    slices: Slice[],
    fresh?: ReadableStream<Uint8Array> | null,
  ): Promise<Outcome> {
    const settings = this.deps.slices;
    const total = row.total_bytes ?? 0;
    let answer = fresh ?? null;
    if (!settings) {
      await answer?.cancel().catch(() => undefined);
      return 'again';
    }
    const written = (): number => slices.reduce((n, s) => n + (s.done - s.start), 0);
    let moved = false;
    // Just after the plain request worked, ranged requests that cannot get through at all (a proxy
    // or a cross-origin server that refuses them) are no outage: the download starts over as one
    // stream, without ranges.
    const refused = (): boolean => fresh !== undefined && !moved;
    const queue = slices.filter((s) => s.done < s.end);
    const ctl = new AbortController();
    const onStop = (): void => {
      ctl.abort();
    };
    run.ctl.signal.addEventListener('abort', onStop);
    let verdict: SliceEnd | TaskError | null = null;
    const decide = (v: SliceEnd | TaskError): void => {
      verdict ??= v;
      ctl.abort();
    };
    let nudge: (() => void) | null = null;
    const more = async (): Promise<void> => {
      await untilAborted(
        new Promise<void>((resolve) => {
          nudge = resolve;
        }),
        ctl.signal,
      );
    };
    const poke = (): void => {
      const n = nudge;
      nudge = null;
      n?.();
    };
    const hashing =
      row.sha256 !== null && canShare(this.deps.files)
        ? this.hashInOrder(row, path, this.deps.files, slices, ctl.signal, more).then(
            () => true,
            (e: unknown) => {
              if (!hasAborted(ctl.signal)) decide(e instanceof TaskError ? e : new TaskError(String(e), true));
              return false;
            },
          )
        : null;
    this.reportProgress(run, row, written(), total);
    const files = this.deps.files;
    /** The first slice's first try: the whole file's answer, once. */
    const fromAnswer = (slice: Slice): SliceRunner['run'] | null => {
      const body = slice.start === 0 ? answer : null;
      if (!body || !canShare(files)) return null;
      answer = null;
      return (job, signal, onBytes) => sliceFromAnswer({ fetch: this.deps.fetch, files, clock: this.clock }, body, job, signal, onBytes);
    };
    const lane = async (): Promise<void> => {
      for (let slice = queue.shift(); slice && !ctl.signal.aborted; slice = queue.shift()) {
        try {
          const end = await this.runSlice(run, row, path, slice, ctl.signal, refused, fromAnswer(slice), (ranged) => {
            if (ranged) moved = true;
            this.reportProgress(run, row, written(), total);
            poke();
          });
          if (end !== 'done') decide(end);
          else this.patch(row, {});
        } catch (e) {
          if (!hasAborted(ctl.signal)) decide(e instanceof TaskError ? e : new TaskError(String(e), false));
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(settings.count, queue.length) }, lane));
      poke();
      if (hashing && !(await hashing)) ctl.abort();
    } finally {
      run.ctl.signal.removeEventListener('abort', onStop);
      await answer?.cancel().catch(() => undefined);
    }
    if (run.isStopped()) throw new TaskError('stopped', false);
    const v = verdict as SliceEnd | TaskError | null;
    if (v instanceof TaskError) throw v;
    if (v === 'changed' || v === 'single') {
      run.noSplit = true;
      if (v === 'changed') {
        this.patch(row, { slices: null });
        return 'restart';
      }
      return 'again';
    }
    if (written() !== total) throw new TaskError('slices incomplete', true);
    // The slices write without syncing; one flush here, as the one-stream road does at its end, so
    // a download called complete is on the disk and not only in the system's cache.
    await this.withFile(path, (file) => guardWrite(() => file.flush()));
    this.patch(row, { slices: null });
    return 'complete';
  }

  /**
   * The SHA-256 of a file written in slices, in order: hashes its first part as far as the slices
   * have made it whole (`more` waits until they moved), reading it beside the writers; a resume
   * hashes from the start again.
   */
  private async hashInOrder(
    row: TaskRow,
    path: string,
    files: SharedFileStore,
    slices: readonly Slice[],
    signal: AbortSignal,
    more: () => Promise<void>,
  ): Promise<void> {
    const total = row.total_bytes ?? 0;
    const hash = await guardHash(() => this.newHash());
    let file: WritableFile | null = null;
    try {
      try {
        file = await files.openShared(path);
      } catch (e) {
        throw busyOr(e, 'cannot read file');
      }
      const buffer = new Uint8Array(this.bufferBytes);
      for (let at = 0; at < total; ) {
        const whole = contiguousBytes(slices);
        if (whole <= at) {
          await more();
          continue;
        }
        const n = await file.read(buffer.subarray(0, Math.min(buffer.length, whole - at)), at);
        if (n <= 0) throw new TaskError('cannot read file: short read', true);
        await guardHash(() => untilAborted(hash.update(buffer.subarray(0, n)), signal));
        at += n;
      }
      const hex = await guardHash(() => untilAborted(hash.hex(), signal));
      if (hex !== row.sha256) throw new TaskError('hash mismatch', false, true);
    } finally {
      hash.close();
      await file?.close().catch(() => undefined);
    }
  }

  /**
   * One slice to its end, retried while it breaks (its waits grow, and start small again once it
   * moved). `first` runs its first try instead of a request (the whole file's answer bringing the
   * first slice); `onProgress` hears whether the bytes came from a ranged request.
   */
  private async runSlice(
    run: Run,
    row: TaskRow,
    path: string,
    slice: Slice,
    signal: AbortSignal,
    refused: () => boolean,
    first: SliceRunner['run'] | null,
    onProgress: (ranged: boolean) => void,
  ): Promise<SliceEnd> {
    const runner = this.deps.slices?.runner;
    if (!runner) return 'single';
    let fromAnswer = first;
    let failures = 0;
    let stuckSince = this.clock.now();
    for (;;) {
      const before = slice.done;
      const job = {
        url: row.url,
        headers: row.headers,
        path,
        from: slice.done,
        end: slice.end,
        total: row.total_bytes ?? slice.end,
        etag: row.etag,
        last_modified: row.last_modified,
        timeoutMs: row.timeout_ms,
        bufferBytes: this.bufferBytes,
      };
      const ranged = fromAnswer === null;
      const onBytes = (n: number): void => {
        slice.done += n;
        run.attemptBytes += n;
        onProgress(ranged);
      };
      try {
        const go = fromAnswer;
        fromAnswer = null;
        return await (go ? go(job, signal, onBytes) : runner.run(job, signal, onBytes));
      } catch (e) {
        if (signal.aborted) throw new TaskError('stopped', false);
        const err = e instanceof TaskError ? e : new TaskError(String(e), false);
        if (!err.transient) throw err;
        if (refused() && ranged && err.message.startsWith('network:')) return 'changed';
        if (slice.done > before || failures === 0) {
          failures = 0;
          stuckSince = this.clock.now();
        }
        const delay = this.nextDelay(failures, this.clock.now() - stuckSince);
        // Its retries used up: the task fails, keeping the file and its slices for a retry.
        if (delay === null) throw new TaskError(err.message, false, err.dropFile);
        failures++;
        if (await this.sleep(delay, signal)) failures = 0;
        if (hasAborted(signal)) throw new TaskError('stopped', false);
      }
    }
  }

  /** The file's size; a file still held by another context (an earlier worker going away) is retried. */
  private async fileSize(path: string): Promise<number | null> {
    try {
      return await this.deps.files.size(path);
    } catch (e) {
      throw busyOr(e, 'cannot read file');
    }
  }

  /** Hashes the file's first `length` bytes (the part a resumed transfer continues). */
  private async feed(
    hash: StreamingSha256,
    path: string,
    length: number,
    signal: AbortSignal,
    onChunk: () => void = () => undefined,
  ): Promise<void> {
    try {
      for await (const chunk of this.deps.files.read(path, length)) {
        await guardHash(() => untilAborted(hash.update(chunk), signal));
        onChunk();
      }
    } catch (e) {
      if (e instanceof TaskError) throw e;
      throw busyOr(e, 'cannot read file');
    }
  }

  /** Compares the finished file with the expected hash; `hash` holds what was fed while writing, else the file is read. */
  private async checkHash(row: TaskRow, size: number, hash: StreamingSha256 | null, signal: AbortSignal): Promise<void> {
    if (row.sha256 === null || row.file_name === null) return;
    let h = hash;
    let own: StreamingSha256 | null = null;
    try {
      if (!h) {
        h = own = await this.newHash();
        await this.feed(h, joinPath(row.saved_dir, row.file_name), size, signal);
      }
      const digest = h;
      const hex = await guardHash(() => untilAborted(digest.hex(), signal));
      if (hex !== row.sha256) throw new TaskError('hash mismatch', false, true);
    } finally {
      own?.close();
    }
  }
}
