import { describe, expect, it } from 'vitest';
import { TaskStatus } from './contract';
import { TestDownloader } from './testing';

describe('TestDownloader', () => {
  it('keeps enqueued requests and moves a task through pause, resume and completion with reports', async () => {
    const d = new TestDownloader();
    const reports: [string, number, number][] = [];
    d.registerCallback((id, status, progress) => reports.push([id, status, progress]));
    const id = (await d.enqueue({ url: 'https://h/a.apk', savedDir: '/storage/emulated/0/vorlix', headers: { accept: '*/*' } })) ?? '';
    expect(d.requests).toEqual([{ url: 'https://h/a.apk', savedDir: '/storage/emulated/0/vorlix', headers: { accept: '*/*' } }]);
    d.advance(id, 40);
    await d.pause(id);
    const next = (await d.resume(id)) ?? '';
    expect(next).not.toBe(id);
    expect(await d.taskById(id)).toBeNull();
    d.complete(next, 'a.apk');
    expect(reports).toEqual([
      [id, TaskStatus.running, 40],
      [id, TaskStatus.paused, 40],
      [next, TaskStatus.complete, 100],
    ]);
    expect(await d.taskById(next)).toMatchObject({ status: TaskStatus.complete, file_name: 'a.apk', progress: 100 });
  });

  it('answers as a refusing or unreadable service when told to', async () => {
    const d = new TestDownloader();
    d.addTask({ task_id: 'p', status: TaskStatus.paused });
    d.refuseEnqueue = true;
    d.refuseResume = true;
    d.failQueries = true;
    expect(await d.enqueue({ url: 'https://h/a.apk', savedDir: '/x' })).toBeNull();
    expect(await d.resume('p')).toBeNull();
    await expect(d.allTasks()).rejects.toThrow();
    await expect(d.taskById('p')).rejects.toThrow();
  });

  it('lists seeded tasks newest first', async () => {
    const d = new TestDownloader();
    d.addTask({ task_id: 'old', time_created: 1 });
    d.addTask({ task_id: 'new', time_created: 2 });
    expect((await d.allTasks()).map((r) => r.task_id)).toEqual(['new', 'old']);
  });
});
