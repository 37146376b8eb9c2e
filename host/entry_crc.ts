import { crc32, crc32Combine } from './crc32';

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

/** The messages of the CRC helper: a chunk to check one way; its CRC, and the chunk itself, back. */
export interface CrcRequest {
  piece: number;
  chunk: ArrayBuffer;
  length: number;
}
export interface CrcReply {
  piece: number;
  crc: number;
  chunk: ArrayBuffer;
}

/** The part of a worker or a message port the CRC helper talks through. */
export interface CrcPort {
  postMessage(message: CrcRequest | CrcReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CrcRequest | CrcReply>) => void): void;
}

/** The helper's side: answers every chunk with its CRC and the chunk itself. */
export function serveCrc(port: CrcPort): void {
  port.addEventListener('message', (event) => {
    const { piece, chunk, length } = event.data as CrcRequest;
    port.postMessage({ piece, crc: crc32(0, new Uint8Array(chunk, 0, length)), chunk }, [chunk]);
  });
}

export interface OffloadOptions {
  /** Bytes per chunk sent to a helper. */
  chunkSize?: number;
  /** Chunks in flight at most, over all the helpers. */
  chunks?: number;
  /**
   * Milliseconds between the turns taken to hear the helper's replies when every chunk is out
   * (a busy unpack handles no messages otherwise); in between, such pieces are checked here.
   */
  turnEvery?: number;
  now?: () => number;
  /** Called once, when the helper is no longer needed. */
  close?: () => void;
}

/** Lets the messages that have arrived be handled (the helper's replies) before going on. */
function messageTurn(): { turn: () => Promise<void>; close: () => void } {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => {
    waiting.shift()?.();
  };
  return {
    turn: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(0);
      }),
    close: () => {
      channel.port1.close();
    },
  };
}

interface Piece {
  crc: number | Promise<number>;
  length: number;
}

/**
 * Computes the CRC in helpers (other workers), so that it runs while this thread reads, inflates
 * and writes. The entry's bytes go in chunks, each checked on its own and the CRCs joined in order
 * at the end (`crc32Combine`); each chunk goes to the helper with the fewest in hand, so several
 * helpers check one entry side by side (one checks about 1.2 GB/s here, less than the disk gives).
 * The chunks travel back and forth without copies, so memory stays at `chunks` × `chunkSize`. When
 * every chunk is still out (the helpers are behind, or get no processor of their own), the next piece
 * is checked here instead of waiting: the check never stalls the unpack.
 */
export function offloadedCrc(helpers: CrcPort | readonly CrcPort[], options: OffloadOptions = {}): CrcService {
  const ports = Array.isArray(helpers) ? (helpers as readonly CrcPort[]) : [helpers as CrcPort];
  const chunkSize = options.chunkSize ?? SPACE;
  const free: ArrayBuffer[] = Array.from({ length: options.chunks ?? 16 }, () => new ArrayBuffer(chunkSize));
  const inHand = ports.map(() => 0);
  const turnEvery = options.turnEvery ?? 4;
  const now = options.now ?? (() => performance.now());
  let lastTurn = Number.NEGATIVE_INFINITY;
  const results = new Map<number, (crc: number) => void>();
  const scratch = new Uint8Array(chunkSize);
  const turns = messageTurn();
  let nextPiece = 0;

  ports.forEach((port, i) => {
    port.addEventListener('message', (event) => {
      const { piece, crc, chunk } = event.data as CrcReply;
      inHand[i] = (inHand[i] ?? 1) - 1;
      free.push(chunk);
      results.get(piece)?.(crc);
      results.delete(piece);
    });
  });
  const leastBusy = (): number => {
    let best = 0;
    for (let i = 1; i < inHand.length; i++) if ((inHand[i] ?? 0) < (inHand[best] ?? 0)) best = i;
    return best;
  };

  // A turn costs a round of the event loop, which a loaded machine makes slow: taken at most every
  // `turnEvery` ms, so the unpack's own I/O keeps the upper hand.
  const takeChunk = async (): Promise<ArrayBuffer | null> => {
    const ready = free.pop();
    if (ready || now() - lastTurn < turnEvery) return ready ?? null;
    await turns.turn();
    lastTurn = now();
    return free.pop() ?? null;
  };

  return {
    open: () => {
      const pieces: Piece[] = [];
      let chunk: ArrayBuffer | null = null;
      let filled = 0;
      let inScratch = false;
      const here = (bytes: Uint8Array): void => {
        if (bytes.length > 0) pieces.push({ crc: crc32(0, bytes), length: bytes.length });
      };
      const send = (): void => {
        if (chunk === null || filled === 0) return;
        const piece = nextPiece++;
        pieces.push({ crc: new Promise<number>((resolve) => results.set(piece, resolve)), length: filled });
        const to = leastBusy();
        inHand[to] = (inHand[to] ?? 0) + 1;
        ports[to]?.postMessage({ piece, chunk, length: filled }, [chunk]);
        chunk = null;
        filled = 0;
      };
      const added = (n: number): void => {
        if (inScratch) {
          inScratch = false;
          here(scratch.subarray(0, n));
          return;
        }
        filled += n;
        if (filled === chunkSize) send();
      };
      return {
        update: async (bytes) => {
          for (let at = 0; at < bytes.length; ) {
            chunk ??= await takeChunk();
            if (chunk === null) {
              here(bytes.subarray(at));
              return;
            }
            const n = Math.min(bytes.length - at, chunkSize - filled);
            new Uint8Array(chunk, filled, n).set(bytes.subarray(at, at + n));
            at += n;
            added(n);
          }
        },
        space: async () => {
          chunk ??= await takeChunk();
          inScratch = chunk === null;
          return chunk === null ? scratch : new Uint8Array(chunk, filled);
        },
        added,
        value: async () => {
          send();
          let crc = 0;
          for (const p of pieces) crc = crc32Combine(crc, await p.crc, p.length);
          return crc;
        },
      };
    },
    close: () => {
      turns.close();
      options.close?.();
    },
  };
}
