/** A slice helper of the download worker: fetches slices of a large download and writes them into its file. */
import { OpfsFileStore } from './opfs';
import { serveSlices, type SlicePort, type SliceReply, type SliceRequest } from './slice_helper';

serveSlices(globalThis as unknown as SlicePort<SliceRequest, SliceReply>, {
  fetch: (url, init) => fetch(url, init),
  files: new OpfsFileStore(),
});
