/** A slice helper of the download worker: fetches slices of a large download and writes them into its file. */
import { OpfsFileStore } from './opfs';
import { serveSlices } from './slice_helper';

serveSlices(globalThis, {
  fetch: (url, init) => fetch(url, init),
  files: new OpfsFileStore(),
});
