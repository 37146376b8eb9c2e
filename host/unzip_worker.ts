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
 * The CRC helper worker, where this browser lets a worker start one; else null and the CRC is
 * computed here. A helper that fails fails the unpack: its CRCs would never come.
 */
function crcHelper(onError: (message: string) => void): CrcService | null {
  if (typeof Worker === 'undefined') return null;
  let helper: Worker;
  try {
    helper = new Worker(new URL('./crc_worker.ts', import.meta.url), { type: 'module', name: 'unzip-crc' });
  } catch {
    return null;
  }
  helper.addEventListener('error', (event) => {
    onError(event.message);
  });
  return offloadedCrc(helper, {
    close: () => {
      helper.terminate();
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
    ? crcHelper((message) => {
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
