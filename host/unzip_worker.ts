/**
 * The unzip worker: one "vorlix/zip" unpack per worker. It is sent an `UnzipRequest`, posts
 * `UnzipMessage`s (progress, then done or failed) and is terminated by the page afterwards. It reaches
 * the OPFS through synchronous access handles, which only dedicated workers have.
 */
import { OpfsFileSystem } from '../src/platform/file_system/web';
import { offloadedCrc, type CrcService } from './entry_crc';
import { unzipFile } from './unzip';
import { UnzipError, type UnzipMessage, type UnzipRequest } from './unzip_protocol';

interface WorkerScope {
  postMessage(message: UnzipMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<UnzipRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

/**
 * CRC helpers started per unpack: one checks about 1.2 GB/s here and a stored entry is copied at
 * 1.5–2 GB/s, so it takes three or four for the check to stay off the unpack's path.
 */
const CRC_HELPERS = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
/** Bytes per chunk sent to a helper, and chunks in flight at most (their memory, 64 MiB). */
const CRC_CHUNK = 4 << 20;
const CRC_CHUNKS = 16;

/**
 * The CRC helper workers, where this browser lets a worker start them; else null and the CRC is
 * computed here. A helper that fails fails the unpack: its CRCs would never come.
 */
function crcHelpers(onError: (message: string) => void): CrcService | null {
  if (typeof Worker === 'undefined') return null;
  const helpers: Worker[] = [];
  try {
    for (let i = 0; i < CRC_HELPERS; i++) {
      helpers.push(new Worker(new URL('./crc_worker.ts', import.meta.url), { type: 'module', name: 'unzip-crc' }));
    }
  } catch {
    for (const h of helpers) h.terminate();
    return null;
  }
  for (const helper of helpers) {
    helper.addEventListener('error', (event) => {
      onError(event.message);
    });
  }
  return offloadedCrc(helpers, {
    chunkSize: CRC_CHUNK,
    chunks: CRC_CHUNKS,
    close: () => {
      for (const h of helpers) h.terminate();
    },
  });
}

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
  const crc = checkCrc
    ? crcHelpers((message) => {
        fail(new UnzipError('io', `解压失败（校验进程出错：${message}）`));
      })
    : null;
  unzipFile(
    fs,
    zipPath,
    unzipPath,
    (percent, path) => {
      scope.postMessage({ kind: 'progress', percent, path });
    },
    { checkCrc, ...(crc ? { crc } : {}) },
  )
    .then(
      () => {
        if (ended) return;
        ended = true;
        scope.postMessage({ kind: 'done' });
      },
      fail,
    )
    .finally(() => crc?.close());
});
