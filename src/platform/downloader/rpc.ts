import type { EnqueueOptions } from './contract';
import type { DownloadCore } from './core';

/**
 * The messages between the page and the download worker. The page sends requests with its own
 * request ids; the worker answers each once and, unasked, sends progress reports.
 */

export const OPS = [
  'initialize',
  'enqueue',
  'pause',
  'resume',
  'retry',
  'cancel',
  'remove',
  'cancelAll',
  'allTasks',
  'taskById',
  'setProgressStep',
  'wake',
] as const;

export type Op = (typeof OPS)[number];

export interface RpcRequest {
  rid: number;
  op: Op;
  args: unknown[];
}

export type WorkerMessage =
  | { kind: 'reply'; rid: number; ok: true; value: unknown }
  | { kind: 'reply'; rid: number; ok: false; error: string }
  | { kind: 'progress'; id: string; status: number; progress: number };

function isRequest(data: unknown): data is RpcRequest {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Partial<Record<keyof RpcRequest, unknown>>;
  return typeof d.rid === 'number' && typeof d.op === 'string' && (OPS as readonly string[]).includes(d.op) && Array.isArray(d.args);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** An options object as sent; its fields are checked by the core. */
function obj(v: unknown): Record<string, never> {
  return (typeof v === 'object' && v !== null ? v : {}) as Record<string, never>;
}

function enqueueArg(v: unknown): EnqueueOptions {
  const o = obj(v) as Partial<Record<keyof EnqueueOptions, unknown>>;
  if (typeof o.url !== 'string' || typeof o.savedDir !== 'string') return { url: '', savedDir: '' };
  return o as EnqueueOptions;
}

/** Runs one request against the core; argument shapes are checked here, values by the core. */
function dispatch(core: DownloadCore, op: Op, args: readonly unknown[]): Promise<unknown> {
  const [a, b] = args;
  switch (op) {
    case 'initialize':
      return core.initialize();
    case 'enqueue':
      return core.enqueue(enqueueArg(a));
    case 'pause':
      return core.pause(str(a));
    case 'resume':
      return core.resume(str(a), obj(b));
    case 'retry':
      return core.retry(str(a), obj(b));
    case 'cancel':
      return core.cancel(str(a));
    case 'remove':
      return core.remove(str(a), obj(b));
    case 'cancelAll':
      return core.cancelAll();
    case 'allTasks':
      return core.allTasks();
    case 'taskById':
      return core.taskById(str(a));
    case 'setProgressStep':
      core.setProgressStep(typeof a === 'number' ? a : 1);
      return Promise.resolve();
    case 'wake':
      core.wake();
      return Promise.resolve();
  }
}

/**
 * The worker side: returns the handler for incoming messages. Its answers and the core's progress
 * reports go out through `post`; malformed messages are ignored.
 */
export function serveCore(core: DownloadCore, post: (message: WorkerMessage) => void): (data: unknown) => void {
  return (data) => {
    if (!isRequest(data)) return;
    const { rid, op, args } = data;
    dispatch(core, op, args).then(
      (value) => {
        post({ kind: 'reply', rid, ok: true, value: value ?? null });
      },
      (e: unknown) => {
        post({ kind: 'reply', rid, ok: false, error: e instanceof Error ? e.message : String(e) });
      },
    );
  };
}

/** The core's progress sink in the worker: each report becomes one progress message. */
export function progressPoster(post: (message: WorkerMessage) => void): (id: string, status: number, progress: number) => void {
  return (id, status, progress) => {
    post({ kind: 'progress', id, status, progress });
  };
}
