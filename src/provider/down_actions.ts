import { platform } from '../platform';
import { okFind } from './registry';
import { DownNotyController } from './down_noty_controller';
import { DownStatus, type DownNoty } from './model/down_noty';
import { readDownBook, updateDownBook, type DownRecord } from './down_book';

/** The settings a continued task runs with (the ones a download starts with). */
const CONTINUE = { requiresStorageNotLow: true, timeoutMs: 15000 } as const;

/** States a task can be started again from, keeping the bytes it has. */
export const RETRYABLE: ReadonlySet<number> = new Set([DownStatus.failed, DownStatus.canceled, DownStatus.undefined]);

/**
 * After a task continues under a new id: its bookkeeping entry moves to the new id (or, with no
 * stored bookkeeping, `fallback` is stored for it), and the task list follows. `beforeList` runs
 * just before the list changes, for a view that follows the task by its id.
 */
export async function moveTaskId(oldId: string, newId: string, fallback: DownRecord | null, beforeList?: () => void): Promise<void> {
  // The list first, at once: the new id's reports may arrive while the bookkeeping is written.
  beforeList?.();
  okFind(DownNotyController).changeTaskId(oldId, newId);
  await updateDownBook((book, empty) => {
    if (empty) return fallback ? { [newId]: fallback } : {};
    const entry = book[oldId];
    if (entry) book[newId] = entry;
    Reflect.deleteProperty(book, oldId);
    return book;
  });
}

/**
 * Starts a failed (or canceled) task again from the bytes it has, under a new id; answers the new id,
 * or null when the service no longer has the task to continue.
 */
export async function retryTask(
  task: Pick<DownNoty, 'taskId'>,
  fallback: DownRecord | null = null,
  beforeList?: (newId: string) => void,
): Promise<string | null> {
  const newId = await platform().downloader.retry(task.taskId, CONTINUE);
  if (newId === null) return null;
  await moveTaskId(task.taskId, newId, fallback, () => beforeList?.(newId));
  const tasks = okFind(DownNotyController);
  tasks.changeTask(newId, DownStatus.enqueued);
  tasks.setReason(newId, null);
  return newId;
}

/** Pauses a running or queued task, resumes a paused one (the id moves); answers the id the task has afterwards. */
export async function pauseOrResume(task: Pick<DownNoty, 'taskId' | 'status'>, fallback: DownRecord | null = null): Promise<string> {
  const downloader = platform().downloader;
  if (task.status === DownStatus.running || task.status === DownStatus.enqueued) {
    await downloader.pause(task.taskId);
    return task.taskId;
  }
  if (task.status !== DownStatus.paused) return task.taskId;
  const newId = await downloader.resume(task.taskId, CONTINUE);
  if (newId === null) return task.taskId;
  await moveTaskId(task.taskId, newId, fallback);
  return newId;
}

/** A finished download of a package that is still whole in its folder. */
export interface FinishedFile {
  taskId: string;
  folder: string;
  fileName: string;
}

/** The tasks of the bookkeeping that downloaded package `packageId` at `versionCode`, as the list has them. */
function tasksOf(book: Record<string, unknown>, packageId: number, versionCode: unknown): DownNoty[] {
  const tasks = okFind(DownNotyController).list;
  return Object.entries(book).flatMap(([taskId, record]) => {
    if (!Array.isArray(record) || record[0] !== packageId || String(record[4]) !== String(versionCode)) return [];
    const task = tasks.find((t) => t.taskId === taskId);
    return task ? [task] : [];
  });
}

/**
 * A failed download of package `packageId` at `versionCode`, or null: a press then continues it from
 * its bytes instead of starting a second file next to it.
 */
export async function failedTask(packageId: number, versionCode: unknown): Promise<DownNoty | null> {
  const { book } = await readDownBook();
  return tasksOf(book, packageId, versionCode).find((t) => RETRYABLE.has(t.status)) ?? null;
}

/**
 * The finished download of package `packageId` at `versionCode` whose file is still in its folder,
 * or null: a press then offers the file instead of downloading it again.
 */
export async function finishedFile(packageId: number, versionCode: unknown): Promise<FinishedFile | null> {
  const { book } = await readDownBook();
  for (const task of tasksOf(book, packageId, versionCode)) {
    const taskId = task.taskId;
    if (task.status !== DownStatus.complete) continue;
    const row = await platform().downloader.taskById(taskId).catch(() => null);
    if (!row?.file_name) continue;
    const path = `${row.saved_dir}/${row.file_name}`;
    const info = await platform()
      .files.stat(path)
      .catch(() => null);
    if (info?.kind !== 'file' || (row.total_bytes !== null && info.size !== row.total_bytes)) continue;
    return { taskId, folder: row.saved_dir, fileName: row.file_name };
  }
  return null;
}
