/**
 * The unzip worker: one "vorlix/zip" unpack per worker. It is sent an `UnzipRequest`, posts
 * `UnzipMessage`s (progress, then done or failed) and is terminated by the page afterwards. It reaches
 * the OPFS through synchronous access handles, which only dedicated workers have.
 */
import { OpfsFileSystem } from '../src/platform/file_system/web';
import { unzipFile } from './unzip';
import { UnzipError, type UnzipMessage, type UnzipRequest } from './unzip_protocol';

interface WorkerScope {
  postMessage(message: UnzipMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<UnzipRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { zipPath, unzipPath } = event.data;
  // Folder handles are remembered for this one unpack only: the worker ends with it.
  const fs = new OpfsFileSystem({ cacheFolders: true });
  unzipFile(fs, zipPath, unzipPath, (percent, path) => {
    scope.postMessage({ kind: 'progress', percent, path });
  }).then(
    () => {
      scope.postMessage({ kind: 'done' });
    },
    (e: unknown) => {
      const failure =
        e instanceof UnzipError ? e : new UnzipError('io', `解压失败（${e instanceof Error ? e.message : String(e)}）`);
      scope.postMessage({ kind: 'failed', reason: failure.reason, message: failure.message });
    },
  );
});
