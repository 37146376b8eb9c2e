/*
 * Checks the state behind the install screen through its whole course: unpack a ZIP, install its
 * APK, import its data. A test bed stands in for the platform, so a test sets channel answers,
 * files, permissions or free space, presses a button method, and then reads the toasts, the
 * channel calls, the remaining files and the numbers `viewState`, `unpackResult` and `importStep`.
 * The setup before each test grants every permission used here, which leaves a test to change just
 * the condition it is about. Tests of the two install steps mostly begin from a state put together
 * by hand instead of running an unpack first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { okPut } from '../provider/registry';
import { ZipController } from '../provider/zip_controller';
import { LifeCycleController } from '../provider/life_cycle_controller';
import type { PermissionKind } from '../platform/permissions/contract';
import { childPath, unpackFolderIn, zipBaseName } from '../util/install_names';
import {
  IMPORT_LABELS,
  InstallState,
  SETTINGS_DELAY_MS,
  TEXT_FOLDER_GONE,
  TEXT_IMPORT_FAILED,
  TEXT_IMPORT_OK,
  TEXT_INSTALL_PERMISSION,
  TEXT_NO_APK,
  TEXT_NO_OBB,
  TEXT_PERMISSION_DENIED,
  TEXT_PERMISSION_REFUSED,
  TEXT_UNZIP_FAILED,
  TEXT_UNZIP_OK,
  noSpaceText,
} from './install_state';
import { handZip } from '../../host/testing/zips';
import { inProcessUnzipRunner, installUnzip } from '../../host/unzip_channel';
import { DownStatus } from '../provider/model/down_noty';
import { MyDownState } from '../my/my_down_state';

const VORLIX = '/storage/emulated/0/vorlix';
const GAME_DIR = `${VORLIX}/Game`;

let bed: OkTestBed;
let zip: ZipController;

// The bed comes first because the life cycle controller takes its event channel from it. No answer
// is set here for `vorlix/zip` or `vorlix/obbcreate`, so a test that gets as far as unpacking or
// importing has to supply its own.
beforeEach(() => {
  bed = installOkTestBed();
  zip = okPut(new ZipController());
  okPut(new LifeCycleController(bed.t.channels.event('vorlix/unzip')));
  for (const kind of ['storage', 'manageExternalStorage', 'installPackages'] as PermissionKind[]) bed.t.permissions.set(kind, 'granted');
  bed.t.channels.answer('vorlix/obb', 'obb', true);
  bed.t.channels.answer('vorlix/downApp', 'downApp', true);
  bed.t.channels.answer('vorlix/installApp', 'installApp', null);
});

// One test below installs fake timers; without this they would stay in place for the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Attaching is part of opening: the progress reset and the event listener checked under "opening"
 * are seen after this call.
 */
function open(folder = VORLIX, fileName = 'Game.zip'): InstallState {
  const s = new InstallState([folder, fileName]);
  s.attach();
  return s;
}

function toasts(): string[] {
  return bed.ui.toasts.map((t) => `${t.kind}:${t.text}`);
}

/** An install screen whose ZIP was unpacked into the Game folder with `files` (paths below it). */
function unpacked(...files: string[]): InstallState {
  for (const f of files) bed.t.files.put(`${GAME_DIR}/${f}`, 'x');
  const s = open();
  // These are the values a successful `unzip` leaves behind, so the install steps can be tested
  // without a host that unpacks.
  s.viewState = 1;
  s.unpackResult = 1;
  return s;
}

describe('unpack folder and zip name', () => {
  // Spaces around the name and repeated ".zip" endings go, and slashes of both kinds become "_".
  // Taking ".zip" off "...zip" leaves "..", which turns into "_", while "..zip" leaves a single
  // dot, which yields an empty name. An empty name gives null, since a folder built from it would
  // be the vorlix folder itself.
  it.each([
    ['Game.zip', 'Game', `${VORLIX}/Game`],
    ['Game .zip', 'Game', `${VORLIX}/Game`],
    ['  Game  .zip', 'Game', `${VORLIX}/Game`],
    ['Game.zip.zip', 'Game', `${VORLIX}/Game`],
    ['Game', 'Game', `${VORLIX}/Game`],
    ['a/b.zip', 'a_b', `${VORLIX}/a_b`],
    ['a\\b.zip', 'a_b', `${VORLIX}/a_b`],
    ['../x.zip', '__x', `${VORLIX}/__x`],
    ['...zip', '_', `${VORLIX}/_`],
    ['.zip', '', null],
    [' .zip', '', null],
    ['..zip', '', null],
    ['/.zip', '_', `${VORLIX}/_`],
  ])('%j → zip name %j, folder %j', (fileName, name, folder) => {
    expect(zipBaseName(fileName)).toBe(name);
    expect(unpackFolderIn(VORLIX, fileName)).toBe(folder);
  });

  // "x/../.." goes down one level and up two, so it ends above the folder although it starts with
  // an ordinary name. Looking at the start of the name would not catch it.
  it.each([
    ['a.apk', `${VORLIX}/a.apk`],
    ['', null],
    ['/', null],
    ['..', null],
    ['x/../..', null],
  ])('the file %j below the folder is %j (never the folder itself or above it)', (name, path) => {
    expect(childPath(VORLIX, name)).toBe(path);
  });

  it('builds the same zip path whether the folder ends in "/" or not', async () => {
    for (const folder of ['/storage/emulated/0/Download', '/storage/emulated/0/Download/']) {
      // Both rounds share one bed, so the call log is emptied in place; otherwise the second round
      // would find two calls.
      bed.t.channels.calls.length = 0;
      bed.t.channels.answer('vorlix/zip', 'unzip', true);
      await open(folder, 'Game .zip').unzip();
      // The ZIP path keeps the space in "Game .zip", because it must name the file as it is on
      // disk, while the unpack folder uses the cleaned name. That folder lies under vorlix even
      // when the ZIP is in Download.
      expect(bed.t.channels.callsOn('vorlix/zip').map((c) => c.arg)).toEqual([
        { zipPath: '/storage/emulated/0/Download/Game .zip', unzipPath: `${VORLIX}/Game/` },
      ]);
    }
  });
});

describe('opening', () => {
  it('listens to the unpack events and starts from no progress', async () => {
    const events = bed.t.channels.stream('vorlix/unzip');
    // Leaves progress over from an earlier unpack, so that the 0 read after opening proves a
    // reset.
    zip.change(['55', `${VORLIX}/Old/a.bin`]);
    const s = open();
    expect([zip.progress, zip.file]).toEqual([0, '']);
    // The listener may be added a moment after opening, and an event sent before that could be
    // lost, so the test waits for it.
    await expect.poll(() => events.listeners).toBe(1);
    // An event is the percentage, five dashes and the full path. The unpack folder is cut off the
    // path, which leaves 12 and "data/a.obb".
    events.emit(`12-----${GAME_DIR}/data/a.obb`);
    await expect.poll(() => [zip.progress, zip.file]).toEqual([12, 'data/a.obb']);
    expect([s.viewState, s.unpackResult, s.importStep]).toEqual([0, 0, 0]);
  });
});

describe('unpack', () => {
  it('unpacks into a new folder of its own and moves to the unpacked view', async () => {
    bed.t.channels.answer('vorlix/zip', 'unzip', true);
    const s = open();
    await s.unzip();
    expect(bed.t.files.paths()).toContain(`${GAME_DIR}/`);
    // Pins the order as well as the set of calls: `vorlix/obb` is asked before the host is told to
    // unpack.
    expect(bed.t.channels.calls.map((c) => c.channel)).toEqual(['vorlix/obb', 'vorlix/zip']);
    expect(toasts()).toEqual([`s:${TEXT_UNZIP_OK}`]);
    expect([s.viewState, s.unpackResult]).toEqual([1, 1]);
  });

  // "yes" is truthy, so this case would pass as a success if the answer were tested loosely
  // instead of compared with true.
  it.each([
    ['a false answer', false, TEXT_UNZIP_FAILED],
    ['an answer that is not a boolean', 'yes', TEXT_UNZIP_FAILED],
  ])('ends in the failure view on %s', async (_name, answer, text) => {
    bed.t.channels.answer('vorlix/zip', 'unzip', answer);
    const s = open();
    await s.unzip();
    expect(toasts()).toEqual([`e:${text}`]);
    expect([s.viewState, s.unpackResult]).toEqual([2, 2]);
  });

  it('shows the host error after the failure text', async () => {
    bed.t.channels.fail('vorlix/zip', 'unzip', new Error('Unsafe filename'));
    const s = open();
    await s.unzip();
    expect(toasts()).toEqual([`e:${TEXT_UNZIP_FAILED}Unsafe filename`]);
    expect([s.viewState, s.unpackResult]).toEqual([2, 2]);
  });

  // The host is ready to answer true, so the failure can only come from the name: ".zip" gives no
  // folder, and the unpack ends before the host is called.
  it('never unpacks a ZIP whose name selects no folder of its own into the vorlix folder', async () => {
    bed.t.channels.answer('vorlix/zip', 'unzip', true);
    const s = open(VORLIX, '.zip');
    await s.unzip();
    expect(bed.t.channels.callsOn('vorlix/zip')).toEqual([]);
    expect(toasts()).toEqual([`e:${TEXT_UNZIP_FAILED}`]);
    expect([s.viewState, s.unpackResult]).toEqual([2, 2]);
  });

  it('fails when the unpack folder cannot be made', async () => {
    bed.t.channels.answer('vorlix/zip', 'unzip', true);
    // The hook throws for this one operation and lets the others through, so the failure is tied
    // to making the folder. Its message does not reach the toast, unlike the message of a host
    // error.
    bed.t.files.failOn = (op) => {
      if (op === 'makeDirectory') throw new Error('read-only storage');
    };
    const s = open();
    await s.unzip();
    expect(bed.t.channels.callsOn('vorlix/zip')).toEqual([]);
    expect(toasts()).toEqual([`e:${TEXT_UNZIP_FAILED}`]);
    expect(s.unpackResult).toBe(2);
  });

  it.each(['storage', 'manageExternalStorage'] as const)(
    'a permanently denied %s permission goes back to the ready view and opens the settings 2 s later',
    async (kind) => {
      // Faked before the press, because the timer that opens the settings has to be created on the
      // fake clock.
      vi.useFakeTimers();
      bed.t.permissions.set(kind, 'permanentlyDenied');
      const s = open();
      await s.unzip();
      expect(s.viewState).toBe(0);
      expect(toasts()).toEqual([`e:${TEXT_PERMISSION_DENIED}`]);
      expect(bed.t.permissions.settingsOpened).toBe(0);
      // The user may leave during the two seconds. Detaching must not cancel the timer, so the
      // settings still open afterwards.
      s.detach();
      vi.advanceTimersByTime(SETTINGS_DELAY_MS);
      expect(bed.t.permissions.settingsOpened).toBe(1);
      expect(bed.t.channels.callsOn('vorlix/zip')).toEqual([]);
    },
  );

  it.each(['storage', 'manageExternalStorage'] as const)('a %s permission refused twice goes back to the ready view', async (kind) => {
    bed.t.permissions.set(kind, 'denied');
    const s = open();
    await s.unzip();
    // One press asks twice before giving up. The other permission stays granted from the setup, so
    // the count belongs to the kind under test.
    expect(bed.t.permissions.requestCount(kind)).toBe(2);
    expect(s.viewState).toBe(0);
    expect(toasts()).toEqual([`e:${TEXT_PERMISSION_REFUSED}`]);
    expect(bed.t.channels.calls).toEqual([]);
  });

  it('a permission just granted ends the press in the ready view; the next press unpacks', async () => {
    bed.t.channels.answer('vorlix/zip', 'unzip', true);
    bed.t.permissions.set('storage', 'denied');
    // `set` gives the status found at first, and `answer` gives what the request returns. The
    // first press therefore finds "denied", obtains the permission and stops without a toast.
    bed.t.permissions.answer('storage', 'granted');
    const s = open();
    await s.unzip();
    expect([s.viewState, toasts()]).toEqual([0, []]);
    await s.unzip();
    expect(s.viewState).toBe(1);
  });

  it('a failed unpack removes what it wrote; the next unpack in the session shows its progress live', async () => {
    const events = bed.t.channels.stream('vorlix/unzip');
    // Plays a host that breaks off midway: it writes part of a file, reports 30, raises an error
    // on the event stream and answers false. The partial file must be gone afterwards, and the
    // stream error must not end progress reports for the rest of the session.
    bed.t.channels.handle('vorlix/zip', 'unzip', () => {
      bed.t.files.put(`${GAME_DIR}/Android/obb/com.a/main.1.com.a.obb`, 'half');
      events.emit(`30-----${GAME_DIR}/Android/obb/com.a/main.1.com.a.obb`);
      events.error(new Error('damaged'));
      return false;
    });
    const first = open();
    await first.unzip();
    expect([first.viewState, first.unpackResult]).toEqual([2, 2]);
    expect(bed.t.files.paths().filter((p) => p.startsWith(GAME_DIR))).toEqual([]);
    first.detach();

    const seen: number[] = [];
    bed.t.channels.handle('vorlix/zip', 'unzip', async () => {
      events.emit(`40-----${GAME_DIR}/game.apk`);
      // Holds back the host's answer until 40 has reached the controller, which proves that
      // progress arrives during the unpack and not after it.
      await vi.waitFor(() => {
        expect(zip.progress).toBe(40);
      });
      seen.push(zip.progress);
      return true;
    });
    const second = open();
    await second.unzip();
    expect(seen).toEqual([40]);
    expect(zip.file).toBe('game.apk');
    expect(second.viewState).toBe(1);
  });

  describe('space', () => {
    const MB = 1024 * 1024;
    // 3 MiB once unpacked, 4 KiB blocks for the unpack folder and "data/" on top.
    const archive = (): Uint8Array =>
      handZip([
        { name: 'game.apk', data: new Uint8Array(MB) },
        { name: 'data/main.1.com.a.obb', data: new Uint8Array(2 * MB), compress: true },
      ]);
    // 3 * 1,048,576 + 8,192 = 3,153,920 bytes, or 3.0078125 MB. The archive size is counted in
    // bytes but `diskSpace.free` in megabytes, hence the division by `MB` in the table below.
    const needed = 3 * MB + 2 * 4096;

    it.each([
      ['one megabyte too little', needed / MB - 1, false],
      ['exactly enough', needed / MB, true],
    ])('%s: the unpack is refused before anything is written, or goes ahead', async (_, freeMb, goes) => {
      bed.t.files.put(`${VORLIX}/Game.zip`, archive());
      bed.t.diskSpace.free = freeMb;
      bed.t.channels.answer('vorlix/zip', 'unzip', true);
      // Taken before the press so that a refusal can be shown to leave no trace, not even an empty
      // unpack folder.
      const before = bed.t.files.paths();
      const s = open();
      await s.unzip();
      if (goes) {
        expect(bed.t.channels.callsOn('vorlix/zip')).toHaveLength(1);
        expect(s.viewState).toBe(1);
        return;
      }
      // The empty log also places the space check ahead of the `vorlix/obb` question, which a
      // permitted unpack asks first.
      expect(bed.t.channels.calls).toEqual([]);
      expect(bed.t.files.paths()).toEqual(before);
      expect(toasts()).toEqual([`e:${noSpaceText(needed, freeMb)}`]);
      expect(toasts()[0]).toBe('e:存储空间不足，无法解压：需要 3.01M，剩余 2.01M');
      // Back to the ready view: with space freed, the next press unpacks.
      expect(s.viewState).toBe(0);
      // A refusal for lack of space keeps the view at 0 instead of the failure view, so the same
      // screen can try again.
      bed.t.diskSpace.free = 4096;
      await s.unzip();
      expect(s.viewState).toBe(1);
    });

    it.each([
      ['the archive cannot be listed', (): void => {
        bed.t.files.put(`${VORLIX}/Game.zip`, 'not a zip');
      }],
      ['the free space cannot be read', (): void => {
        bed.t.files.put(`${VORLIX}/Game.zip`, archive());
        bed.t.diskSpace.failFree = true;
      }],
    ])('when %s, the unpack goes ahead and says what went wrong itself', async (_, arrange) => {
      arrange();
      // With no free space a working check would refuse. That the host is still called shows that
      // an unknown size or unknown free space does not block the unpack.
      bed.t.diskSpace.free = 0;
      bed.t.channels.answer('vorlix/zip', 'unzip', false);
      const s = open();
      await s.unzip();
      expect(bed.t.channels.callsOn('vorlix/zip')).toHaveLength(1);
      expect(s.unpackResult).toBe(2);
    });
  });

  describe("the download manager's line says why the unpack of the downloaded file failed", () => {
    const ZIP_PATH = `${VORLIX}/Game.zip`;
    // Opens, unpacks and detaches, so the reason for a failure has to outlive the screen for the
    // download list to show it.
    const unpackWithHost = async (bytes: Uint8Array): Promise<InstallState> => {
      // The web host itself answers, so its error event and its answer arrive as they do in the app.
      installUnzip(bed.t.channels, inProcessUnzipRunner(bed.t.files));
      bed.t.files.put(ZIP_PATH, bytes);
      const s = open();
      await s.unzip();
      s.detach();
      return s;
    };
    // Each row breaks the archive differently and expects its own reason. In the last one, cutting
    // at 3000 bytes also loses the directory that a ZIP keeps at its end.
    it.each<[string, () => Uint8Array, string]>([
      ['a web page saved as the ZIP', () => new TextEncoder().encode('<!doctype html><p>下载页</p>'.repeat(20)), '解压失败：文件不是 ZIP 压缩包'],
      ['a ZIP with a name climbing out', () => handZip([{ name: '../x.txt', data: 'x' }]), '解压失败：压缩包里的文件名不安全（指向解压文件夹以外）'],
      ['a ZIP cut short', () => handZip([{ name: 'a.bin', data: new Uint8Array(5000) }]).slice(0, 3000), '解压失败：压缩包已损坏或不完整'],
    ])('%s', async (_, bytes, line) => {
      const s = await unpackWithHost(bytes());
      expect(s.unpackResult).toBe(2);
      // The line is matched on both the file name and the folder it was saved in, so this task
      // must agree with `ZIP_PATH` in both. A null from `stateOf` means there is no failure to
      // show.
      const task = { taskId: 't', status: DownStatus.complete, progress: 100, filename: 'Game.zip', savedDir: VORLIX };
      expect(new MyDownState().stateOf(task)).toBe(line);
      // Another file of the same name elsewhere is not this download.
      expect(new MyDownState().stateOf({ ...task, savedDir: `${VORLIX}/other` })).toBeNull();

      // A later unpack that succeeds clears the line.
      await unpackWithHost(handZip([{ name: 'game.apk', data: 'apk' }]));
      expect(new MyDownState().stateOf(task)).toBeNull();
    });
  });

  it('shows the unpacking view while the host works', async () => {
    // The handler's promise stays open until `finish` is called, which holds the unpack in its
    // running state. The initial function is a placeholder until the handler replaces it.
    let finish: (v: boolean) => void = () => undefined;
    bed.t.channels.handle('vorlix/zip', 'unzip', () => new Promise<boolean>((r) => (finish = r)));
    const s = open();
    const press = s.unzip();
    // `unzip` does asynchronous work before it calls the host, so the view is read only once that
    // call has been logged.
    await vi.waitFor(() => {
      expect(bed.t.channels.callsOn('vorlix/zip')).toHaveLength(1);
    });
    // View 2 with result 0 means the unpack is running; the failure view has the same `viewState`
    // but result 2.
    expect([s.viewState, s.unpackResult]).toEqual([2, 0]);
    finish(true);
    await press;
    expect(s.viewState).toBe(1);
  });
});

describe('step 1: install the APK', () => {
  // Three files are present, but just the one ending in ".apk" at the top level is handed over, by
  // its full path.
  it('hands the APK lying directly in the unpack folder to the installer', async () => {
    const s = unpacked('readme.txt', 'game.apk', 'Android/obb/com.a/main.1.com.a.obb');
    await s.installApk();
    expect(bed.t.channels.callsOn('vorlix/installApp').map((c) => c.arg)).toEqual([`${GAME_DIR}/game.apk`]);
    expect(toasts()).toEqual([]);
  });

  it('finds no APK that lies only in a subfolder', async () => {
    const s = unpacked('sub/game.apk');
    await s.installApk();
    expect(bed.t.channels.callsOn('vorlix/installApp')).toEqual([]);
    expect(toasts()).toEqual([`e:${TEXT_NO_APK}`]);
  });

  // Nothing was put below the Game folder, so it does not exist, and that is reported differently
  // from a folder without an APK.
  it('asks to unpack again when the folder is gone', async () => {
    const s = open();
    await s.installApk();
    expect(toasts()).toEqual([`e:${TEXT_FOLDER_GONE}`]);
  });

  // The two refusals are not reported alike. A no from the host brings the toast whatever the
  // permission is, while a denied permission with a yes from the host ends without any message.
  it.each([
    ['granted', true, []],
    ['granted', false, [`e:${TEXT_INSTALL_PERMISSION}`]],
    ['denied', true, []],
    ['denied', false, [`e:${TEXT_INSTALL_PERMISSION}`]],
  ] as const)('install permission %s and host answer %s: installs only when both say yes', async (perm, host, want) => {
    bed.t.permissions.set('installPackages', perm);
    bed.t.channels.answer('vorlix/downApp', 'downApp', host);
    const s = unpacked('game.apk');
    await s.installApk();
    expect(toasts()).toEqual(want);
    expect(bed.t.channels.callsOn('vorlix/installApp')).toHaveLength(perm === 'granted' && host ? 1 : 0);
  });

  it('counts a host error on the install question as a no', async () => {
    bed.t.channels.fail('vorlix/downApp', 'downApp');
    const s = unpacked('game.apk');
    await s.installApk();
    expect(toasts()).toEqual([`e:${TEXT_INSTALL_PERMISSION}`]);
    expect(bed.t.channels.callsOn('vorlix/installApp')).toEqual([]);
  });
});

describe('step 2: import the data', () => {
  it('imports with the zip name, deletes the folder and tells the user it is done', async () => {
    bed.t.channels.answer('vorlix/obbcreate', 'obbcreate', true);
    const s = unpacked('game.apk', 'Android/obb/com.a/main.1.com.a.obb');
    await s.importObb();
    // The host receives the bare name without ".zip", not a path, so it has to match the name the
    // unpack folder was made from.
    expect(bed.t.channels.callsOn('vorlix/obbcreate').map((c) => c.arg)).toEqual([{ zipName: 'Game' }]);
    expect(bed.t.files.paths().filter((p) => p.startsWith(GAME_DIR))).toEqual([]);
    expect(s.importStep).toBe(2);
    expect(IMPORT_LABELS[s.importStep]).toBe('安装完成，可以退出');
    expect(toasts()).toEqual([`s:${TEXT_IMPORT_OK}`]);
    // The folder is gone, so step 1 now asks to unpack again.
    await s.installApk();
    expect(toasts().at(-1)).toBe(`e:${TEXT_FOLDER_GONE}`);
  });

  // The flags are, in order: the picker made a copy, the import succeeds, the ZIP is still there
  // at the end. It is deleted only when the first two both hold.
  it.each([
    ['a copy the picker made is deleted', true, true, false],
    ['a file of the user\'s own stays', false, true, true],
    ['a copy stays when the import fails', true, false, true],
  ])('after the import, the picked ZIP: %s', async (_, copy, imported, stays) => {
    // The ZIP lies outside the vorlix folder, so removing the unpack folder cannot take it along
    // by accident. `unpacked` opens a ZIP inside vorlix, which is why the state is built by hand
    // here.
    const zipPath = '/storage/emulated/0/Download/Game.zip';
    bed.t.files.put(zipPath, 'zip');
    if (copy) bed.t.filePicker.copies.add(zipPath);
    bed.t.channels.answer('vorlix/obbcreate', 'obbcreate', imported);
    for (const f of ['game.apk', 'x.obb']) bed.t.files.put(`${GAME_DIR}/${f}`, 'x');
    const s = open('/storage/emulated/0/Download', 'Game.zip');
    s.viewState = 1;
    s.unpackResult = 1;
    await s.importObb();
    expect(s.importStep).toBe(imported ? 2 : 3);
    expect(bed.t.files.paths().includes(zipPath)).toBe(stays);
  });

  // A plain false is the one failure here that keeps the unpacked files. The cases in the next
  // table reach the same step 3 with the same toast, but their folder is deleted.
  it('a false answer fails the import and keeps the folder for importing by hand', async () => {
    bed.t.channels.answer('vorlix/obbcreate', 'obbcreate', false);
    const s = unpacked('data/x.obb');
    await s.importObb();
    expect(s.importStep).toBe(3);
    expect(bed.t.files.paths()).toContain(`${GAME_DIR}/data/x.obb`);
    expect(toasts()).toEqual([`e:${TEXT_IMPORT_FAILED}`]);
  });

  it.each([
    ['a host error', (): void => {
      bed.t.channels.fail('vorlix/obbcreate', 'obbcreate');
    }],
    ['an answer that is not a boolean', (): void => {
      bed.t.channels.answer('vorlix/obbcreate', 'obbcreate', 'ok');
    }],
  ])('%s fails the import and deletes the folder', async (_name, arrange) => {
    arrange();
    const s = unpacked('x.obb');
    await s.importObb();
    expect(s.importStep).toBe(3);
    expect(bed.t.files.paths().filter((p) => p.startsWith(GAME_DIR))).toEqual([]);
    expect(toasts()).toEqual([`e:${TEXT_IMPORT_FAILED}`]);
  });

  // Unlike the APK, the data file is searched for at any depth. Neither file here qualifies, so
  // the host is not asked, and the step stays 0, which leaves the button usable.
  it('needs an OBB file somewhere below the folder', async () => {
    bed.t.channels.answer('vorlix/obbcreate', 'obbcreate', true);
    const s = unpacked('game.apk', 'data/readme.txt');
    await s.importObb();
    expect(bed.t.channels.callsOn('vorlix/obbcreate')).toEqual([]);
    expect(s.importStep).toBe(0);
    expect(toasts()).toEqual([`e:${TEXT_NO_OBB}`]);
  });

  it('asks to unpack again when the folder is gone', async () => {
    const s = open();
    await s.importObb();
    expect(toasts()).toEqual([`e:${TEXT_FOLDER_GONE}`]);
    expect(s.importStep).toBe(0);
  });

  it('does nothing when pressed again while importing, after success or after failure', async () => {
    let finish: (v: unknown) => void = () => undefined;
    bed.t.channels.handle('vorlix/obbcreate', 'obbcreate', () => new Promise((r) => (finish = r)));
    const s = unpacked('x.obb');
    const first = s.importObb();
    await vi.waitFor(() => {
      expect(s.importStep).toBe(1);
    });
    // Pressed at step 1, this call must return at once. A second import would replace `finish`
    // with its own, and the wait here would not end.
    await s.importObb();
    finish(false);
    await first;
    expect(s.importStep).toBe(3);
    await s.importObb();
    expect(bed.t.channels.callsOn('vorlix/obbcreate')).toHaveLength(1);

    // Step 2 is set directly to cover the finished state. The call log spans both screens, so a
    // count still at one shows that this press added nothing.
    const done = unpacked('x.obb');
    done.importStep = 2;
    await done.importObb();
    expect(bed.t.channels.callsOn('vorlix/obbcreate')).toHaveLength(1);
  });
});
