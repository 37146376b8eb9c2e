/**
 * The pieces of one HTTP transfer into a file that the download service and its slice helpers share:
 * time, errors, the answer's headers and validators, the body reader and the stall watch.
 */
import type { TaskRow } from './contract';

/** What a resumed request checks the resource against. */
export type Validators = Pick<TaskRow, 'etag' | 'last_modified'>;

/** Time, injectable so that a test can drive it. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]);
  },
};

/** Why an attempt ended without the file; `transient` ones are retried. */
export class TaskError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
    /** The partial file is not worth keeping (a failed write, a wrong hash). */
    readonly dropFile = false,
  ) {
    super(message);
  }
}

export const TRANSIENT_HTTP = new Set([408, 425, 429, 500, 502, 503, 504]);

export function header(res: Response, name: string): string | null {
  return res.headers.get(name);
}

export function contentLength(res: Response): number | null {
  const v = header(res, 'content-length');
  return v !== null && /^\d+$/.test(v.trim()) ? Number(v.trim()) : null;
}

/** `bytes a-b/c` or `bytes a-b/*`. */
export function parseContentRange(value: string | null): { start: number; end: number; total: number | null } | null {
  const m = value ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value) : null;
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  const total = m[3] === '*' ? null : Number(m[3]);
  if (end < start || (total !== null && end >= total)) return null;
  return { start, end, total };
}

/** The total of an unsatisfied range answer `bytes *\/c`. */
export function unsatisfiedTotal(value: string | null): number | null {
  const m = value ? /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(value) : null;
  return m ? Number(m[1]) : null;
}

export function opaqueTag(etag: string): string {
  return etag.trim().replace(/^W\//, '');
}

/** The resource behind a range answer is not the one the file's bytes came from. */
export function validatorsChanged(row: Validators, res: Response): boolean {
  const etag = header(res, 'etag');
  if (row.etag !== null && etag !== null) return opaqueTag(row.etag) !== opaqueTag(etag);
  const modified = header(res, 'last-modified');
  if (row.last_modified !== null && modified !== null) return row.last_modified !== modified;
  return false;
}

export function isEncoded(res: Response): boolean {
  const v = header(res, 'content-encoding');
  return v !== null && v.trim() !== '' && v.trim().toLowerCase() !== 'identity';
}

/** Reads a body into one reusable buffer when the stream allows it (no garbage per chunk). */
export function bodyReader(
  body: ReadableStream<Uint8Array>,
  bufferBytes: number,
): { read: () => Promise<Uint8Array | null>; cancel: () => Promise<void> } {
  let byob: ReadableStreamBYOBReader | null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(bufferBytes);
    return {
      read: async () => {
        const { value, done } = await reader.read(new Uint8Array(buffer));
        if (done) return null;
        buffer = value.buffer;
        return value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    read: async () => {
      const { value, done } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}

export function writeFailure(e: unknown): TaskError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  return new TaskError(name === 'QuotaExceededError' ? 'storage full' : `write failed: ${String(e)}`, false, true);
}

/** A file another context holds open is busy for a moment (retried); anything else fails the task, keeping the file. */
export function busyOr(e: unknown, what: string): TaskError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return new TaskError('file busy', true);
  return new TaskError(`${what}: ${String(e)}`, false);
}

export async function guardWrite(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch (e) {
    throw writeFailure(e);
  }
}

/** Watches a transfer: when no byte arrives for `ms`, aborts it. */
export class StallWatch {
  fired = false;
  private last = 0;
  private timer: unknown = null;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {}

  start(): void {
    this.last = this.clock.now();
    this.arm(this.ms);
  }

  touch(): void {
    this.last = this.clock.now();
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      const idle = this.clock.now() - this.last;
      if (idle >= this.ms) {
        this.timer = null;
        this.fired = true;
        this.onStall();
      } else {
        this.arm(this.ms - idle);
      }
    }, ms);
  }
}


/** Whether `signal` has aborted by now (read afresh after each wait). */
export function hasAborted(signal: AbortSignal): boolean {
  return signal.aborted;
}
