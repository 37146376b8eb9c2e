/**
 * Inflating a large deflated entry in a helper (another worker), so that the unpack's own thread
 * only reads, writes and hands out CRC work while the helper's thread does nothing but inflate: the
 * platform's inflater is the slowest step of a deflated unpack (about 180 MB/s here). Several
 * helpers inflate several entries at once.
 *
 * The compressed bytes go to the helper in pieces, at most a few in flight (each `taken` lets the
 * next one go); what comes out travels back in large buffers that the unpack returns once written,
 * so memory stays at a few pieces and buffers per helper.
 */

import { corrupt, inflated } from './entry_checks';
import { UnzipError, type UnzipFailureReason } from './unzip_protocol';

export type InflateRequest =
  /** A new entry (`name` for messages): never more than `limit` bytes may come out. */
  | { kind: 'start'; limit: number; name: string }
  /** The first `length` bytes of `bytes` are the next compressed piece. */
  | { kind: 'input'; bytes: ArrayBuffer; length: number }
  | { kind: 'end' }
  /** An output buffer given back. */
  | { kind: 'buffer'; buffer: ArrayBuffer };

export type InflateReply =
  /** A piece was inflated: its buffer comes back, for the next piece. */
  | { kind: 'taken'; bytes: ArrayBuffer }
  | { kind: 'output'; buffer: ArrayBuffer; length: number }
  | { kind: 'done' }
  /** Damaged data, or more bytes than the entry may hold: the unpack's own failure. */
  | { kind: 'failed'; reason: UnzipFailureReason; message: string };

/** The part of a worker or a message port the inflating helper talks through. */
export interface InflatePort {
  postMessage(message: InflateRequest | InflateReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<InflateRequest | InflateReply>) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent<InflateRequest | InflateReply>) => void): void;
}

/**
 * Bytes per output buffer, and how many the helper has at most (made as needed; the one last given
 * back is used next, so that only as many as are in flight are ever made).
 */
const OUTPUT = 1 << 20;
const OUTPUTS = 4;

/** The helper's side: inflates one entry after another, as told. */
export function serveInflate(port: InflatePort, outputSize = OUTPUT): void {
  const pool: ArrayBuffer[] = [];
  let unmade = OUTPUTS;
  let poolWaiter: (() => void) | null = null;
  let feed: ((m: InflateRequest) => void) | null = null;
  const takeBuffer = async (): Promise<ArrayBuffer> => {
    for (;;) {
      const b = pool.pop();
      if (b) return b;
      if (unmade > 0) {
        unmade--;
        return new ArrayBuffer(outputSize);
      }
      await new Promise<void>((resolve) => (poolWaiter = resolve));
    }
  };

  const start = (limit: number, name: string): void => {
    const inflater = new DecompressionStream('deflate-raw');
    const writer = inflater.writable.getWriter();
    const reader = inflater.readable.getReader();
    let inputs: Promise<void> = Promise.resolve();
    feed = (m) => {
      if (m.kind === 'input') {
        // The inflater is done with a piece once its write resolves: the buffer goes back, so that
        // no piece stays behind as garbage of this thread's (which seldom collects it).
        inputs = inputs
          .then(() => writer.write(new Uint8Array(m.bytes, 0, m.length)))
          .then(() => {
            port.postMessage({ kind: 'taken', bytes: m.bytes }, [m.bytes]);
          });
      } else if (m.kind === 'end') {
        inputs = inputs.then(() => writer.close());
      }
      // Seen by the output loop, which the failed writable errors.
      inputs.catch(() => undefined);
    };
    void (async () => {
      let buffer = await takeBuffer();
      let filled = 0;
      try {
        for await (const bytes of inflated(reader, limit, name)) {
          for (let at = 0; at < bytes.length; ) {
            const n = Math.min(bytes.length - at, buffer.byteLength - filled);
            new Uint8Array(buffer, filled, n).set(bytes.subarray(at, at + n));
            filled += n;
            at += n;
            if (filled === buffer.byteLength) {
              port.postMessage({ kind: 'output', buffer, length: filled }, [buffer]);
              buffer = await takeBuffer();
              filled = 0;
            }
          }
        }
        await inputs.catch((e: unknown) => {
          throw corrupt(e);
        });
        if (filled > 0) port.postMessage({ kind: 'output', buffer, length: filled }, [buffer]);
        else pool.push(buffer);
        feed = null;
        port.postMessage({ kind: 'done' });
      } catch (e) {
        pool.push(buffer);
        feed = null;
        await reader.cancel().catch(() => undefined);
        const failure = corrupt(e);
        port.postMessage({ kind: 'failed', reason: failure.reason, message: failure.message });
      }
    })();
  };

  port.addEventListener('message', (event) => {
    const m = event.data as InflateRequest;
    if (m.kind === 'start') start(m.limit, m.name);
    else if (m.kind === 'buffer') {
      pool.push(m.buffer);
      poolWaiter?.();
      poolWaiter = null;
    } else feed?.(m);
  });
}

/** Compressed bytes per piece sent, and pieces in flight at most. */
const INPUT = 1 << 20;
const INPUTS = 4;

export interface InflateSink {
  /** Bytes that came out, in order; the view is only valid until the promise resolves. */
  write(bytes: Uint8Array): Promise<void>;
}

/**
 * Inflates the compressed bytes `read` gives (`read(at, target)` fills target from `at` of
 * `length`) of the entry `name` in the helper on `port`, handing what comes out to `sink` in order.
 * Rejects with the helper's `UnzipError` for damaged data or too many bytes, with whatever `read` or
 * `sink` throw otherwise; after a rejection the helper may still be busy with the entry and must not
 * be given another.
 */
export async function inflateElsewhere(
  port: InflatePort,
  name: string,
  length: number,
  limit: number,
  read: (at: number, target: Uint8Array) => Promise<void>,
  sink: InflateSink,
): Promise<void> {
  const queue: InflateReply[] = [];
  let wake: (() => void) | null = null;
  const listener = (event: MessageEvent<InflateRequest | InflateReply>): void => {
    queue.push(event.data as InflateReply);
    wake?.();
    wake = null;
  };
  port.addEventListener('message', listener);
  const next = async (): Promise<InflateReply> => {
    for (;;) {
      const m = queue.shift();
      if (m) return m;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  let at = 0;
  let inFlight = 0;
  let ended = false;
  const pieces: ArrayBuffer[] = [];
  const feed = async (): Promise<void> => {
    while (inFlight < INPUTS && at < length) {
      const buffer = pieces.pop() ?? new ArrayBuffer(INPUT);
      const piece = new Uint8Array(buffer, 0, Math.min(INPUT, length - at));
      await read(at, piece);
      at += piece.length;
      inFlight++;
      port.postMessage({ kind: 'input', bytes: buffer, length: piece.length }, [buffer]);
    }
    if (at >= length && !ended) {
      ended = true;
      port.postMessage({ kind: 'end' });
    }
  };
  try {
    port.postMessage({ kind: 'start', limit, name });
    await feed();
    for (;;) {
      const m = await next();
      if (m.kind === 'taken') {
        pieces.push(m.bytes);
        inFlight--;
        await feed();
      } else if (m.kind === 'output') {
        await sink.write(new Uint8Array(m.buffer, 0, m.length));
        port.postMessage({ kind: 'buffer', buffer: m.buffer }, [m.buffer]);
      } else if (m.kind === 'done') {
        return;
      } else {
        throw new UnzipError(m.reason, m.message);
      }
    }
  } finally {
    port.removeEventListener('message', listener);
  }
}
