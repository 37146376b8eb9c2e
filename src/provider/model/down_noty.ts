/** Download task states: the download service's own numbering. */
export { TaskStatus as DownStatus, type TaskStatusCode as DownStatusCode } from '../../platform/downloader/contract';

/** One download task as the UI sees it. */
export interface DownNoty {
  taskId: string;
  status: number;
  progress: number;
  filename?: string;
  savedDir: string;
  /** The service's reason while the task is failed, or waiting enqueued for its next retry. */
  reason?: string;
}
