import { beforeEach, describe, expect, it } from 'vitest';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { okPut } from './registry';
import { DownNotyController } from './down_noty_controller';
import { DownStatus } from './model/down_noty';
import type { DownRecord } from './down_book';
import { failedTask, finishedFile, pauseOrResume, retryTask } from './down_actions';

const DIR = '/storage/emulated/0/vorlix';
const record = (pkg: number, versionCode = 7): DownRecord => [pkg, 'logo', `游戏${String(pkg)}_v1`, 9, versionCode, 'cover', 0, '12'];

let bed: OkTestBed;
let tasks: DownNotyController;

beforeEach(() => {
  bed = installOkTestBed();
  tasks = okPut(new DownNotyController());
});

async function book(): Promise<Record<string, unknown>> {
  return JSON.parse((await bed.t.prefs.getString('down')) ?? '{}') as Record<string, unknown>;
}

describe('retrying a failed task', () => {
  it('continues it under a new id: the bookkeeping entry and the list follow, its reason goes, other entries stay', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'old', status: DownStatus.failed, progress: 40, error: 'http 503' });
    tasks.fillFromRows(await d.allTasks());
    await bed.t.prefs.setString('down', JSON.stringify({ old: record(1), other: record(2) }));

    const newId = await retryTask({ taskId: 'old' });
    expect(newId).not.toBeNull();
    expect(d.calls.at(-1)).toMatchObject({ op: 'retry', taskId: 'old', options: { requiresStorageNotLow: true, timeoutMs: 15000 } });
    expect(await book()).toEqual({ [newId ?? '']: record(1), other: record(2) });
    expect(tasks.list).toEqual([{ taskId: newId, status: DownStatus.enqueued, progress: 40, savedDir: '', filename: undefined }]);
  });

  it('leaves one cell when a report of the new id brought the task in first', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'old', status: DownStatus.failed, progress: 40 });
    tasks.fillFromRows(await d.allTasks());
    const newId = await retryTask({ taskId: 'old' }, null, (id) => {
      const row = d.row(id);
      if (row) tasks.addFromRow({ ...row, status: DownStatus.running });
    });
    expect(tasks.list.map((t) => t.taskId)).toEqual([newId]);
  });

  it('answers null and changes nothing when the service has no such task to continue', async () => {
    await bed.t.prefs.setString('down', JSON.stringify({ gone: record(1) }));
    expect(await retryTask({ taskId: 'gone' })).toBeNull();
    expect(await book()).toEqual({ gone: record(1) });
  });
});

describe('pause and resume from a cell', () => {
  it.each([
    [DownStatus.running, 'pause'],
    [DownStatus.enqueued, 'pause'],
    [DownStatus.paused, 'resume'],
    [DownStatus.complete, null],
  ])('status %i: %s', async (status, op) => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 't', status });
    await bed.t.prefs.setString('down', JSON.stringify({ t: record(1) }));
    const id = await pauseOrResume({ taskId: 't', status });
    expect(d.calls.map((c) => c.op)).toEqual(op === null ? [] : [op]);
    if (op === 'resume') {
      expect(id).not.toBe('t');
      expect(Object.keys(await book())).toEqual([id]);
    } else expect(id).toBe('t');
  });
});

describe('a finished download still on the phone', () => {
  beforeEach(async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'done', status: DownStatus.complete, file_name: 'g.zip', saved_dir: DIR, total_bytes: 4 });
    d.addTask({ task_id: 'failed', status: DownStatus.failed, file_name: 'h.zip', saved_dir: DIR });
    tasks.fillFromRows(await d.allTasks());
    await bed.t.prefs.setString('down', JSON.stringify({ done: record(1), failed: record(2) }));
  });

  it('is found for its package and version while its whole file is there', async () => {
    bed.t.files.put(`${DIR}/g.zip`, 'abcd');
    expect(await finishedFile(1, 7)).toEqual({ taskId: 'done', folder: DIR, fileName: 'g.zip' });
  });

  it('and a failed one is found to be continued, for its own package and version only', async () => {
    expect((await failedTask(2, 7))?.taskId).toBe('failed');
    expect(await failedTask(2, 8)).toBeNull();
    expect(await failedTask(1, 7)).toBeNull();
  });

  it.each([
    ['another version', 1, 8, 'abcd'],
    ['a task that did not finish', 2, 7, 'abcd'],
    ['a file cut short', 1, 7, 'ab'],
    ['a file deleted', 1, 7, null],
  ])('is not offered for %s', async (_what, pkg, version, content) => {
    if (content !== null) {
      bed.t.files.put(`${DIR}/g.zip`, content);
      bed.t.files.put(`${DIR}/h.zip`, content);
    }
    expect(await finishedFile(pkg, version)).toBeNull();
  });
});
