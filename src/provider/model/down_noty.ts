/** Download task states, in the download service's numbering. */
export const DownStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownStatusCode = (typeof DownStatus)[keyof typeof DownStatus];

/** One download task as the UI sees it. */
export interface DownNoty {
  taskId: string;
  status: number;
  progress: number;
  filename?: string;
  savedDir: string;
}
