/**
 * A helper worker fed with the bytes of a download, so that its work (the hash) runs beside the
 * transfer instead of between its reads. The bytes go in chunks of a small pool,
 * copied out of the read buffer (which the next read fills) and handed back once used, so that what
 * is in flight stays bounded and the transfer waits for the helper only when the pool is out. The
 * helper does everything in the order it was sent; after its first failure it does nothing more,
 * and every later call on this side fails with that failure.
 */

/** To the helper: bytes for offset `at` (the first `length` of `chunk`), or a call by name. */
export type PipeRequest =
  | { kind: 'bytes'; at: number; chunk: ArrayBuffer; length: number }
  | { kind: 'call'; id: number; op: string; arg?: unknown };
/** From the helper: started; a chunk handed back once used; a call's answer; or why it stopped (a DOMException's name and message). */
export type PipeReply =
  | { kind: 'ready' }
  | { kind: 'back'; chunk: ArrayBuffer }
  | { kind: 'done'; id: number; value?: unknown }
  | { kind: 'error'; name: string; message: string };

/** The part of a worker, a worker's scope or a message port the two sides talk through. */
export interface PipePort<In, Out> {
  postMessage(message: Out, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
}

/** What a helper does: starts, takes bytes at an offset, answers calls. */
export interface PipeWork {
  start(): Promise<void>;
  bytes(at: number, data: Uint8Array): void | Promise<void>;
  call(op: string, arg: unknown): unknown;
}

/** The helper's side. */
export function servePipe(port: PipePort<PipeRequest, PipeReply>, work: PipeWork): void {
  let failed = false;
  const fail = (e: unknown): void => {
    if (failed) return;
    failed = true;
    const name = e instanceof DOMException || e instanceof Error ? e.name : 'Error';
    const message = e instanceof Error ? e.message : String(e);
    port.postMessage({ kind: 'error', name, message }, []);
  };
  const started = work.start();
  let queue: Promise<void> = started.then(
    () => {
      port.postMessage({ kind: 'ready' }, []);
    },
    (e: unknown) => {
      fail(e);
    },
  );
  port.addEventListener('message', (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      if (failed) return;
      try {
        if (request.kind === 'bytes') {
          await work.bytes(request.at, new Uint8Array(request.chunk, 0, request.length));
          port.postMessage({ kind: 'back', chunk: request.chunk }, [request.chunk]);
        } else {
          port.postMessage({ kind: 'done', id: request.id, value: await work.call(request.op, request.arg) }, []);
        }
      } catch (e) {
        fail(e);
      }
    });
  });
}

export interface PipeOptions {
  /** Bytes per chunk sent to the helper. */
  chunkSize?: number;
  /** Chunks in flight at most: the memory the helper may hold. */
  chunks?: number;
}

/** The feeding side of one helper. */
export class HelperPipe {
  private readonly chunkSize: number;
  private readonly maxChunks: number;
  private readonly free: ArrayBuffer[] = [];
  private made = 0;
  private current: Uint8Array | null = null;
  private currentAt = 0;
  private filled = 0;
  private failure: Error | null = null;
  private closed = false;
  private isReady = false;
  private nextId = 0;
  private readonly waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private readonly calls = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  private started: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    private readonly port: PipePort<PipeReply, PipeRequest>,
    private readonly release: () => void,
    o: PipeOptions = {},
  ) {
    this.chunkSize = o.chunkSize ?? 2 << 20;
    this.maxChunks = Math.max(1, o.chunks ?? 8);
    port.addEventListener('message', (event) => {
      this.hear(event.data);
    });
  }

  /** Resolves once the helper has started; rejects if it fails first. */
  ready(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve, reject) => (this.started = { resolve, reject }));
  }

  /** The helper has failed: every wait, and every later call, ends with this. */
  broken(e: Error): void {
    if (this.failure) return;
    this.failure = e;
    for (const w of this.waiting.splice(0)) w.reject(e);
    for (const c of this.calls.values()) c.reject(e);
    this.calls.clear();
    this.started?.reject(e);
    this.started = null;
  }

  /** Copies `data`, for offset `at`, into the chunks; resolves once copied (`data` is free again). */
  async put(data: Uint8Array, at: number): Promise<void> {
    if (this.current !== null && at !== this.currentAt + this.filled) this.send();
    for (let i = 0; i < data.length; ) {
      if (this.failure) throw this.failure;
      if (this.current === null) {
        this.current = new Uint8Array(await this.take());
        this.currentAt = at + i;
        this.filled = 0;
      }
      const n = Math.min(data.length - i, this.chunkSize - this.filled);
      this.current.set(data.subarray(i, i + n), this.filled);
      this.filled += n;
      i += n;
      if (this.filled === this.chunkSize) this.send();
    }
  }

  /** Sends what is copied, then the call; resolves with its answer once everything before it is done. */
  call(op: string, arg?: unknown): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    this.send();
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.calls.set(id, { resolve, reject }));
    this.port.postMessage({ kind: 'call', id, op, arg }, []);
    return answer;
  }

  /** Ends the helper at once (what it still holds is dropped). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.broken(new Error('helper closed'));
    this.release();
  }

  private send(): void {
    const chunk = this.current;
    if (chunk === null) return;
    this.current = null;
    if (this.filled === 0) {
      this.free.push(chunk.buffer as ArrayBuffer);
      return;
    }
    const buffer = chunk.buffer as ArrayBuffer;
    this.port.postMessage({ kind: 'bytes', at: this.currentAt, chunk: buffer, length: this.filled }, [buffer]);
    this.filled = 0;
  }

  private take(): Promise<ArrayBuffer> {
    const ready = this.free.pop();
    if (ready) return Promise.resolve(ready);
    if (this.made < this.maxChunks) {
      this.made++;
      return Promise.resolve(new ArrayBuffer(this.chunkSize));
    }
    return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject })).then(() => this.take());
  }

  private hear(reply: PipeReply): void {
    switch (reply.kind) {
      case 'ready':
        this.isReady = true;
        this.started?.resolve();
        this.started = null;
        return;
      case 'back':
        this.free.push(reply.chunk);
        this.waiting.shift()?.resolve();
        return;
      case 'done':
        this.calls.get(reply.id)?.resolve(reply.value);
        this.calls.delete(reply.id);
        return;
      case 'error':
        this.broken(new DOMException(reply.message, reply.name));
    }
  }
}

/** The part of a Worker a helper is started as. */
export interface HelperWorker extends PipePort<PipeReply, PipeRequest> {
  addEventListener(type: 'message', listener: (event: MessageEvent<PipeReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export interface HelperOptions extends PipeOptions {
  /** How long a helper may take to start. */
  startMs?: number;
}

/**
 * Starts a helper with `start` and waits until it runs; null when it cannot start (a worker refused,
 * its script not loaded, no answer in time). `onFailure` hears of a helper that fails later.
 */
export async function startHelper(
  start: () => HelperWorker,
  o: HelperOptions,
  onFailure: () => void,
): Promise<HelperPipe | null> {
  let worker: HelperWorker;
  try {
    worker = start();
  } catch {
    return null;
  }
  const pipe = new HelperPipe(
    worker,
    () => {
      worker.terminate();
    },
    o,
  );
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    onFailure();
    pipe.broken(new Error(`helper stopped: ${event.message || 'error'}`));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      pipe.ready(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error('did not start'));
        }, o.startMs ?? 10_000);
      }),
    ]);
    return pipe;
  } catch {
    pipe.close();
    return null;
  } finally {
    clearTimeout(timer);
  }
}
