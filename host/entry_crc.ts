import { crc32 } from './crc32';

/**
 * The running CRC-32 of one entry as it is written; `value` is the CRC of everything added. Bytes
 * come in two ways: `update` with bytes of the caller's (kept in no way once it has resolved), or
 * read straight into `space()`, a buffer of its own, whose first n bytes `added(n)` then counts;
 * that saves a copy where the caller reads the bytes itself.
 */
export interface EntryCrc {
  update(bytes: Uint8Array): void | Promise<void>;
  space(): Uint8Array | Promise<Uint8Array>;
  added(n: number): void;
  value(): Promise<number>;
}

/** Hands out a running CRC per entry; `close` releases whatever it holds. */
export interface CrcService {
  open(): EntryCrc;
  close(): void;
}

const SPACE = 1 << 20;

/** Computes the CRC in this thread, as the bytes pass. */
export function inlineCrc(): CrcService {
  const space = new Uint8Array(SPACE);
  return {
    open: () => {
      let crc = 0;
      return {
        update: (bytes) => {
          crc = crc32(crc, bytes);
        },
        space: () => space,
        added: (n) => {
          crc = crc32(crc, space.subarray(0, n));
        },
        value: () => Promise.resolve(crc),
      };
    },
    close: () => undefined,
  };
}

/** Counts nothing: for measuring what the check costs. */
export function noCrc(): CrcService {
  const space = new Uint8Array(SPACE);
  const none: EntryCrc = { update: () => undefined, space: () => space, added: () => undefined, value: () => Promise.resolve(0) };
  return { open: () => none, close: () => undefined };
}

/** The messages of the CRC helper: chunks (by entry id) one way, used chunks and results back. */
export type CrcRequest = { kind: 'data'; id: number; chunk: ArrayBuffer; length: number } | { kind: 'end'; id: number };
export type CrcReply = { kind: 'chunk'; chunk: ArrayBuffer } | { kind: 'crc'; id: number; crc: number };

/** The part of a worker or a message port the CRC helper talks through. */
export interface CrcPort {
  postMessage(message: CrcRequest | CrcReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CrcRequest | CrcReply>) => void): void;
}

/** The helper's side: answers every chunk with the chunk itself and every end with the entry's CRC. */
export function serveCrc(port: CrcPort): void {
  const running = new Map<number, number>();
  port.addEventListener('message', (event) => {
    const m = event.data;
    if (m.kind === 'data') {
      running.set(m.id, crc32(running.get(m.id) ?? 0, new Uint8Array(m.chunk, 0, m.length)));
      port.postMessage({ kind: 'chunk', chunk: m.chunk }, [m.chunk]);
    } else if (m.kind === 'end') {
      port.postMessage({ kind: 'crc', id: m.id, crc: running.get(m.id) ?? 0 }, []);
      running.delete(m.id);
    }
  });
}

export interface OffloadOptions {
  /** Bytes per chunk sent to the helper. */
  chunkSize?: number;
  /** Chunks in flight at most: the writer waits when the helper is this far behind. */
  chunks?: number;
  /** Called once, when the helper is no longer needed. */
  close?: () => void;
}

/**
 * Computes the CRC in a helper (another worker), so that it runs while this thread reads, inflates
 * and writes: the check then costs a copy of each byte into a chunk instead of the CRC itself. The
 * chunks travel back and forth without copies, so memory stays at `chunks` × `chunkSize`.
 */
export function offloadedCrc(port: CrcPort, options: OffloadOptions = {}): CrcService {
  const chunkSize = options.chunkSize ?? SPACE;
  const free: ArrayBuffer[] = Array.from({ length: options.chunks ?? 8 }, () => new ArrayBuffer(chunkSize));
  const waitingForChunk: ((chunk: ArrayBuffer) => void)[] = [];
  const results = new Map<number, (crc: number) => void>();
  let nextId = 0;

  port.addEventListener('message', (event) => {
    const m = event.data;
    if (m.kind === 'chunk') {
      const waiter = waitingForChunk.shift();
      if (waiter) waiter(m.chunk);
      else free.push(m.chunk);
    } else if (m.kind === 'crc') {
      results.get(m.id)?.(m.crc);
      results.delete(m.id);
    }
  });

  const takeChunk = (): ArrayBuffer | Promise<ArrayBuffer> =>
    free.pop() ?? new Promise<ArrayBuffer>((resolve) => waitingForChunk.push(resolve));

  return {
    open: () => {
      const id = nextId++;
      let chunk: ArrayBuffer | null = null;
      let filled = 0;
      const send = (): void => {
        if (chunk === null || filled === 0) return;
        port.postMessage({ kind: 'data', id, chunk, length: filled }, [chunk]);
        chunk = null;
        filled = 0;
      };
      const added = (n: number): void => {
        filled += n;
        if (filled === chunkSize) send();
      };
      return {
        update: async (bytes) => {
          for (let at = 0; at < bytes.length; ) {
            chunk ??= await takeChunk();
            const n = Math.min(bytes.length - at, chunkSize - filled);
            new Uint8Array(chunk, filled, n).set(bytes.subarray(at, at + n));
            at += n;
            added(n);
          }
        },
        space: async () => {
          chunk ??= await takeChunk();
          return new Uint8Array(chunk, filled);
        },
        added,
        value: () => {
          send();
          const result = new Promise<number>((resolve) => results.set(id, resolve));
          port.postMessage({ kind: 'end', id }, []);
          return result;
        },
      };
    },
    close: () => options.close?.(),
  };
}
