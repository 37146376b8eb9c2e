/*
 * Feeds progress messages to `onProgress`, directly or through the named port, and checks what
 * comes out: the task list, toasts, dialogs, installer calls and requests to the responder. Two
 * stores matter throughout: the controller's list, filled by `track`, and the fake downloader's
 * table, filled by `addTask`. `onProgress` updates the first and looks up names, reasons and
 * completed rows in the second, so a test sets up the table before it sends the message that
 * depends on it.
 */
import { setTestRoutes } from '../test_support/routes';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { Responder, base64Entry, jsonBody } from '../test_support/responder';
import { okPut } from './registry';
import { DownNotyController } from './down_noty_controller';
import { DownStatus } from './model/down_noty';
import {
  TEXT_DOWN_DONE,
  TEXT_DOWN_FAILED,
  TEXT_UNZIP_ASK,
  bindDownloadPort,
  expectCancel,
  loadSavedTasks,
  onProgress,
  unbindDownloadPort,
} from './down_tracking';

let responder: Responder;
let bed: OkTestBed;
let tasks: DownNotyController;

beforeAll(async () => {
  responder = await Responder.start();
});
afterAll(async () => {
  await responder.close();
});
beforeEach(() => {
  responder.reset();
  bed = installOkTestBed({ apiUrls: [base64Entry(responder.base)] });
  // `onProgress` looks the list up with `okFind`, which throws when nothing is registered, so this
  // must precede any message. The returned controller is kept because `okPut` hands back an
  // existing registration instead of the new object.
  tasks = okPut(new DownNotyController());
  // The stub route turns its arguments into text, so a test can compare the folder and file passed
  // to the unpack page.
  setTestRoutes({ install: (args) => `install ${args.join('|')}` });
});

const DIR = '/storage/emulated/0/vorlix';

/**
 * Fills the list but not the downloader's table; a test whose message needs a row must also call
 * `addTask`.
 */
function track(taskId: string, status: number = DownStatus.running): void {
  tasks.insertTask({ taskId, status, progress: 10, savedDir: DIR });
}

describe('progress messages', () => {
  it('a message for an unknown id changes nothing, but a failure still shows the toast', async () => {
    track('a');
    // The id is in neither store, so there is no row to add and no entry to change, yet the failed
    // status still runs on to the toast.
    await onProgress('zzz', DownStatus.failed, 0);
    expect(tasks.list).toEqual([{ taskId: 'a', status: DownStatus.running, progress: 10, savedDir: DIR }]);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_DOWN_FAILED, kind: 'e' }]);
  });

  // The cancel counts as a failure here because `expectCancel` was not called for the task.
  it.each([DownStatus.undefined, DownStatus.canceled, DownStatus.failed])('status %i is reported as a failed download', async (status) => {
    track('a');
    await onProgress('a', status, 40);
    expect(tasks.list[0]?.status).toBe(status);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_DOWN_FAILED, kind: 'e' }]);
  });

  it('running and paused only update the task', async () => {
    track('a');
    await onProgress('a', DownStatus.running, 55);
    await onProgress('a', DownStatus.paused, 56);
    expect(tasks.list[0]).toMatchObject({ status: DownStatus.paused, progress: 56 });
    expect(bed.ui.toasts).toEqual([]);
  });

  const completions: { file: string; expect: 'installer' | 'ask' | 'toast' }[] = [
    { file: 'game.apk', expect: 'installer' },
    { file: 'game.zip', expect: 'ask' },
    { file: 'notes.txt', expect: 'toast' },
  ];
  it.each(completions)('a completed $file goes to the $expect', async ({ file, expect: want }) => {
    track('a');
    // The entry made by `track` has no file name; completion takes both name and folder from this
    // row and picks the next step by the name's ending.
    bed.t.downloader.addTask({ task_id: 'a', status: DownStatus.complete, progress: 100, file_name: file, saved_dir: DIR });
    await onProgress('a', DownStatus.complete, 100);
    expect(tasks.list[0]?.filename).toBe(file);
    const installs = bed.t.channels.callsOn('vorlix/installApp');
    expect(installs.map((c) => c.arg)).toEqual(want === 'installer' ? [`${DIR}/${file}`] : []);
    expect(bed.ui.alts.map((a) => [a.title, a.confirmLabel])).toEqual(want === 'ask' ? [[TEXT_UNZIP_ASK, '解压']] : []);
    expect(bed.ui.toasts).toEqual(want === 'toast' ? [{ text: TEXT_DOWN_DONE, kind: 's' }] : []);
    if (want === 'ask') {
      // Nothing is opened until the user confirms; the route then gets folder and file as separate
      // arguments, unlike the installer's single joined path.
      await bed.ui.alts[0]?.onConfirm();
      expect(bed.ui.pages.map((p) => p.page)).toEqual([`install ${DIR}|${file}`]);
    }
    // Without a bookkeeping entry nothing is reported to the service.
    expect(responder.seen).toEqual([]);
  });

  it('a completed task missing from the table shows the failure toast', async () => {
    track('a');
    await onProgress('a', DownStatus.complete, 100);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_DOWN_FAILED, kind: 'e' }]);
  });

  it('reports a completed download that has a bookkeeping entry with its package and game ids', async () => {
    track('t1');
    bed.t.downloader.addTask({ task_id: 't1', status: DownStatus.complete, file_name: 'x.apk', saved_dir: DIR });
    // The report takes positions 0 and 3 of the record: 41 goes out as `id` and 9 as `gid`.
    await bed.t.prefs.setString('down', JSON.stringify({ t1: [41, 'logo', '星屑_v1.0', 9, 3, 'cover', 1, '120'] }));
    await onProgress('t1', DownStatus.complete, 100);
    // `onProgress` does not wait for the report, so the request may arrive after it has returned.
    await expect.poll(() => responder.seen.length).toBe(1);
    const [req] = responder.seen;
    if (!req) throw new Error('no request');
    expect(req.url).toBe('/v1/down/create');
    expect(jsonBody(req)).toMatchObject({ id: 41, gid: 9 });
  });
});

describe('the download port', () => {
  it('replaces a stale registration and applies messages from the callback in order', async () => {
    const stale = bed.t.ports.createReceivePort();
    // The name is already held when binding starts, so `bindDownloadPort` has to remove the old
    // mapping before its own registration succeeds.
    bed.t.ports.registerPortWithName(stale.sendPort, 'downloader_send_port');
    const port = bed.t.ports.createReceivePort();
    bindDownloadPort(port);
    expect(bed.t.ports.lookupPortByName('downloader_send_port')).toBe(port.sendPort);
    track('a');
    bed.t.ports.lookupPortByName('downloader_send_port')?.postMessage(['a', DownStatus.running, 30]);
    bed.t.ports.lookupPortByName('downloader_send_port')?.postMessage(['a', DownStatus.running, 31]);
    // Messages are applied through a promise queue, not inside `postMessage`, hence the polling.
    // With 30 sent before 31, the progress settles at 31.
    await expect.poll(() => tasks.list[0]?.progress).toBe(31);
    unbindDownloadPort();
    expect(bed.t.ports.lookupPortByName('downloader_send_port')).toBeNull();
  });
});

describe('start-up fill', () => {
  // Creation time 2 comes before 1, and a null file name in a row becomes an absent `filename` in
  // the list.
  it('mirrors the saved tasks newest first; a failed query leaves the list empty', async () => {
    bed.t.downloader.addTask({ task_id: 'old', status: DownStatus.paused, progress: 20, file_name: null, time_created: 1 });
    bed.t.downloader.addTask({ task_id: 'new', status: DownStatus.complete, progress: 100, file_name: 'g.apk', time_created: 2 });
    await loadSavedTasks(tasks);
    expect(tasks.list.map((t) => [t.taskId, t.status, t.filename])).toEqual([
      ['new', DownStatus.complete, 'g.apk'],
      ['old', DownStatus.paused, undefined],
    ]);

    // A second controller is needed because the first already holds two tasks, which would hide
    // whether the failed query left the list empty.
    const other = new DownNotyController();
    bed.t.downloader.failQueries = true;
    await loadSavedTasks(other);
    expect(other.list).toEqual([]);
  });
});

describe('several tabs and the user\'s own actions', () => {
  it('adds a task started in another tab from its row, and leaves that task\'s failure toast and installer to that tab', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'theirs', status: DownStatus.running, progress: 5, saved_dir: DIR });
    // Makes the task another tab's, so `onProgress` returns at its `ownsOutcome` check, before the
    // toasts, the report and the installer.
    d.othersLead.add('theirs');
    await onProgress('theirs', DownStatus.running, 5);
    // The task was never tracked here; the first message found its row in the table and added it.
    expect(tasks.list.map((t) => t.taskId)).toEqual(['theirs']);
    d.fail('theirs', 'http 503');
    await onProgress('theirs', DownStatus.failed, 5);
    d.addTask({ task_id: 'theirs', status: DownStatus.complete, file_name: 'x.apk', saved_dir: DIR });
    await onProgress('theirs', DownStatus.complete, 100);
    expect(bed.ui.toasts).toEqual([]);
    expect(bed.t.channels.callsOn('vorlix/installApp')).toEqual([]);
  });

  it('takes the file name of a task another tab finished, so that its cell offers its action here too', async () => {
    const d = bed.t.downloader;
    // Its row had no name yet when this tab first heard of it.
    d.addTask({ task_id: 'theirs', status: DownStatus.running, progress: 5, saved_dir: DIR });
    d.othersLead.add('theirs');
    await onProgress('theirs', DownStatus.running, 5);
    expect(tasks.list[0]?.filename).toBeUndefined();
    // The task is already listed by now, so its row is not added again. The name arrives through
    // the extra lookup `onProgress` makes for a completed task that this tab does not own.
    d.addTask({ task_id: 'theirs', status: DownStatus.complete, progress: 100, file_name: 'Game.zip', saved_dir: DIR });
    await onProgress('theirs', DownStatus.complete, 100);
    expect(tasks.list[0]).toMatchObject({ status: DownStatus.complete, filename: 'Game.zip' });
    expect(bed.ui.alts).toEqual([]);
  });

  it('keeps the reason of a failed or waiting task from its row, and drops it once the task moves on', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'a', status: DownStatus.running, saved_dir: DIR });
    track('a');
    // The row must change before the message is sent: a reason is copied from it only when its
    // status equals the message's.
    d.wait('a', 'network: Failed to fetch');
    await onProgress('a', DownStatus.enqueued, 10);
    expect(tasks.list[0]).toMatchObject({ status: DownStatus.enqueued, reason: 'network: Failed to fetch' });
    expect(bed.ui.toasts).toEqual([]);
    d.start('a');
    await onProgress('a', DownStatus.running, 12);
    // Running is not a status that carries a reason, so the old one is cleared without reading the
    // row.
    expect(tasks.list[0]?.reason).toBeUndefined();
    d.fail('a', 'hash mismatch');
    await onProgress('a', DownStatus.failed, 12);
    expect(tasks.list[0]).toMatchObject({ status: DownStatus.failed, reason: 'hash mismatch' });
  });

  it('shows no failure for a cancel the user asked for, and still does for one nobody asked for', async () => {
    track('mine');
    track('other');
    // The mark is used up by the first cancel of that id, so a later cancel of the same task would
    // show the failure toast again.
    expectCancel(['mine']);
    await onProgress('mine', DownStatus.canceled, 10);
    expect(bed.ui.toasts).toEqual([]);
    await onProgress('other', DownStatus.canceled, 10);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_DOWN_FAILED, kind: 'e' }]);
  });

  it('takes the table as another tab left it, down to an empty one after a clear there', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'a', status: DownStatus.paused, progress: 20, time_created: 1 });
    // Besides filling the list, this subscribes to table changes, which the rest of the test
    // relies on.
    await loadSavedTasks(tasks);
    d.changeElsewhere(() => d.addTask({ task_id: 'b', status: DownStatus.running, progress: 1, time_created: 2 }));
    await expect.poll(() => tasks.list.map((t) => t.taskId)).toEqual(['b', 'a']);
    d.changeElsewhere(() => {
      void d.remove('a');
      void d.remove('b');
    });
    // An empty table is a valid answer and empties the list, whereas a reread that fails is
    // swallowed and leaves the list as it was.
    await expect.poll(() => tasks.list).toEqual([]);
  });
});
