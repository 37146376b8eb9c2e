import type { ReadableFile } from '../src/platform/file_system/contract';
import { crc32, crc32Combine } from './crc32';
import { UnzipError } from './unzip_protocol';

/**
 * The running CRC-32 of one entry as it is written; `value` is the CRC of everything added. Bytes
 * come in two ways: `update` with bytes of the caller's (kept in no way once it has resolved), or
 * read straight into `space()`, a buffer of its own, whose first n bytes `added(n)` then counts;
 * that saves a copy where the caller reads the bytes itself. Where the service reads the archive
 * itself, `archived` is there: `archived(at, n)` adds the archive's n bytes from `at` (those the
 * caller copied), read and checked elsewhere, with no bytes handed over at all.
 */
export interface EntryCrc {
  update(bytes: Uint8Array): void | Promise<void>;
  space(): Uint8Array | Promise<Uint8Array>;
  added(n: number): void;
  archived?: (at: number, n: number) => void;
  value(): Promise<number>;
}

/** Hands out a running CRC per entry; `close` releases whatever it holds. */
export interface CrcService {
  open(): EntryCrc;
  /**
   * The archive is open for reading (shared), so the service may read it too: resolves once it
   * knows whether it can, and entries opened from then on offer `archived` where it can.
   */
  archiveOpen?: () => Promise<void>;
  /** The archive is about to close: resolves once the service has let go of it. */
  archiveClosing?: () => Promise<void>;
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

/**
 * The messages of the CRC helper: a chunk to check, answered with its CRC and the chunk itself; or
 * a range of the archive to read and check there, answered with its CRC and the bytes read (null:
 * the helper could not read it); `release` closes the archive, answered once it is closed.
 */
export type CrcRequest =
  | { kind: 'chunk'; piece: number; chunk: ArrayBuffer; length: number }
  | { kind: 'range'; piece: number; path: string; at: number; length: number }
  | { kind: 'release' };
export type CrcReply =
  | { kind: 'chunk'; piece: number; crc: number; chunk: ArrayBuffer }
  | { kind: 'range'; piece: number; crc: number; read: number | null }
  | { kind: 'released' };

/** The part of a worker or a message port the CRC helper talks through. */
export interface CrcPort {
  postMessage(message: CrcRequest | CrcReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CrcRequest | CrcReply>) => void): void;
}

/** How a helper reads the archive: what the unpack's file system gives. */
export type OpenArchive = (path: string) => Promise<Pick<ReadableFile, 'readInto' | 'close'>>;

/**
 * The helper's side: answers every chunk with its CRC and the chunk itself, and, given
 * `openArchive`, every range with the CRC of the archive's bytes there. Ranges are read one after
 * another into one buffer, which stays in this processor's cache.
 */
export function serveCrc(port: CrcPort, openArchive?: OpenArchive): void {
  let archive: { path: string; file: ReturnType<OpenArchive> } | null = null;
  let buffer: Uint8Array | null = null;
  let ranges: Promise<void> = Promise.resolve();
  const release = async (): Promise<void> => {
    const open = archive;
    archive = null;
    await open?.file.then((f) => f.close()).catch(() => undefined);
  };
  const check = async (path: string, at: number, length: number): Promise<{ crc: number; read: number } | null> => {
    if (!openArchive) return null;
    if (archive?.path !== path) {
      await release();
      archive = { path, file: openArchive(path) };
    }
    const file = await archive.file;
    buffer ??= new Uint8Array(SPACE);
    let crc = 0;
    let read = 0;
    while (read < length) {
      const n = await file.readInto(buffer.subarray(0, Math.min(buffer.length, length - read)), at + read);
      if (n <= 0) break;
      crc = crc32(crc, buffer.subarray(0, n));
      read += n;
    }
    return { crc, read };
  };
  port.addEventListener('message', (event) => {
    const m = event.data as CrcRequest;
    if (m.kind === 'chunk') {
      const { piece, chunk, length } = m;
      port.postMessage({ kind: 'chunk', piece, crc: crc32(0, new Uint8Array(chunk, 0, length)), chunk }, [chunk]);
    } else if (m.kind === 'range') {
      ranges = ranges.then(async () => {
        const r = await check(m.path, m.at, m.length).catch(() => null);
        port.postMessage({ kind: 'range', piece: m.piece, crc: r?.crc ?? 0, read: r?.read ?? null });
      });
    } else {
      ranges = ranges.then(async () => {
        await release();
        port.postMessage({ kind: 'released' });
      });
    }
  });
}

export interface OffloadOptions {
  /** Bytes per chunk sent to a helper. */
  chunkSize?: number;
  /** Chunks in flight at most, over all the helpers (each made when first needed). */
  chunks?: number;
  /** Bytes of the archive per range a helper reads itself; `chunkSize` unless told. */
  rangeSize?: number;
  /**
   * Milliseconds between the turns taken to hear the helper's replies when every chunk is out
   * (a busy unpack handles no messages otherwise); in between, such pieces are checked here.
   */
  turnEvery?: number;
  now?: () => number;
  /** The archive's path, for helpers that read it themselves (`serveCrc` given `openArchive`). */
  archive?: string;
  /** Milliseconds to wait for the helpers to say whether they read the archive, and to let go of it. */
  answerWithin?: number;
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
 * helpers check one entry side by side (one checks about 1.1 GB/s here, less than the disk gives).
 * The chunks travel back and forth without copies, so memory stays at `chunks` × `chunkSize` (at most:
 * the chunk last given back is the next one used, so a pool larger than needed is never made). When
 * every chunk is still out (the helpers are behind, or get no processor of their own), the next piece
 * is checked here instead of waiting: the check never stalls the unpack.
 *
 * Bytes copied straight from the archive (a stored entry) need no chunks at all where the helpers
 * can read the archive themselves (`archive`, and `archiveOpen` once it may be opened beside the
 * unpack): they are sent only where the bytes lie, and each helper reads and checks them in a buffer
 * of its own. That spares this thread the chunks, which cost it more than the copy itself (a read
 * into a buffer that another processor has just read is twice as slow as one into its own).
 */
export function offloadedCrc(helpers: CrcPort | readonly CrcPort[], options: OffloadOptions = {}): CrcService {
  const ports = Array.isArray(helpers) ? (helpers as readonly CrcPort[]) : [helpers as CrcPort];
  const chunkSize = options.chunkSize ?? SPACE;
  const rangeSize = options.rangeSize ?? chunkSize;
  const free: ArrayBuffer[] = [];
  let unmade = options.chunks ?? 16;
  const inHand = ports.map(() => 0);
  const turnEvery = options.turnEvery ?? 4;
  const now = options.now ?? (() => performance.now());
  let lastTurn = Number.NEGATIVE_INFINITY;
  /** What each piece out is waiting for: its CRC and the bytes checked (null: not read). */
  const results = new Map<number, (crc: number, checked: number | null) => void>();
  const released = new Map<number, () => void>();
  /** The helpers that answered that they read the archive. */
  const readers = new Set<number>();
  let scratchBuffer: Uint8Array | null = null;
  const scratch = (): Uint8Array => (scratchBuffer ??= new Uint8Array(chunkSize));
  const turns = messageTurn();
  let nextPiece = 0;

  ports.forEach((port, i) => {
    port.addEventListener('message', (event) => {
      const m = event.data as CrcReply;
      if (m.kind === 'released') {
        released.get(i)?.();
        return;
      }
      inHand[i] = (inHand[i] ?? 1) - 1;
      if (m.kind === 'chunk') free.push(m.chunk);
      results.get(m.piece)?.(m.crc, m.kind === 'chunk' ? -1 : m.read);
      results.delete(m.piece);
    });
  });
  const leastBusy = (among?: ReadonlySet<number>): number => {
    let best = -1;
    for (let i = 0; i < inHand.length; i++) {
      if (among && !among.has(i)) continue;
      if (best < 0 || (inHand[i] ?? 0) < (inHand[best] ?? 0)) best = i;
    }
    return Math.max(0, best);
  };
  /** Sends a request for a new piece to helper `to`; resolves with the reply. */
  const ask = (to: number, request: (piece: number) => CrcRequest, transfer: Transferable[] = []): Promise<{ crc: number; checked: number | null }> => {
    const piece = nextPiece++;
    const reply = new Promise<{ crc: number; checked: number | null }>((resolve) => {
      results.set(piece, (crc, checked) => {
        resolve({ crc, checked });
      });
    });
    inHand[to] = (inHand[to] ?? 0) + 1;
    ports[to]?.postMessage(request(piece), transfer);
    return reply;
  };

  // A turn costs a round of the event loop, which a loaded machine makes slow: taken at most every
  // `turnEvery` ms, so the unpack's own I/O keeps the upper hand.
  const takeChunk = async (): Promise<ArrayBuffer | null> => {
    if (free.length === 0 && unmade > 0) {
      unmade--;
      return new ArrayBuffer(chunkSize);
    }
    const ready = free.pop();
    if (ready || now() - lastTurn < turnEvery) return ready ?? null;
    await turns.turn();
    lastTurn = now();
    return free.pop() ?? null;
  };

  const archive = options.archive;
  return {
    archiveOpen: async () => {
      if (archive === undefined) return;
      // A range of nothing: the helper answers once it has the archive open, or that it cannot. A
      // helper still starting answers late; the unpack does not wait long for it.
      const answers = ports.map((_, i) =>
        ask(i, (piece) => ({ kind: 'range', piece, path: archive, at: 0, length: 0 })).then(({ checked }) => {
          if (checked !== null) readers.add(i);
        }),
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, options.answerWithin ?? 1000);
      });
      await Promise.race([Promise.all(answers), late]);
      clearTimeout(timer);
    },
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
        const [sent, length] = [chunk, filled];
        pieces.push({ crc: ask(leastBusy(), (piece) => ({ kind: 'chunk', piece, chunk: sent, length }), [sent]).then((r) => r.crc), length });
        chunk = null;
        filled = 0;
      };
      const added = (n: number): void => {
        if (inScratch) {
          inScratch = false;
          here(scratch().subarray(0, n));
          return;
        }
        filled += n;
        if (filled === chunkSize) send();
      };
      // The archive's bytes not yet sent: they are sent in ranges of `rangeSize`.
      let rangeAt = 0;
      let rangeLength = 0;
      const sendRange = (): void => {
        if (rangeLength === 0 || archive === undefined) return;
        const [at, length] = [rangeAt, rangeLength];
        const checked = ask(leastBusy(readers), (piece) => ({ kind: 'range', piece, path: archive, at, length })).then((r) => {
          if (r.checked !== length) throw new UnzipError('io', `读取压缩包失败（校验进程在 ${String(at)} 处只读到 ${String(r.checked ?? 0)} / ${String(length)} 字节）`);
          return r.crc;
        });
        // Seen when the value is asked for; until then a failure must not go unhandled.
        checked.catch(() => undefined);
        pieces.push({ crc: checked, length });
        rangeLength = 0;
      };
      const archived = (at: number, n: number): void => {
        send();
        if (rangeLength > 0 && rangeAt + rangeLength !== at) sendRange();
        if (rangeLength === 0) rangeAt = at;
        rangeLength += n;
        if (rangeLength >= rangeSize) sendRange();
      };
      return {
        update: async (bytes) => {
          sendRange();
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
          sendRange();
          chunk ??= await takeChunk();
          inScratch = chunk === null;
          return chunk === null ? scratch() : new Uint8Array(chunk, filled);
        },
        added,
        ...(readers.size > 0 ? { archived } : {}),
        value: async () => {
          send();
          sendRange();
          let crc = 0;
          for (const p of pieces) crc = crc32Combine(crc, await p.crc, p.length);
          return crc;
        },
      };
    },
    archiveClosing: async () => {
      // The helpers' handles on the archive would keep it from being removed or written.
      const within = options.answerWithin ?? 1000;
      await Promise.all(
        [...readers].map(
          (i) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(resolve, within);
              released.set(i, () => {
                clearTimeout(timer);
                resolve();
              });
              ports[i]?.postMessage({ kind: 'release' });
            }),
        ),
      );
      readers.clear();
    },
    close: () => {
      turns.close();
      options.close?.();
    },
  };
}
