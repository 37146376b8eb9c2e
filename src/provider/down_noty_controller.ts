import { Controller } from './registry';
import type { DownNoty } from './model/down_noty';
import type { TaskRow as ServiceRow } from '../platform/downloader/contract';

/** The fields of a task-table row the list mirrors. */
export type TaskRow = Pick<ServiceRow, 'task_id' | 'status' | 'progress' | 'saved_dir'> & {
  file_name?: string | null;
  error?: string | null;
};

function fromRow(r: TaskRow): DownNoty {
  const t: DownNoty = { taskId: r.task_id, status: r.status, progress: r.progress, filename: r.file_name ?? undefined, savedDir: r.saved_dir };
  if (r.error) t.reason = r.error;
  return t;
}

/** The download tasks, newest first, mirrored from the background download service. */
export class DownNotyController extends Controller {
  list: DownNoty[] = [];
  /**
   * Why the last unpack of a downloaded file failed, by the file's full path (the host's reason code):
   * this tab's copy of what `unpack_book.ts` keeps in the preference store.
   */
  private unpackFailures = new Map<string, string>();

  /** Why the last unpack of the file at `path` failed; undefined when it has not failed. */
  unpackFailure(path: string): string | undefined {
    return this.unpackFailures.get(path);
  }

  /** Records how the unpack of the file at `path` ended: the reason it failed, or null for success. */
  setUnpackFailure(path: string, reason: string | null): void {
    if ((this.unpackFailures.get(path) ?? null) === reason) return;
    if (reason === null) this.unpackFailures.delete(path);
    else this.unpackFailures.set(path, reason);
    this.announce();
  }

  /** Takes the failures as stored (path → reason code), replacing those held; announces only a change. */
  takeUnpackFailures(book: Readonly<Record<string, string>>): void {
    const next = new Map(Object.entries(book));
    const same = next.size === this.unpackFailures.size && [...next].every(([p, r]) => this.unpackFailures.get(p) === r);
    if (same) return;
    this.unpackFailures = next;
    this.announce();
  }

  /** Replaces the list from the service's task table (start-up fill); an empty answer changes nothing. */
  fillFromRows(rows: readonly TaskRow[] | null | undefined): void {
    if (!rows || rows.length === 0) return;
    this.list = rows.map(fromRow);
    this.announce();
  }

  /** Takes the table as another tab left it: every row, in its order, an empty table included. */
  syncFromRows(rows: readonly TaskRow[]): void {
    this.list = rows.map(fromRow);
    this.announce();
  }

  /** A task this list does not hold yet (just started in another tab) goes in first, as the newest. */
  addFromRow(row: TaskRow): void {
    if (this.list.some((t) => t.taskId === row.task_id)) return;
    this.list = [fromRow(row), ...this.list];
    this.announce();
  }

  /** Sets or clears a task's reason (why it failed or waits). */
  setReason(taskId: string, reason: string | null): void {
    const i = this.list.findIndex((t) => t.taskId === taskId);
    const old = this.list[i];
    if (!old || (old.reason ?? null) === reason) return;
    const next: DownNoty = { ...old };
    if (reason === null) delete next.reason;
    else next.reason = reason;
    this.list = this.list.with(i, next);
    this.announce();
  }

  insertTask(task: DownNoty): void {
    this.list = [task, ...this.list];
    this.announce();
  }

  changeTask(taskId: string, status?: number, progress?: number, filename?: string): void {
    const i = this.list.findIndex((t) => t.taskId === taskId);
    const old = this.list[i];
    if (!old) return;
    const next: DownNoty = { ...old };
    if (status !== undefined) next.status = status;
    if (progress !== undefined) next.progress = progress;
    if (filename !== undefined) next.filename = filename;
    this.list = this.list.with(i, next);
    this.announce();
  }

  changeTaskId(oldId: string, newId: string): void {
    const i = this.list.findIndex((t) => t.taskId === oldId);
    const old = this.list[i];
    if (!old) return;
    // A report of the new id may have brought it in already: one task, one cell.
    if (this.list.some((t) => t.taskId === newId)) this.list = this.list.filter((_, j) => j !== i);
    else this.list = this.list.with(i, { ...old, taskId: newId });
    this.announce();
  }

  removeTask(index: number): void {
    this.list = this.list.filter((_, i) => i !== index);
    this.announce();
  }

  clean(): void {
    this.list = [];
    this.unpackFailures.clear();
    this.announce();
  }
}
