/**
 * Slices of a download in helper workers: each helper fetches and writes one slice at a time in a
 * thread of its own, so that the slices' fetches and writes run side by side rather than taking
 * turns in the download worker. The download worker only hears how many bytes reached the file.
 */
import { fetchSlice, type SliceDeps, type SliceEnd, type SliceJob, type SliceRunner } from './slices';
import { TaskError } from './transfer';

export type SliceRequest = { kind: 'run'; job: SliceJob } | { kind: 'abort' };
export type SliceReply =
  | { kind: 'bytes'; n: number }
  | { kind: 'end'; end: SliceEnd }
  | { kind: 'fail'; message: string; transient: boolean; dropFile: boolean };

export interface SlicePort<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
}

/** The helper's side: runs each slice it is sent; an abort stops the running one (its file closed before it answers). */
export function serveSlices(port: SlicePort<SliceRequest, SliceReply>, deps: SliceDeps): void {
  let running: AbortController | null = null;
  port.addEventListener('message', (event) => {
    const request = event.data;
    if (request.kind === 'abort') {
      running?.abort();
      return;
    }
    const ctl = new AbortController();
    running = ctl;
    fetchSlice(deps, request.job, ctl.signal, (n) => {
      port.postMessage({ kind: 'bytes', n });
    })
      .then(
        (end) => {
          port.postMessage({ kind: 'end', end });
        },
        (e: unknown) => {
          const err = e instanceof TaskError ? e : new TaskError(e instanceof Error ? e.message : String(e), true);
          port.postMessage({ kind: 'fail', message: err.message, transient: err.transient, dropFile: err.dropFile });
        },
      )
      .finally(() => {
        if (running === ctl) running = null;
      });
  });
}

/** The part of a Worker a slice helper is started as. */
export interface SliceWorker extends SlicePort<SliceReply, SliceRequest> {
  addEventListener(type: 'message', listener: (event: MessageEvent<SliceReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent<SliceReply>) => void): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export interface HelperSliceOptions {
  /** How long a stopped helper may take to close its file before it is ended. */
  stopMs?: number;
  /** How long a helper with nothing to do is kept for the next slice. */
  idleMs?: number;
}

/**
 * Runs each slice in a helper started by `start`, reusing idle ones. A helper that cannot start, or
 * dies before it wrote a byte, makes the slice answer 'single' (the download goes on as one stream
 * in the download worker); one that dies later is a transient failure of its slice.
 */
export function helperSlices(start: () => SliceWorker, o: HelperSliceOptions = {}): SliceRunner {
  const idle = new Map<SliceWorker, ReturnType<typeof setTimeout>>();
  const take = (): SliceWorker => {
    for (const [w, timer] of idle) {
      clearTimeout(timer);
      idle.delete(w);
      return w;
    }
    return start();
  };
  const release = (w: SliceWorker): void => {
    idle.set(
      w,
      setTimeout(() => {
        idle.delete(w);
        w.terminate();
      }, o.idleMs ?? 10_000),
    );
  };
  return {
    run: (job, signal, onBytes) =>
      new Promise<SliceEnd>((resolve, reject) => {
        if (signal.aborted) {
          reject(new TaskError('stopped', false));
          return;
        }
        let worker: SliceWorker;
        try {
          worker = take();
        } catch {
          resolve('single');
          return;
        }
        let moved = false;
        let stopTimer: ReturnType<typeof setTimeout> | undefined;
        const finish = (keep: boolean): void => {
          clearTimeout(stopTimer);
          worker.removeEventListener('message', onMessage);
          worker.removeEventListener('error', onError);
          signal.removeEventListener('abort', onAbort);
          if (keep) release(worker);
          else worker.terminate();
        };
        const onMessage = (event: MessageEvent<SliceReply>): void => {
          const reply = event.data;
          if (reply.kind === 'bytes') {
            moved = true;
            onBytes(reply.n);
            return;
          }
          finish(true);
          if (reply.kind === 'end') resolve(reply.end);
          else reject(new TaskError(reply.message, reply.transient, reply.dropFile));
        };
        const onError = (event: ErrorEvent): void => {
          event.preventDefault();
          finish(false);
          if (moved) reject(new TaskError(`slice helper stopped: ${event.message || 'error'}`, true));
          else resolve('single');
        };
        const onAbort = (): void => {
          worker.postMessage({ kind: 'abort' });
          stopTimer = setTimeout(() => {
            finish(false);
            reject(new TaskError('stopped', false));
          }, o.stopMs ?? 5000);
        };
        worker.addEventListener('message', onMessage);
        worker.addEventListener('error', onError);
        signal.addEventListener('abort', onAbort, { once: true });
        worker.postMessage({ kind: 'run', job });
      }),
  };
}
