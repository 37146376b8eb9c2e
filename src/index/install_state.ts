import { platform } from '../platform';
import { callHost, installApk } from '../platform/host_channels/map';
import { OkBase } from '../util/ok_base';
import { routes } from '../util/routes';
import { okFind } from '../provider/registry';
import { ZipController } from '../provider/zip_controller';
import { LifeCycleController } from '../provider/life_cycle_controller';
import { DownNotyController } from '../provider/down_noty_controller';
import { noteUnpackOutcome } from '../provider/unpack_book';
import { VORLIX_DIR, childPath, unpackFolderIn, withSlash, zipBaseName } from '../util/install_names';
import { BYTES_PER_MB } from '../platform/disk_space/contract';
import { sizeFormat } from '../util/ok_size';

export const TEXT_PERMISSION_DENIED = '权限申请失败, 请允许存储权限';
export const TEXT_PERMISSION_REFUSED = '存储权限申请失败';
export const TEXT_UNZIP_OK = '解压成功';
export const TEXT_UNZIP_FAILED = '解压失败';
export const TEXT_INSTALL_PERMISSION = '请授予下载和安装权限';
export const TEXT_NO_APK = '无 apk 文件，安装失败';
export const TEXT_FOLDER_GONE = '解压文件已经删除，请返回，重新解压';
export const TEXT_NO_OBB = '无数据包文件，安装失败';
export const TEXT_IMPORT_OK = '导入成功，解压文件已被删除，可以退出';
export const TEXT_IMPORT_FAILED = '导入失败，请查看右上角 常见问题 自行安装导入数据包';

/** Refusing an unpack that would fill the storage: what it needs and what is free. */
export function noSpaceText(neededBytes: number, freeMb: number): string {
  return `存储空间不足，无法解压：需要 ${sizeFormat(neededBytes / BYTES_PER_MB)}，剩余 ${sizeFormat(freeMb)}`;
}

export const SETTINGS_DELAY_MS = 2000;

/** 0 ready, 1 unpacked, 2 unpacking or failed. */
export type InstallViewState = 0 | 1 | 2;
/** 0 none yet, 1 success, 2 failure. */
export type UnpackResult = 0 | 1 | 2;
/** 0 not started, 1 importing, 2 done, 3 failed. */
export type ImportStep = 0 | 1 | 2 | 3;

/** The labels of the import button, by import step. */
export const IMPORT_LABELS: Readonly<Record<ImportStep, string>> = {
  0: '2.点击此处导入数据包',
  1: '导入中，耗时操作，请耐心等待',
  2: '安装完成，可以退出',
  3: '因安卓文件权限问题\r\n导入失败\r\n请右上角 常见问题\r\n根据教程自行导入数据包',
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The install screen for one ZIP, [folder, file name]: unpack it into a folder of its own, install
 * the APK found there, import the OBB data, then delete the folder.
 */
export class InstallState extends OkBase {
  /** The ZIP's folder, always ending in "/". */
  readonly folder: string;
  readonly fileName: string;
  /** The file name without ".zip", as the OBB import is told it. */
  readonly zipName: string;
  /** "/storage/emulated/0/vorlix/" + `zipName`; null when the name selects no folder of its own. */
  readonly unpackDir: string | null;
  viewState: InstallViewState = 0;
  unpackResult: UnpackResult = 0;
  importStep: ImportStep = 0;
  /** The import's folder search is running (before the import step moves on). */
  private searching = false;

  constructor([folder, fileName]: readonly [string, string]) {
    super();
    this.folder = withSlash(folder);
    this.fileName = fileName;
    this.zipName = zipBaseName(fileName);
    this.unpackDir = unpackFolderIn(VORLIX_DIR, fileName);
  }

  /** The ZIP's full path, as the host unpacks it. */
  get zipPath(): string {
    return this.folder + this.fileName;
  }

  override initState(): void {
    okFind(LifeCycleController).initZipListen();
    okFind(ZipController).change(['0', '']);
  }

  private update(fn: () => void): void {
    if (this.mounted) this.setState(fn);
    else fn();
  }

  openTeacher(): void {
    void this.go(routes().teacher());
  }

  /** "开始解压". */
  async unzip(): Promise<void> {
    if (this.viewState !== 0) return;
    this.update(() => {
      this.viewState = 2;
    });
    if (!(await this.storagePermissions()) || !(await this.enoughSpace())) {
      this.update(() => {
        this.viewState = 0;
      });
      return;
    }
    const channels = platform().channels;
    try {
      await callHost(channels, 'obb');
      if (!(await this.makeUnpackDir())) {
        await this.failUnpack(TEXT_UNZIP_FAILED);
        return;
      }
      okFind(LifeCycleController).ensureZipListen();
      const done = await callHost(channels, 'unzip', { zipPath: this.zipPath, unzipPath: `${this.unpackDir ?? ''}/` });
      if (done) {
        this.noteOutcome(null);
        this.toaster(TEXT_UNZIP_OK, 's');
        this.update(() => {
          this.unpackResult = 1;
          this.viewState = 1;
        });
      } else {
        await this.failUnpack(TEXT_UNZIP_FAILED);
      }
    } catch (e) {
      await this.failUnpack(TEXT_UNZIP_FAILED + errorText(e));
    }
  }

  /**
   * The download manager's line of the ZIP's task says why its last unpack failed, or nothing once one
   * succeeded: in every tab, and after a reload too.
   */
  private noteOutcome(reason: string | null): void {
    const path = childPath(this.folder, this.fileName);
    if (path !== null) void noteUnpackOutcome(okFind(DownNotyController), path, reason);
  }

  /** A failed unpack leaves nothing half-written behind: its folder goes before the failure view shows. */
  private async failUnpack(text: string): Promise<void> {
    // The host's error event, sent before its answer, said why (a folder that cannot be made says nothing).
    this.noteOutcome(okFind(LifeCycleController).takeFailure() ?? 'failed');
    this.toaster(text, 'e');
    if (this.unpackDir !== null) await this.deleteQuietly(this.unpackDir);
    this.update(() => {
      this.unpackResult = 2;
    });
  }

  /**
   * Whether the storage holds what the unpack needs at its peak, by the archive's own central
   * directory; checked before anything is written, so that a full storage never leaves half a game
   * behind. An archive that cannot be listed, or a free space that cannot be read, is left to the
   * unpack itself, which says what went wrong.
   */
  private async enoughSpace(): Promise<boolean> {
    let needed: number;
    try {
      const { unpackPeakBytes, zipListing } = await import('../../host/zip_listing');
      needed = unpackPeakBytes(await zipListing(platform().files, this.zipPath));
    } catch {
      return true;
    }
    let freeMb: number;
    try {
      freeMb = await platform().diskSpace.freeMb();
    } catch {
      return true;
    }
    if (needed <= freeMb * BYTES_PER_MB) return true;
    this.toaster(noSpaceText(needed, freeMb), 'e');
    return false;
  }

  /**
   * Creates the unpack folder when it is missing; false when the name selects none or it cannot be
   * made. The vorlix folder above it is made too: a ZIP picked before any download finds none.
   */
  private async makeUnpackDir(): Promise<boolean> {
    if (this.unpackDir === null) return false;
    const files = platform().files;
    try {
      if (!(await files.exists(this.unpackDir))) await files.makeDirectory(this.unpackDir, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Storage, then all-files access. True only when both were granted already: a pass that had to ask
   * ends without unpacking, and the ready view comes back for the next press.
   */
  private storagePermissions(): Promise<boolean> {
    return this.okStorageLadder({ grantContinues: false });
  }

  /**
   * Whether this app may install packages. A granted permission still needs the host's yes; a
   * refused one ends the press either way, with the toast only when the host says no as well.
   */
  private async installAllowed(): Promise<boolean> {
    const granted = (await platform().permissions.request('installPackages')) === 'granted';
    let hostYes: boolean;
    try {
      hostYes = await callHost(platform().channels, 'downApp');
    } catch {
      hostYes = false;
    }
    if (!hostYes) this.toaster(TEXT_INSTALL_PERMISSION, 'e');
    return granted && hostYes;
  }

  /** Whether the unpack folder is still there. */
  private async unpackDirExists(): Promise<boolean> {
    if (this.unpackDir === null) return false;
    try {
      return await platform().files.exists(this.unpackDir);
    } catch {
      return false;
    }
  }

  /** "1.点击此处安装 apk": the first APK directly in the unpack folder goes to the installer. */
  async installApk(): Promise<void> {
    if (!(await this.installAllowed())) return;
    if (this.unpackDir === null || !(await this.unpackDirExists())) {
      this.toaster(TEXT_FOLDER_GONE, 'e');
      return;
    }
    const apk = await this.firstEntry(this.unpackDir, '.apk', false);
    if (apk === null) {
      this.toaster(TEXT_NO_APK, 'e');
      return;
    }
    installApk(platform().channels, apk);
  }

  /** "2.点击此处导入数据包": only before the first import; needs an OBB file anywhere below the folder. */
  async importObb(): Promise<void> {
    if (this.importStep !== 0 || this.searching) return;
    this.searching = true;
    try {
      if (this.unpackDir === null || !(await this.unpackDirExists())) {
        this.toaster(TEXT_FOLDER_GONE, 'e');
        return;
      }
      if ((await this.firstEntry(this.unpackDir, '.obb', true)) === null) {
        this.toaster(TEXT_NO_OBB, 'e');
        return;
      }
    } finally {
      this.searching = false;
    }
    const dir = this.unpackDir;
    this.update(() => {
      this.importStep = 1;
    });
    let answer: boolean | null;
    try {
      answer = await callHost(platform().channels, 'obbcreate', { zipName: this.zipName });
    } catch {
      answer = null;
    }
    if (answer === false) {
      // The folder stays, for importing by hand.
      this.endImport(3, TEXT_IMPORT_FAILED, 'e');
      return;
    }
    await this.deleteQuietly(dir);
    // A copy the picker made of the user's file has served its purpose.
    if (answer === true && platform().filePicker.isCopy(this.zipPath)) await this.deleteQuietly(this.zipPath);
    if (answer === true) this.endImport(2, TEXT_IMPORT_OK, 's');
    else this.endImport(3, TEXT_IMPORT_FAILED, 'e');
  }

  private endImport(step: ImportStep, text: string, kind: string): void {
    this.update(() => {
      this.importStep = step;
    });
    this.toaster(text, kind);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await platform().files.delete(path, { recursive: true });
    } catch {
      // Already gone, or held open: nothing more to do about it here.
    }
  }

  /**
   * The first entry (by path, for a stable choice) below `dir` whose path ends with `suffix`: its
   * direct entries, or with `deep` every entry at any depth. Null when none, or the folder is unreadable.
   */
  private async firstEntry(dir: string, suffix: string, deep: boolean): Promise<string | null> {
    let entries;
    try {
      entries = await platform().files.list(dir, { recursive: deep });
    } catch {
      return null;
    }
    const paths = entries.map((e) => e.path).filter((p) => p.endsWith(suffix));
    paths.sort();
    return paths[0] ?? null;
  }
}
