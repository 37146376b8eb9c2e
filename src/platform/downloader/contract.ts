import type { PortRegistry } from '../ports/contract';
import { DOWNLOADER_SEND_PORT } from '../ports/contract';

/** Task states, in the numbering the progress messages carry. */
export const TaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type TaskStatusCode = (typeof TaskStatus)[keyof typeof TaskStatus];

/** One row of the download service's task table. */
export interface TaskRow {
  task_id: string;
  status: TaskStatusCode;
  /** Whole percent, 0–100; stays 0 while the size is unknown, 100 once complete. */
  progress: number;
  url: string;
  /** The saved file's name inside `saved_dir`; null until the server's answer named it. */
  file_name: string | null;
  /** Absolute Android-style folder, e.g. "/storage/emulated/0/vorlix". */
  saved_dir: string;
  /** Milliseconds since the epoch; strictly increasing between tasks. A resumed task keeps its task's. */
  time_created: number;
  /** The request headers as given at enqueue (the web sends those a page may set, see headers.ts). */
  headers: Record<string, string>;
  show_notification: boolean;
  open_file_from_notification: boolean;
  requires_storage_not_low: boolean;
  save_in_public_storage: boolean;
  allow_cellular: boolean;
  /** A transfer with no bytes for this long counts as dropped. */
  timeout_ms: number;
  /** Expected SHA-256 of the finished file (lower-case hex), or null. */
  sha256: string | null;
  /** The file's full size once a response told it; null while unknown. */
  total_bytes: number | null;
  /** Validators of the response the file's bytes came from; a resume checks them. */
  etag: string | null;
  last_modified: string | null;
  /**
   * Why the task failed ("http 404", "stalled", "storage low", "hash mismatch", …), or, while it
   * waits enqueued for its next retry, why the last try broke; null otherwise.
   */
  error: string | null;
  /**
   * A large file fetched in slices side by side: each slice's range and how far its bytes have
   * reached the file (the file has its full size meanwhile); null (or absent) for one stream.
   */
  slices?: { start: number; end: number; done: number }[] | null;
}

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  /** Null or absent: the name comes from the server's answer (Content-Disposition, else the URL). */
  fileName?: string | null;
  headers?: Readonly<Record<string, string>>;
  showNotification?: boolean;
  openFileFromNotification?: boolean;
  /** Fail the task instead of starting when the free storage is below what the file needs. */
  requiresStorageNotLow?: boolean;
  saveInPublicStorage?: boolean;
  allowCellular?: boolean;
  /** Stall time-out in milliseconds (no bytes received for this long); default 15000. */
  timeoutMs?: number;
  /** Expected SHA-256 (hex) of the whole file; a finished file that differs fails the task. */
  sha256?: string | null;
}

export interface ResumeOptions {
  requiresStorageNotLow?: boolean;
  timeoutMs?: number;
}

export interface InitializeOptions {
  /** Log to the debug output; the web service keeps no log either way. */
  debug?: boolean;
  /** Skip certificate checks; a browser always checks them, so this is ignored on the web. */
  ignoreSsl?: boolean;
}

/**
 * Called with a task's id, status and whole-percent progress each time a task's status changes or
 * its progress moves by at least the registered step. It runs in the service's context: it must not
 * touch UI state, only look up the port named "downloader_send_port" and post [id, status, progress].
 */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

/** The progress message a download callback posts: task id, status number, progress. */
export type ProgressMessage = [taskId: string, status: number, progress: number];

export const DEFAULT_TIMEOUT_MS = 15_000;

/** The background download service: a task table, files under their Android paths, and progress. */
export interface Downloader {
  /** Starts the service; resumes by itself every task that was enqueued or running when it last stopped. */
  initialize(options?: InitializeOptions): Promise<void>;
  /** Queues a download; the new task's id, or null when the request is refused (bad URL or folder). */
  enqueue(options: EnqueueOptions): Promise<string | null>;
  /** Stops an enqueued or running task, keeping its partial file and its row (status paused). */
  pause(taskId: string): Promise<void>;
  /** Continues a paused task from the bytes on disk under a new id (the old row is replaced); null if not paused. */
  resume(taskId: string, options?: ResumeOptions): Promise<string | null>;
  /** Starts a failed or canceled task again under a new id, from its bytes on disk when still valid. */
  retry(taskId: string, options?: ResumeOptions): Promise<string | null>;
  /** Stops an enqueued, running or paused task for good (status canceled); its file stays. */
  cancel(taskId: string): Promise<void>;
  /** Stops the task if needed and deletes its row, and with `shouldDeleteContent` its file. */
  remove(taskId: string, options?: { shouldDeleteContent?: boolean }): Promise<void>;
  /** Cancels every enqueued, running or paused task. */
  cancelAll(): Promise<void>;
  /** Sets the one progress callback (a later call replaces it); `step` in whole percent, default 1. */
  registerCallback(callback: DownloadCallback, step?: number): void;
  /** Every task, newest first. Rejects when the table cannot be read. */
  allTasks(): Promise<TaskRow[]>;
  /** The task with this id (a key lookup), or null when there is none. Rejects when the table cannot be read. */
  taskById(taskId: string): Promise<TaskRow | null>;
  /**
   * Whether this app instance acts on the task's outcome (its toasts, its report, its installer).
   * Where several instances share one service (browser tabs), only the one that started the task
   * does, or the service's owner when that one is gone.
   */
  ownsOutcome(taskId: string): boolean;
  /** Calls `listener` when another instance changed the task table; answers the unsubscribe. */
  onTableChanged(listener: () => void): () => void;
}

export function isProgressMessage(message: unknown): message is ProgressMessage {
  return (
    Array.isArray(message) &&
    message.length === 3 &&
    typeof message[0] === 'string' &&
    typeof message[1] === 'number' &&
    typeof message[2] === 'number'
  );
}

/**
 * The download callback the client registers: looks up the named port and posts the progress
 * message to it; with no port registered (no shell to show it) the update is dropped.
 */
export function forwardToNamedPort(ports: PortRegistry, name: string = DOWNLOADER_SEND_PORT): DownloadCallback {
  return (taskId, status, progress) => {
    const port = ports.lookupPortByName(name);
    if (!port) return;
    const message: ProgressMessage = [taskId, status, progress];
    port.postMessage(message);
  };
}
