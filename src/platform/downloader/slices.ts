/**
 * A large download split into slices: each slice is fetched with a Range request of its own (on the
 * web in a helper worker of its own, so that the fetches and the file writes of the slices run side
 * by side) and written at its offset into the one file. The task row keeps, per slice, how far its
 * bytes have reached the file; a reload continues each slice from there and never takes a slice
 * that was cut off for done.
 */
import type { TaskRow } from './contract';
import type { FileStore, WritableFile } from './files';
import { requestHeaders } from './headers';
import {
  StallWatch,
  TRANSIENT_HTTP,
  TaskError,
  bodyReader,
  busyOr,
  guardWrite,
  hasAborted,
  header,
  isEncoded,
  parseContentRange,
  realClock,
  validatorsChanged,
  type Clock,
} from './transfer';

/** Bytes `start` up to `end` (exclusive) of the file; those before `done` are in the file. */
export interface Slice {
  start: number;
  end: number;
  done: number;
}

/** One request for the rest of a slice. */
export interface SliceJob {
  url: string;
  headers: Record<string, string>;
  path: string;
  /** Where the slice continues (its `done`) and where it ends (exclusive). */
  from: number;
  end: number;
  /** The whole file's size, which the answer must confirm. */
  total: number;
  etag: string | null;
  last_modified: string | null;
  timeoutMs: number;
  bufferBytes: number;
}

/**
 * How a slice's request ended: 'done' (all its bytes are in the file); 'changed' (the server
 * ignored the range or now serves another file: the download starts over); 'single' (slices cannot
 * be written side by side here: the download goes on as one stream). Failures reject with a
 * `TaskError`, transient ones to be retried.
 */
export type SliceEnd = 'done' | 'changed' | 'single';

/** Runs slice requests; `onBytes` hears of each piece once it is in the file. */
export interface SliceRunner {
  run(job: SliceJob, signal: AbortSignal, onBytes: (n: number) => void): Promise<SliceEnd>;
}

export interface SliceSettings {
  runner: SliceRunner;
  /** Slices, each with its own request at a time. */
  count: number;
  /** Files smaller than this go as one stream. */
  minBytes: number;
}

/** A file store that can also open a file for one of several writers at once, each writing its own range. */
export interface SharedFileStore extends FileStore {
  /** Rejects with NotSupportedError where files take one writer only. */
  openShared(path: string): Promise<WritableFile>;
}

/** `count` slices of about equal size over `total` bytes. */
export function planSlices(total: number, count: number): Slice[] {
  const n = Math.max(1, Math.min(count, total));
  const size = Math.ceil(total / n);
  const slices: Slice[] = [];
  for (let start = 0; start < total; start += size) slices.push({ start, end: Math.min(total, start + size), done: start });
  return slices;
}

/** The bytes from the file's start that are all in the file (slices in order, up to the first gap). */
export function contiguousBytes(slices: readonly Slice[]): number {
  let at = 0;
  for (const s of slices) {
    if (s.start !== at) break;
    at = s.done;
    if (s.done < s.end) break;
  }
  return at;
}

/** The slices as a row keeps them; null unless they tile 0…total without gaps or overlaps. */
export function validSlices(row: Pick<TaskRow, 'slices' | 'total_bytes'>): Slice[] | null {
  const slices = row.slices ?? null;
  const total = row.total_bytes;
  if (slices === null || total === null || slices.length === 0) return null;
  let at = 0;
  for (const s of slices) {
    if (s.start !== at || s.end <= s.start || s.done < s.start || s.done > s.end) return null;
    at = s.end;
  }
  return at === total ? slices : null;
}

export interface SliceDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  files: SharedFileStore;
  clock?: Clock;
}

function isNotSupported(e: unknown): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === 'NotSupportedError';
}

/**
 * Fetches the rest of one slice and writes it at its offset; the answer must be exactly the asked
 * range of the file the task's validators name.
 */
export function fetchSlice(deps: SliceDeps, job: SliceJob, signal: AbortSignal, onBytes: (n: number) => void): Promise<SliceEnd> {
  return intoSlice(deps, job, signal, onBytes, false, async (ctl, transportError) => {
    const headers = requestHeaders(job.headers);
    headers.set('range', `bytes=${String(job.from)}-${String(job.end - 1)}`);
    // No If-Range: the answer's validators are checked here, as many servers ignore it, and a plain
    // Range keeps a request to another origin free of a preflight.
    let res: Response;
    try {
      res = await deps.fetch(job.url, { headers, signal: ctl.signal, cache: 'no-store', redirect: 'follow' });
    } catch (e) {
      throw transportError(e);
    }
    const discard = async (): Promise<void> => {
      await res.body?.cancel().catch(() => undefined);
    };
    if (res.status === 200 || res.status === 416) {
      await discard();
      return 'changed';
    }
    if (res.status !== 206) {
      await discard();
      throw new TaskError(`http ${String(res.status)}`, TRANSIENT_HTTP.has(res.status));
    }
    const range = parseContentRange(header(res, 'content-range'));
    const same =
      range !== null &&
      range.start === job.from &&
      range.end === job.end - 1 &&
      (range.total === null || range.total === job.total) &&
      !isEncoded(res) &&
      !validatorsChanged(job, res);
    if (!same) {
      await discard();
      return 'changed';
    }
    if (!res.body) throw new TaskError('no body', true);
    return res.body;
  });
}

/**
 * Writes the first slice from the whole file's answer, already under way (its head unread): its
 * bytes up to the slice's end go in at their offsets, and the rest of the answer is cancelled.
 */
export async function sliceFromAnswer(
  deps: SliceDeps,
  body: ReadableStream<Uint8Array>,
  job: SliceJob,
  signal: AbortSignal,
  onBytes: (n: number) => void,
): Promise<SliceEnd> {
  try {
    if (job.from !== 0) throw new TaskError('the whole file\'s answer feeds the first slice only', false);
    return await intoSlice(deps, job, signal, onBytes, true, () => Promise.resolve(body));
  } finally {
    // Not taken up (stopped first, or no shared file): the connection goes now.
    if (!body.locked) await body.cancel().catch(() => undefined);
  }
}

/** The opened file, or the signal's reason once it aborts (the file is then closed when it opens). */
function openedUnlessAborted(opening: Promise<WritableFile>, signal: AbortSignal): Promise<WritableFile> {
  return new Promise<WritableFile>((resolve, reject) => {
    const onAbort = (): void => {
      reject(signal.reason as Error);
      opening.then((f) => f.close(), () => undefined).catch(() => undefined);
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    opening
      .then((f) => {
        if (!signal.aborted) resolve(f);
      }, reject)
      .finally(() => {
        signal.removeEventListener('abort', onAbort);
      });
  });
}

/**
 * Opens the file beside the other writers, gets the body that carries the slice from `answer` (or
 * how the slice ends without one), and writes it at its offsets up to the slice's end, under a stall
 * watch and `signal`.
 */
async function intoSlice(
  deps: SliceDeps,
  job: SliceJob,
  signal: AbortSignal,
  onBytes: (n: number) => void,
  /** The body is the whole file's: it runs on past the slice, whose bytes are those up to its end. */
  wholeFile: boolean,
  answer: (ctl: AbortController, transportError: (e: unknown) => TaskError) => Promise<ReadableStream<Uint8Array> | SliceEnd>,
): Promise<SliceEnd> {
  const stopped = (): TaskError => new TaskError('stopped', false);
  if (signal.aborted) throw stopped();
  const ctl = new AbortController();
  const onStop = (): void => {
    ctl.abort(stopped());
  };
  signal.addEventListener('abort', onStop);
  const watch = new StallWatch(deps.clock ?? realClock, job.timeoutMs, () => {
    ctl.abort(new TaskError('stalled', true));
  });
  const transportError = (e: unknown): TaskError => {
    if (signal.aborted) return stopped();
    if (watch.fired) return new TaskError('stalled', true);
    return new TaskError(`network: ${e instanceof Error ? e.message : String(e)}`, true);
  };
  let file: WritableFile | null = null;
  try {
    // Watched from the open on: an open that never ends is a stall too.
    watch.start();
    try {
      file = await openedUnlessAborted(deps.files.openShared(job.path), ctl.signal);
    } catch (e) {
      if (ctl.signal.aborted) throw transportError(e);
      if (isNotSupported(e)) return 'single';
      throw busyOr(e, 'cannot open file');
    }
    const out = file;
    const body = await answer(ctl, transportError);
    if (typeof body === 'string') return body;
    watch.touch();
    const reader = bodyReader(body, job.bufferBytes);
    // A body that did not come from this request's own fetch stops by being cancelled.
    const onAbort = (): void => {
      reader.cancel().catch(() => undefined);
    };
    ctl.signal.addEventListener('abort', onAbort);
    let at = job.from;
    try {
      for (;;) {
        let chunk: Uint8Array | null;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw transportError(e);
        }
        if (ctl.signal.aborted) throw transportError(ctl.signal.reason);
        if (chunk === null) break;
        if (chunk.length === 0) continue;
        watch.touch();
        if (at + chunk.length > job.end) {
          if (!wholeFile || job.end === job.total) throw new TaskError('range answer too long', true);
          chunk = chunk.subarray(0, job.end - at);
        }
        const data = chunk;
        const where = at;
        await guardWrite(() => out.write(data, where));
        at += data.length;
        onBytes(data.length);
        if (hasAborted(signal)) throw stopped();
        // The whole range is in: done, without waiting on the end of the body.
        if (at === job.end) break;
      }
      // No flush (an fsync of the whole file) per slice: a written byte is in the system's cache,
      // which a reload or a browser crash keeps, and the fsyncs took about 15% of a 1 GB download's
      // rate here (750 against 880 MB/s). The download flushes the whole file once, when every slice is in.
    } finally {
      ctl.signal.removeEventListener('abort', onAbort);
      await reader.cancel().catch(() => undefined);
    }
    if (at < job.end) throw new TaskError('connection closed early', true);
    return 'done';
  } finally {
    watch.stop();
    signal.removeEventListener('abort', onStop);
    await file?.close().catch(() => undefined);
  }
}

/** Slices run in this thread, one after another between their reads. */
export function localSlices(deps: SliceDeps): SliceRunner {
  return { run: (job, signal, onBytes) => fetchSlice(deps, job, signal, onBytes) };
}
