/*
 * Drives MyDownState without a view, on a bed that supplies preferences, files, permissions, disk
 * space, a downloader and a file picker. The task list lives in DownNotyController, the records in
 * the preference 'down' and the download rows in the bed's downloader, so a test fills whichever
 * of the three its case needs. openScreen then attaches the state and waits for its first read.
 * Results are read from toasts, opened pages, dialogs, remaining files and the downloader's
 * recorded calls.
 */
import { setTestRoutes } from '../test_support/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { okPut } from '../provider/registry';
import { DownNotyController } from '../provider/down_noty_controller';
import { DownStatus, type DownNoty } from '../provider/model/down_noty';
import { onProgress } from '../provider/down_tracking';
import { UNPACK_KEY, loadUnpackBook, parseUnpackBook } from '../provider/unpack_book';
import {
  MyDownState,
  TEXT_RETRY_GONE,
  REMOVE_DELAY_MS,
  SETTINGS_DELAY_MS,
  TEXT_CELL_HINT,
  TEXT_CLEAN_DONE,
  TEXT_CLEAN_FAILED,
  TEXT_CLEAN_START,
  TEXT_CLEANING,
  TEXT_NO_RECORD,
  TEXT_PERMISSION_DENIED,
  TEXT_PERMISSION_REFUSED,
  TEXT_PICK_ZIP,
  TEXT_SIZE_FAILED,
  defaultLogoUrl,
  installBtnFor,
} from './my_down_state';
import { sizeFormat } from '../util/ok_size';

const VORLIX = '/storage/emulated/0/vorlix';

let bed: OkTestBed;
let tasks: DownNotyController;

beforeEach(() => {
  bed = installOkTestBed();
  tasks = okPut(new DownNotyController());
  // Both permissions start as granted so that the storage read goes through; tests of a refusal
  // override one of them before opening the screen.
  bed.t.permissions.set('storage', 'granted');
  bed.t.permissions.set('manageExternalStorage', 'granted');
  setTestRoutes({
    // The routes return plain text holding their arguments, so an opened page can be compared as a
    // string such as 'install folder|name'.
    install: (args) => `install ${args.join('|')}`,
    teacher: () => 'teacher',
    gameShow: (id) => `game ${String(id)}`,
  });
});

afterEach(() => {
  // Some tests switch to fake timers; left on, they would keep real timeouts in a later test from
  // firing.
  vi.useRealTimers();
});

/**
 * The defaults describe a finished APK, which has an action button. The spread comes last, so even
 * an explicit filename of undefined replaces the default.
 */
function task(taskId: string, over: Partial<DownNoty> = {}): DownNoty {
  return { taskId, status: DownStatus.complete, progress: 100, filename: `${taskId}.apk`, savedDir: VORLIX, ...over };
}

/** A record as the detail screen stores it: package id, logo, name, game id, version code, cover, online, size. */
function record(packageId: number, name: string, size: unknown = '120.5'): unknown[] {
  // The fields are found by position. The name gets a suffix, so record(41, '星屑') is shown as
  // '星屑_v1.0', and the size is the eighth entry, which tests may set to a number or a text.
  return [packageId, `https://img.example/${name}.png`, `${name}_v1.0`, 9, 3, 'cover', 1, size];
}

/**
 * The book has to be stored before the state attaches, since the first read picks it up. Awaiting
 * opened makes sure that the book and the storage sizes have been dealt with before a test looks
 * at them.
 */
async function openScreen(book?: Record<string, unknown>): Promise<MyDownState> {
  if (book) await bed.t.prefs.setString('down', JSON.stringify(book));
  const s = new MyDownState();
  s.attach();
  await s.opened;
  return s;
}

/**
 * Puts the kind before the text, so one comparison covers the order, the wording and whether a
 * toast is an error, an info or a success.
 */
function toasts(): string[] {
  return bed.ui.toasts.map((t) => `${t.kind}:${t.text}`);
}

describe('sizeFormat', () => {
  it.each([
    [1536, '1.50G'],
    [1024, '1.00G'],
    [1023.999, '1024.00M'],
    [512.345, '512.35M'],
    [0, '0.00M'],
    [65536, '64.00G'],
  ])('%d MB → %s', (mb, text) => {
    expect(sizeFormat(mb)).toBe(text);
  });
});

describe('the storage bar', () => {
  it('shows total and free space after reading them', async () => {
    bed.t.diskSpace.total = 1536;
    bed.t.diskSpace.free = 384;
    const s = await openScreen();
    expect(s.storageText()).toBe('总共：1.50G / 剩余：384.00M');
    // Used space is the total minus the free part: (1536 - 384) / 1536 = 0.75.
    expect(s.usedFraction()).toBe(0.75);
  });

  it('shows the failure text and an empty bar while total is below 1 MB', async () => {
    bed.t.diskSpace.total = 0.5;
    bed.t.diskSpace.free = 0.25;
    const s = await openScreen();
    expect(s.storageText()).toBe(TEXT_SIZE_FAILED);
    // A total under 1 MB counts as unread, so the fraction is 0 here and not the 0.5 that the two
    // numbers would give.
    expect(s.usedFraction()).toBe(0);
  });

  it('keeps the free space read before a failed total and reports the failure', async () => {
    // Free space is read before the total. The failing second read leaves free at 700 and total at
    // 0, and that 0 is what makes the bar show the failure text.
    bed.t.diskSpace.failTotal = true;
    bed.t.diskSpace.free = 700;
    const s = await openScreen();
    expect([s.free, s.total]).toEqual([700, 0]);
    expect(toasts()).toEqual([`e:${TEXT_SIZE_FAILED}`]);
    expect(s.storageText()).toBe(TEXT_SIZE_FAILED);
  });

  it.each(['storage', 'manageExternalStorage'] as const)('a permanently denied %s permission opens the settings 2 s later', async (kind) => {
    // Fake timers go in before the screen opens, because the delay to the settings page starts
    // during that first read.
    vi.useFakeTimers();
    bed.t.permissions.set(kind, 'permanentlyDenied');
    await openScreen();
    expect(toasts()).toEqual([`e:${TEXT_PERMISSION_DENIED}`]);
    expect(bed.t.permissions.settingsOpened).toBe(0);
    vi.advanceTimersByTime(SETTINGS_DELAY_MS);
    expect(bed.t.permissions.settingsOpened).toBe(1);
    // A permanent denial of either permission ends the attempt before the disk is asked at all.
    expect(bed.t.diskSpace.reads).toEqual({ free: 0, total: 0 });
  });

  it.each(['storage', 'manageExternalStorage'] as const)('a %s permission refused twice stops the read', async (kind) => {
    bed.t.permissions.set(kind, 'denied');
    const s = await openScreen();
    // A plain denial is asked for a second time before giving up, unlike a permanent one, which
    // leads to the settings.
    expect(bed.t.permissions.requestCount(kind)).toBe(2);
    expect(toasts()).toEqual([`e:${TEXT_PERMISSION_REFUSED}`]);
    expect(s.total).toBe(0);
  });

  it('reads the space once the permissions it asked for are granted', async () => {
    bed.t.permissions.set('storage', 'denied');
    bed.t.permissions.answer('storage', 'granted');
    bed.t.permissions.set('manageExternalStorage', 'denied');
    // The answers are used in order: the first request for this permission is denied and the
    // second granted, so the read still goes ahead without a toast.
    bed.t.permissions.answer('manageExternalStorage', 'denied', 'granted');
    const s = await openScreen();
    expect(toasts()).toEqual([]);
    expect(s.total).toBe(bed.t.diskSpace.total);
  });
});

describe('task cells', () => {
  it('show the record: logo, name, size, progress and the hint until complete', async () => {
    const s = await openScreen({ t1: record(41, '星屑'), t2: record(42, '深海', 88) });
    const running = task('t1', { status: DownStatus.running, progress: 37 });
    const done = task('t2');
    expect(s.logoOf(running)).toBe('https://img.example/星屑.png');
    expect(s.titleOf(running)).toBe('星屑_v1.0');
    // The size is printed as stored, whether the text '120.5' or the number 88. The hint follows
    // only while the task is unfinished; a complete one keeps the bare space after the percent
    // sign.
    expect(s.lineOf(running)).toBe(`120.5M - 37% ${TEXT_CELL_HINT}`);
    expect(s.lineOf(done)).toBe('88M - 100% ');
    expect(s.canOpenGame(running)).toBe(true);
    s.openGame(running);
    // The page is opened with the first entry of the record, 41, and not with the 9 stored further
    // along.
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['game 41']);
  });

  it('without a record: the default logo, the error title, size 0.00, and no detail page on tap', async () => {
    // The book holds a record under another id, so this covers a lookup that misses in a filled
    // book, not an empty one.
    const s = await openScreen({ other: record(41, '星屑') });
    const orphan = task('t9', { status: DownStatus.failed, progress: 12 });
    expect(s.logoOf(orphan)).toBe(defaultLogoUrl());
    expect(s.titleOf(orphan)).toBe(TEXT_NO_RECORD);
    expect(s.lineOf(orphan)).toBe(`0.00M - 12% ${TEXT_CELL_HINT}`);
    expect(s.canOpenGame(orphan)).toBe(false);
    // openGame checks for itself as well, so calling it on a task that cannot be opened does
    // nothing.
    s.openGame(orphan);
    expect(bed.ui.pages).toEqual([]);
  });

  // Each field is judged separately: three entries lack a size but still open game 41, while a
  // package id of 0 blocks the page although size 5 is read.
  it.each([
    { name: 'a short record', rec: [41, 'logo', 'name'], size: '0.00', opens: true },
    { name: 'package id 0', rec: [0, 'logo', 'name', 9, 3, 'c', 1, '5'], size: '5', opens: false },
  ])('with $name: size $size, opens the game: $opens', async ({ rec, size, opens }) => {
    const s = await openScreen({ t1: rec });
    expect(s.lineOf(task('t1'))).toBe(`${size}M - 100% `);
    expect(s.canOpenGame(task('t1'))).toBe(opens);
  });

  it('reads a bookkeeping of 10 characters or fewer as empty', async () => {
    // This text is valid JSON of exactly 10 characters, the longest length that still reads as
    // empty.
    await bed.t.prefs.setString('down', '{"t1":[1]}');
    const s = await openScreen();
    expect(s.book).toEqual({});
  });

  it('shows the progress bar from 0 for a negative progress', async () => {
    const s = await openScreen();
    // A progress below zero is raised to 0, so the bar never gets a negative width; 45 becomes the
    // fraction 0.45.
    expect(s.progressOf(task('a', { progress: -1 }))).toBe(0);
    expect(s.progressOf(task('a', { progress: 45 }))).toBe(0.45);
  });
});

describe('the action button', () => {
  // The endings are looked for anywhere in the name, APK before ZIP: 'game.apk.zip' is installed,
  // and 'game.zip.part' still counts as a ZIP.
  it.each([
    ['game.apk', 'install', '安装'],
    ['game.apk.zip', 'install', '安装'],
    ['game.zip', 'unzip', '解压'],
    ['game.zip.part', 'unzip', '解压'],
    ['readme.txt', 'open', '打开'],
  ] as const)('%s → %s "%s"', (name, kind, label) => {
    expect(installBtnFor(name)).toEqual({ kind, label });
  });

  it('shows only for a complete task with a file name', async () => {
    const s = await openScreen();
    // Three tasks differ in one point each: unfinished, finished without a name, and finished with
    // one. Only the last gets a button.
    expect(s.installBtn(task('a', { status: DownStatus.running, progress: 50 }))).toBeNull();
    expect(s.installBtn(task('a', { filename: undefined }))).toBeNull();
    expect(s.installBtn(task('a', { filename: 'g.zip' }))?.label).toBe('解压');
  });

  it('installs an APK, opens the install screen for a ZIP, and opens anything else', async () => {
    const s = await openScreen();
    // The channel needs its answer before the button is pressed, since the APK branch calls it
    // straight away.
    bed.t.channels.answer('vorlix/installApp', 'installApp', null);
    s.pressInstallBtn(task('a', { filename: 'g.apk' }));
    s.pressInstallBtn(task('b', { filename: 'g.zip' }));
    s.pressInstallBtn(task('c', { filename: 'notes.pdf' }));
    expect(bed.t.channels.callsOn('vorlix/installApp').map((c) => c.arg)).toEqual([`${VORLIX}/g.apk`]);
    // A ZIP passes its folder and file name as two arguments, while the other two kinds get one
    // joined path.
    expect(bed.ui.pages.map((p) => p.page)).toEqual([`install ${VORLIX}|g.zip`]);
    expect(bed.t.openFile.opened).toEqual([`${VORLIX}/notes.pdf`]);
  });
});

/** Deletes one download as the user does: the swipe's question, then "确定". */
async function confirmDelete(s: MyDownState, t: DownNoty): Promise<void> {
  // The dialog is looked up before the promise is awaited, so checkDelete has to open it
  // synchronously. In the bed that promise settles without a confirmation, and the deletion itself
  // runs from onConfirm afterwards.
  const asked = s.checkDelete(t);
  const alt = bed.ui.alts.at(-1);
  if (!alt) throw new Error('no dialog');
  await asked;
  await alt.onConfirm();
}

describe('delete one', () => {
  it('asks with the game name, or a plain title without a record', async () => {
    const s = await openScreen({ t1: record(41, '星屑') });
    void s.checkDelete(task('t1'));
    void s.checkDelete(task('t2'));
    expect(bed.ui.alts.map((a) => [a.title, a.confirmLabel])).toEqual([
      ['删除『星屑_v1.0』下载记录及文件', '确定'],
      ['删除下载记录', '确定'],
    ]);
  });

  it('keeps the cell when the dialog is cancelled', async () => {
    tasks.insertTask(task('t1'));
    const s = await openScreen({ t1: record(41, '星屑') });
    // false tells the cell to slide back; neither the list nor the downloader has been touched by
    // then.
    expect(await s.checkDelete(task('t1'))).toBe(false);
    expect(tasks.list.map((t) => t.taskId)).toEqual(['t1']);
    expect(bed.t.downloader.calls).toEqual([]);
  });

  it('deletes a ZIP download with its unpack folder, its bookkeeping entry and its task', async () => {
    // Only setTimeout is faked. Promises keep settling as usual, and the delayed removal waits
    // until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The space before the ending is deliberate: the unpack folder is 'Game', so the name has to
    // be trimmed after '.zip' is cut off.
    const zipTask = task('t1', { filename: 'Game .zip' });
    tasks.insertTask(task('t2'));
    tasks.insertTask(zipTask);
    bed.t.downloader.addTask({ task_id: 't1', status: DownStatus.complete, file_name: 'Game .zip', saved_dir: VORLIX });
    bed.t.files.put(`${VORLIX}/Game .zip`, 'zip');
    bed.t.files.put(`${VORLIX}/Game/game.apk`, 'apk');
    bed.t.files.put(`${VORLIX}/t2.apk`, 'apk');
    bed.t.files.put(`${VORLIX}/Other/x.obb`, 'obb');
    const s = await openScreen({ t1: record(41, '星屑'), t2: record(42, '深海') });

    await confirmDelete(s, zipTask);
    expect(bed.t.files.paths().filter((p) => p.startsWith(`${VORLIX}/`))).toEqual([
      `${VORLIX}/`,
      `${VORLIX}/Other/`,
      `${VORLIX}/Other/x.obb`,
      `${VORLIX}/t2.apk`,
    ]);
    expect(tasks.list.map((t) => t.taskId)).toEqual(['t2']);
    expect(Object.keys(JSON.parse((await bed.t.prefs.getString('down')) ?? '') as object)).toEqual(['t2']);
    // The screen's copy stays as it was opened.
    expect(Object.keys(s.book)).toEqual(['t1', 't2']);
    // At first the task is merely paused; the removal from the downloader follows after
    // REMOVE_DELAY_MS, although the file, the record and the list entry are already gone.
    expect(bed.t.downloader.calls).toEqual([{ op: 'pause', taskId: 't1' }]);
    vi.advanceTimersByTime(REMOVE_DELAY_MS);
    expect(bed.t.downloader.calls).toEqual([
      { op: 'pause', taskId: 't1' },
      { op: 'remove', taskId: 't1', shouldDeleteContent: true },
    ]);
  });

  it('deletes only the file of an APK download', async () => {
    const apk = task('Game', { filename: 'Game.apk' });
    tasks.insertTask(apk);
    bed.t.files.put(`${VORLIX}/Game.apk`, 'apk');
    // A folder with the same base name as the APK must survive, because an unpack folder belongs
    // to ZIP downloads alone.
    bed.t.files.put(`${VORLIX}/Game/kept.txt`, 'kept');
    const s = await openScreen();
    await confirmDelete(s, apk);
    expect(bed.t.files.paths().filter((p) => !p.endsWith('/'))).toEqual([`${VORLIX}/Game/kept.txt`]);
    expect(tasks.list).toEqual([]);
  });

  // Without the ending these names leave nothing, a space or a single dot. Joined to the saved
  // folder each would point at that folder itself, and deleting it would take every other download
  // along.
  it.each(['.zip', ' .zip', '..zip'])('never deletes the download folder for a file named %j', async (name) => {
    const t = task('t1', { filename: name });
    tasks.insertTask(t);
    bed.t.files.put(`${VORLIX}/other.apk`, 'apk');
    bed.t.files.put(`${VORLIX}/Game/game.apk`, 'apk');
    const s = await openScreen();
    await confirmDelete(s, t);
    expect(bed.t.files.paths().filter((p) => !p.endsWith('/'))).toEqual([`${VORLIX}/Game/game.apk`, `${VORLIX}/other.apk`]);
    expect(tasks.list).toEqual([]);
  });

  it('removes the stored bookkeeping altogether when it is 10 characters or fewer', async () => {
    // Two characters are under the limit of 10, so the key is removed instead of being written
    // back as an empty book.
    await bed.t.prefs.setString('down', '{}');
    const t = task('t1');
    tasks.insertTask(t);
    const s = await openScreen();
    await confirmDelete(s, t);
    expect(await bed.t.prefs.getString('down')).toBeNull();
  });

  // insertTask puts a task in front, so the list is a, b, c and b has index 1 when the dialog
  // opens. The new task moves b to index 2; using the remembered index would delete a.
  it('removes the cell by its position at the time of the deletion', async () => {
    const t = task('b');
    tasks.insertTask(task('c'));
    tasks.insertTask(t);
    tasks.insertTask(task('a'));
    const s = await openScreen();
    const asked = s.checkDelete(t);
    tasks.insertTask(task('new'));
    await asked;
    await bed.ui.alts.at(-1)?.onConfirm();
    expect(tasks.list.map((x) => x.taskId)).toEqual(['new', 'a', 'c']);
  });
});

describe('a past unpack failure goes with its download, in the store too', () => {
  const GAME = `${VORLIX}/Game.zip`;
  const OTHER = `${VORLIX}/Other.zip`;
  // Both ways of deleting share one body. Deleting one download leaves the other file's entry in
  // the unpack book, while clearing removes the whole stored value, which is expected as
  // undefined.
  it.each<[string, (s: MyDownState, t: DownNoty) => Promise<void>, Record<string, string> | undefined]>([
    ['deleting the download', (s, t) => confirmDelete(s, t), { [OTHER]: 'corrupt' }],
    ['"清空下载"', (s) => s.cleanDown(), undefined],
  ])('%s', async (_, act, left) => {
    const zipTask = task('t1', { filename: 'Game.zip' });
    tasks.insertTask(zipTask);
    await bed.t.prefs.setString(UNPACK_KEY, JSON.stringify({ [GAME]: 'notZip', [OTHER]: 'corrupt' }));
    // The stored failures have to be loaded into the controller first, since stateOf reports them
    // from there.
    await loadUnpackBook(tasks);
    const s = await openScreen();
    expect(s.stateOf(zipTask)).toBe('解压失败：文件不是 ZIP 压缩包');

    await act(s, zipTask);
    // Writes to the store may still be under way when the action returns; the raw value is read
    // after they have settled.
    await bed.t.prefs.settled();
    const stored = bed.t.prefs.storedValue(UNPACK_KEY);
    expect(stored === undefined ? undefined : parseUnpackBook(stored as string)).toEqual(left);
    // The same name downloaded again starts with no past failure, after a restart too.
    tasks.insertTask(zipTask);
    expect(s.stateOf(zipTask)).toBeNull();
  });
});

describe('clear all', () => {
  it('asks first', async () => {
    const s = await openScreen();
    void s.askClean();
    expect(bed.ui.alts.map((a) => [a.title, a.confirmLabel])).toEqual([['确定清空下载？', '确定']]);
  });

  it('removes every task with its file, the bookkeeping and the vorlix folder, then reads the space again', async () => {
    // The downloader's rows and the controller's list are filled separately, because clearing has
    // to empty both.
    bed.t.downloader.addTask({ task_id: 'a', status: DownStatus.running, file_name: 'a.zip', saved_dir: VORLIX });
    bed.t.downloader.addTask({ task_id: 'b', status: DownStatus.complete, file_name: 'b.apk', saved_dir: VORLIX });
    tasks.insertTask(task('a'));
    tasks.insertTask(task('b'));
    bed.t.files.put(`${VORLIX}/Game/game.apk`, 'apk');
    // A ZIP outside the vorlix folder shows that clearing stays within its own folder.
    bed.t.files.put('/storage/emulated/0/Download/keep.zip', 'zip');
    const s = await openScreen({ a: record(41, '星屑') });
    const readsBefore = bed.t.diskSpace.reads.total;

    await s.cleanDown();
    // Cancelling comes before the removals, so no download is still writing when its content is
    // deleted.
    expect(bed.t.downloader.calls).toEqual([
      { op: 'cancelAll' },
      { op: 'remove', taskId: 'b', shouldDeleteContent: true },
      { op: 'remove', taskId: 'a', shouldDeleteContent: true },
    ]);
    expect(tasks.list).toEqual([]);
    expect(s.book).toEqual({});
    expect(await bed.t.prefs.getString('down')).toBeNull();
    // The filter keeps whatever lies under the vorlix folder plus files elsewhere. The folder
    // entry itself remains, but nothing inside it does.
    expect(bed.t.files.paths().filter((p) => p.startsWith(VORLIX) || !p.endsWith('/'))).toEqual([
      '/storage/emulated/0/Download/keep.zip',
      `${VORLIX}/`,
    ]);
    expect(bed.t.diskSpace.reads.total).toBe(readsBefore + 1);
    expect(toasts()).toEqual([`i:${TEXT_CLEAN_START}`, `s:${TEXT_CLEAN_DONE}`]);
    expect(s.cleaning).toBe(false);
  });

  it("uses the app's own folder when there is no shared storage", async () => {
    const appDir = '/mnt/sdcard/Android/data/com.vorlix.app/files';
    // Clearing takes its folder from the disk space service, so changing it here changes which
    // folder gets emptied.
    bed.t.diskSpace.dir = appDir;
    bed.t.files.put(`${appDir}/old.apk`, 'apk');
    const s = await openScreen();
    await s.cleanDown();
    expect(bed.t.files.paths().filter((p) => p.startsWith(appDir))).toEqual([`${appDir}/`]);
  });

  it('says it is already clearing and starts nothing while one runs', async () => {
    let release: () => void = () => undefined;
    // The original method is bound before it is replaced, as it needs its own object when release
    // calls it later.
    const cancelAll = bed.t.downloader.cancelAll.bind(bed.t.downloader);
    bed.t.downloader.cancelAll = () =>
      new Promise<void>((r) => {
        release = () => {
          void cancelAll().then(r);
        };
      });
    const s = await openScreen();
    const first = s.cleanDown();
    // This second call has to return while the first is still held; if it waited for the first,
    // the test would never reach release.
    await s.cleanDown();
    expect(toasts()).toEqual([`i:${TEXT_CLEAN_START}`, `i:${TEXT_CLEANING}`]);
    release();
    await first;
    expect(bed.t.downloader.calls.filter((c) => c.op === 'cancelAll')).toHaveLength(1);
    expect(toasts().at(-1)).toBe(`s:${TEXT_CLEAN_DONE}`);
  });

  it('reports a failure, keeps what was removed, and can run again', async () => {
    bed.t.downloader.addTask({ task_id: 'a', status: DownStatus.running, file_name: 'a.apk', saved_dir: VORLIX });
    tasks.insertTask(task('a', { status: DownStatus.running }));
    bed.t.downloader.failQueries = true;
    const s = await openScreen();
    await s.cleanDown();
    expect(toasts()).toEqual([`i:${TEXT_CLEAN_START}`, `e:${TEXT_CLEAN_FAILED}`]);
    expect(s.cleaning).toBe(false);
    // The cancellation ran before the failing query and is not undone. The flag is cleared on
    // failure too, otherwise the second attempt would be turned away as already running.
    expect(bed.t.downloader.row('a')?.status).toBe(DownStatus.canceled);
    bed.t.downloader.failQueries = false;
    await s.cleanDown();
    expect(toasts().at(-1)).toBe(`s:${TEXT_CLEAN_DONE}`);
  });

  it('does not read the space again once the screen is closed', async () => {
    const s = await openScreen();
    const reads = bed.t.diskSpace.reads.total;
    // Once detached, clearing still runs, but it shows no toasts and skips the closing storage
    // read.
    s.detach();
    await s.cleanDown();
    expect(bed.t.diskSpace.reads.total).toBe(reads);
    expect(bed.ui.toasts).toEqual([]);
  });
});

describe('another ZIP', () => {
  it('opens the picker for one ZIP in the Download folder and the install screen with the pick', async () => {
    const s = await openScreen();
    bed.t.filePicker.willPick('/storage/emulated/0/Download/Game.zip');
    await s.pickZip();
    expect(bed.t.filePicker.opened).toEqual([
      { allowedExtensions: ['zip'], title: TEXT_PICK_ZIP, initialDirectory: '/storage/emulated/0/Download' },
    ]);
    // The picked path is cut after its last slash, so the folder keeps the slash here, whereas a
    // task's saved folder is passed without one.
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['install /storage/emulated/0/Download/|Game.zip']);
  });

  it('tells the user to pick one when the picker is closed', async () => {
    const s = await openScreen();
    // No pick was prepared, so the picker returns nothing; the same text then serves as the
    // picker's title and as the toast.
    await s.pickZip();
    expect(toasts()).toEqual([`i:${TEXT_PICK_ZIP}`]);
    expect(bed.ui.pages).toEqual([]);
  });

  it('ignores a pick that is not a ZIP', async () => {
    const s = await openScreen();
    // Unlike a closed picker, a wrong file type ends silently, with neither a toast nor a page.
    bed.t.filePicker.willPick('/storage/emulated/0/Download/notes.txt');
    await s.pickZip();
    expect(toasts()).toEqual([]);
    expect(bed.ui.pages).toEqual([]);
  });
});

describe('guides', () => {
  it('"常见问题" opens the guides', async () => {
    const s = await openScreen();
    s.openTeacher();
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['teacher']);
  });
});

describe('the control of an unfinished task', () => {
  // A cancelled or undefined task is offered a retry just like a failed one, and a complete task
  // has no control because its file button takes over.
  it.each([
    [DownStatus.running, 'pause'],
    [DownStatus.enqueued, 'pause'],
    [DownStatus.paused, 'resume'],
    [DownStatus.failed, 'retry'],
    [DownStatus.canceled, 'retry'],
    [DownStatus.undefined, 'retry'],
    [DownStatus.complete, null],
  ])('status %i offers %s', async (status, ctl) => {
    const s = await openScreen();
    expect(s.ctlOf(task('t', { status }))).toBe(ctl);
  });

  it('says why a task failed and what a waiting one waits for, in the app\'s words', async () => {
    const s = await openScreen();
    // The status picks the opening words and the reason code the rest; a running task has no state
    // text.
    expect(s.stateOf(task('f', { status: DownStatus.failed, reason: 'storage low' }))).toBe('下载失败：手机存储空间不足');
    expect(s.stateOf(task('w', { status: DownStatus.enqueued, reason: 'stalled' }))).toBe('等待重试：网络长时间没有数据');
    expect(s.stateOf(task('r', { status: DownStatus.running }))).toBeNull();
  });

  it('retries a failed task from its bytes under a new id, the bookkeeping following', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'f', status: DownStatus.failed, progress: 30, error: 'http 503' });
    // Filling the list from the downloader's rows gives the controller and the service the same
    // id, which a retry needs.
    tasks.fillFromRows(await d.allTasks());
    const s = await openScreen({ f: record(5, '星屑') });
    await s.pressCtl(tasks.list[0] ?? task('f'));
    const retried = d.calls.find((c) => c.op === 'retry');
    expect(retried).toMatchObject({ taskId: 'f' });
    const newId = retried?.op === 'retry' ? retried.newId : null;
    expect(tasks.list.map((t) => [t.taskId, t.status])).toEqual([[newId, DownStatus.enqueued]]);
    // The record moves from 'f' to the new id instead of being copied, so the old key is gone and
    // titleOf finds the name under the new one.
    expect(Object.keys(JSON.parse((await bed.t.prefs.getString('down')) ?? '{}') as object)).toEqual([newId]);
    expect(s.titleOf(tasks.list[0] ?? task('f'))).toBe('星屑_v1.0');
  });

  // Neither task has a row in the downloader, so a retry has nothing to continue. With a record
  // the game page 5 opens, where the download can be started anew; without one a toast is left as
  // the answer.
  it('never does nothing on a failed task the service lost: its game page opens, or without one it says so', async () => {
    const s = await openScreen({ lost: record(5, '星屑') });
    await s.pressCtl(task('lost', { status: DownStatus.failed }));
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['game 5']);
    await s.pressCtl(task('bare', { status: DownStatus.failed }));
    expect(toasts()).toEqual([`e:${TEXT_RETRY_GONE}`]);
  });

  it('pauses a running task and resumes a paused one under its new id', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'r', status: DownStatus.running });
    tasks.fillFromRows(await d.allTasks());
    const s = await openScreen({ r: record(5, '星屑') });
    await s.pressCtl(task('r', { status: DownStatus.running }));
    expect(d.row('r')?.status).toBe(DownStatus.paused);
    // Pausing kept the id 'r', so the same id can be resumed; the resumed task then takes the new
    // id in the list as well.
    await s.pressCtl(task('r', { status: DownStatus.paused }));
    const resumed = d.calls.find((c) => c.op === 'resume');
    expect(resumed?.op === 'resume' ? tasks.list[0]?.taskId === resumed.newId : false).toBe(true);
  });
});

describe('the user\'s own deletions are no failures', () => {
  // Runs after the outer setup, so the new bed exists. It links the downloader's status events to
  // onProgress, without which a cancellation could not produce a failure toast at all.
  beforeEach(() => {
    bed.t.downloader.registerCallback((id, status, progress) => void onProgress(id, status, progress));
  });

  it('"清空下载" during a download cancels it without the failure toast', async () => {
    const d = bed.t.downloader;
    d.addTask({ task_id: 'run', status: DownStatus.running, progress: 20 });
    tasks.fillFromRows(await d.allTasks());
    const s = await openScreen();
    await s.cleanDown();
    await vi.waitFor(() => {
      // The complete toast list is compared, so an additional failure message would make this
      // fail.
      expect(toasts()).toEqual([`i:${TEXT_CLEAN_START}`, `s:${TEXT_CLEAN_DONE}`]);
    });
  });

  it('deleting a running task shows no failure either', async () => {
    vi.useFakeTimers();
    const d = bed.t.downloader;
    d.addTask({ task_id: 'run', status: DownStatus.running, progress: 20 });
    tasks.fillFromRows(await d.allTasks());
    const s = await openScreen();
    await s.deleteTask(tasks.list[0] ?? task('run'));
    // The async variant also lets promises settle between timers, so the delayed removal gets
    // through before the status event is sent.
    await vi.advanceTimersByTimeAsync(REMOVE_DELAY_MS);
    // The cancelled status arrives after the task has left the list, and must still be recognised
    // as the user's own deletion.
    d.emit('run', DownStatus.canceled, 20);
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual([]);
  });
});

describe('a task that starts while the screen is open', () => {
  it('shows its record, read again for it, instead of the error title', async () => {
    const s = await openScreen({ old: record(1, '旧') });
    // The record is stored before the task is added, so the re-read caused by the new task already
    // finds it.
    await bed.t.prefs.setString('down', JSON.stringify({ old: record(1, '旧'), fresh: record(2, '新') }));
    tasks.insertTask(task('fresh', { status: DownStatus.enqueued, progress: 0 }));
    await vi.waitFor(() => {
      expect(s.titleOf(task('fresh'))).toBe('新_v1.0');
    });
  });

  it('shows its record when another tab stores it only after its task came in', async () => {
    const s = await openScreen({ old: record(1, '旧') });
    // A peer is a second connection to the same preferences, so its writes reach this screen from
    // outside.
    const otherTab = bed.t.prefs.peer();
    await otherTab.open();
    tasks.insertTask(task('fresh', { status: DownStatus.enqueued, progress: 0 }));
    // Read again for the new task, before its record was stored.
    await s.opened;
    expect(s.titleOf(task('fresh'))).toBe(TEXT_NO_RECORD);
    // No task is added after this write, so the change in the store must itself lead to another
    // read. The update merges into the existing text and keeps the old record.
    await otherTab.updateString('down', (text) => JSON.stringify({ ...(JSON.parse(text ?? '{}') as object), fresh: record(2, '新') }));
    await vi.waitFor(() => {
      expect(s.titleOf(task('fresh'))).toBe('新_v1.0');
    });
  });
});
