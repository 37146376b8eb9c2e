import {
  TaskStatus,
  type DownloadCallback,
  type Downloader,
  type EnqueueOptions,
  type ResumeOptions,
  type TaskRow,
} from './contract';
import { OPS, type Op, type RpcRequest, type WorkerMessage } from './rpc';
import { BrowserTabLink, type TabLink, type TabMessage } from './tab_link';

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

/** Requests that change the task table; the other tabs re-read it after one. */
const TABLE_OPS: ReadonlySet<string> = new Set(['enqueue', 'pause', 'resume', 'retry', 'cancel', 'remove', 'cancelAll']);
/** Requests whose answer is a task id the asking tab then follows. */
const STARTING_OPS: ReadonlySet<string> = new Set(['enqueue', 'resume', 'retry']);
const TERMINAL: ReadonlySet<number> = new Set([TaskStatus.complete, TaskStatus.failed, TaskStatus.canceled, TaskStatus.undefined]);

type Role = 'unknown' | 'owner' | 'follower';

interface Asked extends Pending {
  op: Op;
  args: unknown[];
}

/**
 * The page side of the web download service. One tab owns the service (see `TabLink`): it runs the
 * dedicated worker (started on first use) and answers every request by request id; the other tabs
 * send it their requests and hear its reports, so that two tabs never run two services over one
 * task table. Progress reports go to the registered callback, which on the web runs on the page but
 * is handed nothing except the three values of the report.
 */
export class WebDownloader implements Downloader {
  private worker: WorkerLike | null = null;
  private nextRid = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests this tab sent to the owning tab, unanswered so far. */
  private readonly asked = new Map<number, Asked>();
  private callback: DownloadCallback | null = null;
  private step = 1;
  private role: Role = 'unknown';
  private decided: Promise<void> | null = null;
  /** Requests of other tabs that arrived before this tab knew it owns the service. */
  private early: Extract<TabMessage, { t: 'req' }>[] = [];
  /** The tab that acts on each task's outcome (the one that started it), as last reported. */
  private readonly leads = new Map<string, string>();
  private readonly tableListeners = new Set<() => void>();
  /** Tabs whose cancel, clear or delete runs on this tab's worker now. */
  private readonly cancellers: string[] = [];
  /** Reports leave the owner in order, each after its lead is settled. */
  private reports: Promise<void> = Promise.resolve();
  /** Requests for this tab's worker held until it may start, in order; null once it may. */
  private held: (() => void)[] | null;

  /**
   * `startAfter`: the worker starts once it settles (its script is then fetched), or at once for a
   * request that changes the task table; the requests before it wait, in order.
   */
  constructor(
    private readonly spawn: () => WorkerLike = spawnWorker,
    private readonly link: TabLink | null = defaultLink(),
    onOnline: (listener: () => void) => void = browserOnline,
    startAfter?: Promise<void>,
  ) {
    this.held = startAfter ? [] : null;
    const release = (): void => {
      this.release();
    };
    void startAfter?.then(release, release);
    link?.listen((m) => {
      this.hear(m);
    });
    // Back online: transfers waiting for their next retry try again now.
    onOnline(() => {
      this.call<undefined>('wake').catch(() => undefined);
    });
  }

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
    this.step = step;
    void this.whenDecided().then(() => {
      if (this.role === 'owner') this.local<undefined>('setProgressStep', [step]).catch(() => undefined);
    });
  }

  allTasks(): Promise<TaskRow[]> {
    return this.call('allTasks');
  }

  taskById(taskId: string): Promise<TaskRow | null> {
    return this.call('taskById', taskId);
  }

  ownsOutcome(taskId: string): boolean {
    if (!this.link) return true;
    const lead = this.leads.get(taskId);
    return lead === undefined ? this.role === 'owner' : lead === this.link.tabId;
  }

  onTableChanged(listener: () => void): () => void {
    this.tableListeners.add(listener);
    return () => this.tableListeners.delete(listener);
  }

  /** Stops the worker; pending requests are rejected. A later call starts a new one. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.rejectAll(new Error('download worker stopped'));
  }

  private whenDecided(): Promise<void> {
    if (!this.link) this.role = 'owner';
    if (this.role !== 'unknown') return Promise.resolve();
    const link = this.link;
    this.decided ??= (link ? link.claim(() => {
        this.takeOver();
      }) : Promise.resolve(true)).then(
      (owner) => {
        if (this.role === 'unknown') this.role = owner ? 'owner' : 'follower';
        if (this.role === 'owner') this.serveEarly();
      },
      () => {
        this.role = 'owner';
      },
    );
    return this.decided;
  }

  private call<T>(op: Op, ...args: unknown[]): Promise<T> {
    if (!this.link) this.role = 'owner';
    if (this.role === 'owner') return this.run<T>(op, args, this.link?.tabId ?? '');
    if (this.role === 'follower') return this.ask<T>(op, args);
    return this.whenDecided().then(() => this.call<T>(op, ...args));
  }

  /**
   * Runs a request of tab `from` on this tab's worker. The cancels it causes are that tab's outcome
   * (it asked for them), so no other tab takes them for a failure.
   */
  private run<T>(op: Op, args: unknown[], from: string): Promise<T> {
    const cancels = op === 'cancel' || op === 'cancelAll' || op === 'remove';
    if (cancels) this.cancellers.push(from);
    const done = (): void => {
      if (cancels) this.cancellers.splice(this.cancellers.indexOf(from), 1);
    };
    return this.local<T>(op, args).then(
      (value) => {
        done();
        this.afterOwn(op, value, from);
        return value;
      },
      (e: unknown) => {
        done();
        throw e;
      },
    );
  }

  /** Runs a request on this tab's own worker, once the worker may start. */
  private local<T>(op: Op, args: unknown[]): Promise<T> {
    const held = this.held;
    if (held !== null && !TABLE_OPS.has(op)) {
      return new Promise<T>((resolve, reject) => {
        held.push(() => {
          this.post<T>(op, args).then(resolve, reject);
        });
      });
    }
    // A download asked for now starts the worker now, after what was held.
    this.release();
    return this.post<T>(op, args);
  }

  private release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const send of held) send();
  }

  private post<T>(op: Op, args: unknown[]): Promise<T> {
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

  /** Sends a request to the owning tab. */
  private ask<T>(op: Op, args: unknown[]): Promise<T> {
    const link = this.link;
    if (!link) return Promise.reject(new Error('no download service'));
    const rid = this.nextRid++;
    return new Promise<T>((resolve, reject) => {
      this.asked.set(rid, { resolve: resolve as (v: unknown) => void, reject, op, args });
      link.post({ t: 'req', from: link.tabId, rid, op, args });
    });
  }

  /** After the owner ran a request of tab `from`: who leads a task it started, and who must re-read the table. */
  private afterOwn(op: Op, value: unknown, from: string): void {
    if (!this.link) return;
    if (STARTING_OPS.has(op) && typeof value === 'string') this.leads.set(value, from);
    if (!TABLE_OPS.has(op)) return;
    this.link.post({ t: 'table', from });
    if (from !== this.link.tabId) this.tableChanged();
  }

  /** The owner left and this tab holds the service now: it starts it and answers what was waiting. */
  private takeOver(): void {
    this.role = 'owner';
    const waiting = [...this.asked.values()];
    this.asked.clear();
    this.local<undefined>('initialize', []).catch(() => undefined);
    this.local<undefined>('setProgressStep', [this.step]).catch(() => undefined);
    for (const a of waiting) this.run(a.op, a.args, this.link?.tabId ?? '').then(a.resolve, a.reject);
    this.serveEarly();
    this.link?.post({ t: 'owner', id: this.link.tabId });
  }

  private serveEarly(): void {
    const early = this.early;
    this.early = [];
    for (const m of early) this.serve(m);
  }

  /** Answers another tab's request on this tab's worker. */
  private serve(m: Extract<TabMessage, { t: 'req' }>): void {
    const link = this.link;
    if (!link || !(OPS as readonly string[]).includes(m.op)) return;
    const op = m.op as Op;
    this.run(op, m.args, m.from).then(
      (value) => {
        link.post({ t: 'rep', to: m.from, rid: m.rid, ok: true, value: value ?? null });
      },
      (e: unknown) => {
        link.post({ t: 'rep', to: m.from, rid: m.rid, ok: false, error: e instanceof Error ? e.message : String(e) });
      },
    );
  }

  private hear(m: TabMessage): void {
    const me = this.link?.tabId;
    switch (m.t) {
      case 'req':
        if (this.role === 'owner') this.serve(m);
        else if (this.role === 'unknown') this.early.push(m);
        return;
      case 'rep': {
        if (m.to !== me) return;
        const a = this.asked.get(m.rid);
        if (!a) return;
        this.asked.delete(m.rid);
        if (m.ok) a.resolve(m.value);
        else a.reject(new Error(m.error));
        return;
      }
      case 'progress':
        if (this.role === 'owner') return;
        this.leads.set(m.id, m.lead);
        this.deliver(m.id, m.status, m.progress);
        return;
      case 'table':
        if (m.from !== me) this.tableChanged();
        return;
      case 'owner':
        // A new owner: what the old one left unanswered goes to it.
        if (this.role !== 'follower' || !this.link) return;
        for (const [rid, a] of this.asked) this.link.post({ t: 'req', from: this.link.tabId, rid, op: a.op, args: a.args });
        return;
    }
  }

  private tableChanged(): void {
    for (const l of [...this.tableListeners]) {
      try {
        l();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  private deliver(id: string, status: number, progress: number): void {
    const cb = this.callback;
    if (!cb) return;
    try {
      cb(id, status, progress);
    } catch {
      // The callback's failure is its own; the service carries on.
    }
  }

  /** A report of this tab's worker: to this tab and, with its lead, to the others. */
  private report(id: string, status: number, progress: number): void {
    const link = this.link;
    if (!link) {
      this.deliver(id, status, progress);
      return;
    }
    const canceller = status === TaskStatus.canceled ? this.cancellers.at(-1) : undefined;
    this.reports = this.reports
      .then(async () => {
        let lead = canceller ?? this.leads.get(id) ?? link.tabId;
        // The tab that started the task closed: the outcome is this tab's to act on.
        if (TERMINAL.has(status) && lead !== link.tabId && !(await link.alive(lead).catch(() => false))) lead = link.tabId;
        this.leads.set(id, lead);
        link.post({ t: 'progress', id, status, progress, lead });
        this.deliver(id, status, progress);
      })
      .catch(() => undefined);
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
      this.report(data.id, data.status, data.progress);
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

function browserOnline(listener: () => void): void {
  if (typeof window !== 'undefined') window.addEventListener('online', listener);
}

function defaultLink(): TabLink | null {
  return typeof window !== 'undefined' ? new BrowserTabLink() : null;
}
