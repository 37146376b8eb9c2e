/**
 * The dedicated worker of the web download service: hosts the core with the task table in
 * IndexedDB and the files in the OPFS, and talks to the page only by messages.
 */
import { DownloadCore } from './core';
import { helperSha256Factory } from './hash_helper';
import { OpfsFileStore } from './opfs';
import { progressPoster, serveCore, type WorkerMessage } from './rpc';
import { IdbTaskStore } from './task_store';
import { DOWNLOAD_SLICES, DOWNLOAD_SLICE_MIN_BYTES } from './settings';
import { helperSlices } from './slice_helper';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/**
 * The cast is unchecked: it narrows the global object to the two members used here, which holds
 * only inside a dedicated worker.
 */
const scope = globalThis as unknown as WorkerScope;

function post(message: WorkerMessage): void {
  scope.postMessage(message);
}

/**
 * Bytes left for this origin, as quota minus usage: a quota of 1,000 with 400 used gives 600. Null
 * means the browser left out a figure, not that the storage is full.
 */
async function freeSpace(): Promise<number | null> {
  const estimate = await navigator.storage.estimate();
  if (estimate.quota === undefined || estimate.usage === undefined) return null;
  return estimate.quota - estimate.usage;
}

const core = new DownloadCore({
  // Wrapped because browsers refuse `fetch` when it is called as a method of another object, as
  // `core` might do.
  fetch: (url, init) => fetch(url, init),
  files: new OpfsFileStore(),
  tasks: new IdbTaskStore(indexedDB),
  sink: progressPoster(post),
  freeSpace,
  sha256: helperSha256Factory(
    () => new Worker(new URL('./hash_worker.ts', import.meta.url), { type: 'module', name: 'vorlix-sha256' }),
  ),
  slices: {
    runner: helperSlices(
      () => new Worker(new URL('./slice_worker.ts', import.meta.url), { type: 'module', name: 'vorlix-slice' }),
    ),
    count: DOWNLOAD_SLICES,
    minBytes: DOWNLOAD_SLICE_MIN_BYTES,
  },
});

/**
 * Answers leave through the same `post` as progress reports, so the page receives both on one
 * channel.
 */
const handle = serveCore(core, post);
scope.addEventListener('message', (event) => {
  handle(event.data);
});
