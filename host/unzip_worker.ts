/**
 * The unzip worker: one "vorlix/zip" unpack per worker. It is sent an `UnzipRequest`, posts
 * `UnzipMessage`s (progress, then done or failed) and is terminated by the page afterwards. It reaches
 * the OPFS through synchronous access handles, which only dedicated workers have.
 */
import { OpfsFileSystem } from '../src/platform/file_system/web';
import { offloadedCrc, type CrcService } from './entry_crc';
import type { WriterPool } from './small_entry';
import { unzipFile } from './unzip';
import { UnzipError, type UnzipMessage, type UnzipRequest } from './unzip_protocol';

interface WorkerScope {
  postMessage(message: UnzipMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<UnzipRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

/**
 * CRC helpers started for archives with large stored entries: one checks about 1.2 GB/s here and a
 * stored entry is copied at 1.5–2 GB/s, so it takes three or four for the check to stay off the
 * unpack's path. Other archives start none: inflated bytes come at about 200 MB/s a stream, which
 * this worker checks as it writes them, in the output buffers the inflating helpers send (no copy);
 * the deflated gigabyte unpacked as fast as with one helper, 10–17 MB lighter at its peak.
 */
const CRC_HELPERS = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
/**
 * Bytes per chunk sent to a helper, and chunks in flight at most (12 MiB, made only as needed): the
 * bytes inflated elsewhere, and those of stored entries where the helpers cannot read the archive.
 * Stored entries' bytes are read by the helpers themselves, in ranges of `CRC_RANGE`.
 */
const CRC_CHUNK = 1 << 20;
const CRC_CHUNKS = 12;
const CRC_RANGE = 4 << 20;

/**
 * `count` helper workers made by `start`, where this browser lets a worker start them; else none. A
 * helper that fails fails the unpack: what it was to send would never come. (`start` spells out
 * `new Worker(new URL(…))`, which is how the build finds a worker's script.)
 */
function startHelpers(start: () => Worker, count: number, onError: (message: string) => void): Worker[] {
  if (typeof Worker === 'undefined') return [];
  const helpers: Worker[] = [];
  try {
    for (let i = 0; i < count; i++) helpers.push(start());
  } catch {
    for (const h of helpers) h.terminate();
    return [];
  }
  for (const helper of helpers) {
    helper.addEventListener('error', (event) => {
      onError(event.message);
    });
  }
  return helpers;
}

/** The CRC helpers, or null where none could start (the CRC is then computed in this worker). */
function crcHelpers(archive: string, count: number, onError: (message: string) => void): CrcService | null {
  const helpers = startHelpers(
    () => new Worker(new URL('./crc_worker.ts', import.meta.url), { type: 'module', name: 'unzip-crc' }),
    count,
    onError,
  );
  if (helpers.length === 0) return null;
  return offloadedCrc(helpers, {
    chunkSize: CRC_CHUNK,
    chunks: CRC_CHUNKS,
    rangeSize: CRC_RANGE,
    archive,
    close: () => {
      for (const h of helpers) h.terminate();
    },
  });
}

/** Large deflated entries inflated at once, each in a helper of its own (none: inflated in this worker). */
const INFLATERS = Math.max(1, Math.min(2, (navigator.hardwareConcurrency || 2) - 2));

/**
 * Helpers that write small entries, started for archives of many, with the unpack's 64 files in
 * flight shared among them. The browser process does most of the work per file, and more helpers
 * keep more of its threads busy: 20,000 small files here took 0.73 ms a file with six and 1.07 with
 * four (machine loads of 5–7 and 6–8), against 1.2–1.5 through writable streams from one thread.
 * Eight ran 0.58 and 1.40 ms in two runs (loads 3–5 and 5–6) and raised the browser's peak memory by
 * about 230 MB over six (each helper holds what it opened until its own collection), so six stay.
 */
const WRITERS = Math.max(2, Math.min(6, (navigator.hardwareConcurrency || 2) - 1));

scope.addEventListener('message', (event) => {
  const { zipPath, unzipPath, checkCrc = true } = event.data;
  // Folder handles are remembered for this one unpack only: the worker ends with it.
  const fs = new OpfsFileSystem({ cacheFolders: true });
  let ended = false;
  const fail = (e: unknown): void => {
    if (ended) return;
    ended = true;
    const failure =
      e instanceof UnzipError ? e : new UnzipError('io', `解压失败（${e instanceof Error ? e.message : String(e)}）`);
    scope.postMessage({ kind: 'failed', reason: failure.reason, message: failure.message });
  };
  // Started once the listing tells whether the archive needs them.
  let crc: CrcService | null = null;
  const startCrc = (largeStored: boolean): CrcService | null => {
    if (!largeStored) return null;
    crc = crcHelpers(zipPath, CRC_HELPERS, (message) => {
      fail(new UnzipError('io', `解压失败（校验进程出错：${message}）`));
    });
    return crc;
  };
  // Started once the listing tells how many large deflated entries there are.
  let inflaters: Worker[] = [];
  const startInflaters = (largeDeflated: number): Worker[] => {
    inflaters = startHelpers(
      () => new Worker(new URL('./inflate_worker.ts', import.meta.url), { type: 'module', name: 'unzip-inflate' }),
      Math.min(INFLATERS, largeDeflated),
      (message) => {
        fail(new UnzipError('io', `解压失败（解压进程出错：${message}）`));
      },
    );
    return inflaters;
  };
  const writers = new Set<Worker>();
  const writerPool: WriterPool = {
    size: WRITERS,
    start: () => {
      const w = new Worker(new URL('./small_entry_worker.ts', import.meta.url), { type: 'module', name: 'unzip-write' });
      w.addEventListener('error', (event) => {
        fail(new UnzipError('io', `解压失败（写入进程出错：${event.message}）`));
      });
      writers.add(w);
      return w;
    },
    stop: (port) => {
      for (const w of writers) {
        if (w !== port) continue;
        w.terminate();
        writers.delete(w);
      }
    },
  };
  unzipFile(
    fs,
    zipPath,
    unzipPath,
    (percent, path) => {
      scope.postMessage({ kind: 'progress', percent, path });
    },
    {
      checkCrc,
      inflaters: startInflaters,
      inflaterDone: (helper) => {
        for (const w of inflaters) if (w === helper) w.terminate();
      },
      writers: writerPool,
      ...(checkCrc ? { crc: startCrc } : {}),
    },
  )
    .then(
      () => {
        if (ended) return;
        ended = true;
        scope.postMessage({ kind: 'done' });
      },
      fail,
    )
    .finally(() => {
      crc?.close();
      for (const h of [...inflaters, ...writers]) h.terminate();
    });
});
