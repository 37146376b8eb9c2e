import { platform } from '../platform';
import { installApk } from '../platform/host_channels/map';
import { OkBase } from '../util/ok_base';
import { routes, type InstallArgs } from '../util/routes';
import { defaultBaseUrl } from '../util/ok_settings';
import { okFind } from '../provider/registry';
import { DownNotyController } from '../provider/down_noty_controller';
import { DownStatus, type DownNoty } from '../provider/model/down_noty';
import { DOWN_KEY, readDownBook, updateDownBook, type DownBook, type DownRecord } from '../provider/down_book';
import { RETRYABLE, pauseOrResume, retryTask } from '../provider/down_actions';
import { taskStateText, unpackFailureText } from '../provider/down_reason';
import { expectCancel } from '../provider/down_tracking';
import { forgetUnpackBook, noteUnpackOutcome } from '../provider/unpack_book';
import { VORLIX_DIR, childPath, unpackFolderIn } from '../util/install_names';
import { DOWNLOAD_DIR as PICK_START_DIR, SHARED_STORAGE, sharedStorageMade } from '../platform/storage_paths';
import { sizeFormat } from '../util/ok_size';

export const TEXT_PERMISSION_DENIED = '权限申请失败, 请允许存储权限';
export const TEXT_PERMISSION_REFUSED = '存储权限申请失败';
export const TEXT_SIZE_FAILED = '读取存储失败';
export const TEXT_NO_RECORD = '下载出错了，请右滑删除';
export const TEXT_CELL_HINT = '如果出现下载失败、安装出错，请回到游戏详情页，使用下载按钮旁边的网页下载按钮';
export const TEXT_CLEAN_ASK = '确定清空下载？';
export const TEXT_CLEANING = '正在清理中...';
export const TEXT_CLEAN_START = '开始清理，请稍等...';
export const TEXT_CLEAN_DONE = '清空完成';
export const TEXT_CLEAN_FAILED = '清空失败';
export const TEXT_PICK_ZIP = '请选择 Vorlix 下载的 zip 游戏文件';
export { DOWNLOAD_DIR as PICK_START_DIR, SHARED_STORAGE } from '../platform/storage_paths';

export const SETTINGS_DELAY_MS = 2000;
/** Between pausing a task that is being deleted and removing it from the download service. */
export const REMOVE_DELAY_MS = 300;

/** The logo of a task without a download record: VITE_DEFAULT_LOGO_URL, else the app logo the service serves. */
export function defaultLogoUrl(): string {
  const configured: unknown = import.meta.env.VITE_DEFAULT_LOGO_URL;
  if (typeof configured === 'string' && configured.trim() !== '') return configured.trim();
  return `${defaultBaseUrl()}images/logo.png`;
}

export type InstallBtnKind = 'install' | 'unzip' | 'open';

/** What the control of an unfinished task does. */
export type TaskCtl = 'pause' | 'resume' | 'retry';

export const CTL_LABEL: Readonly<Record<TaskCtl, string>> = { pause: '暂停', resume: '继续', retry: '重试' };
/** When a failed task cannot be continued and has no game page to start it again from. */
export const TEXT_RETRY_GONE = '下载记录已失效，请回到游戏详情页重新下载';

export interface InstallBtn {
  kind: InstallBtnKind;
  label: string;
}

/** The action a finished file offers, by its name; the ".apk" test comes first. */
export function installBtnFor(fileName: string): InstallBtn {
  if (fileName.includes('.apk')) return { kind: 'install', label: '安装' };
  if (fileName.includes('.zip')) return { kind: 'unzip', label: '解压' };
  return { kind: 'open', label: '打开' };
}

/**
 * "我的下载": the download task list with each task's record, the actions of finished files, deleting
 * one download or all of them, the storage bar, and picking another ZIP to install.
 */
export class MyDownState extends OkBase {
  /** The download bookkeeping as it was when the screen opened (task id → record). */
  book: DownBook = {};
  /** Storage in megabytes; 0 until read. */
  total = 0;
  free = 0;
  /** A clear-all is running. */
  cleaning = false;

  get tasks(): DownNotyController {
    return okFind(DownNotyController);
  }

  /** The reads the opening starts (storage space, bookkeeping); settles when both are done. */
  opened: Promise<void> = Promise.resolve();

  private unsubscribe: (() => void)[] = [];

  override initState(): void {
    this.opened = Promise.all([this.getSize(), this.loadBook()]).then(() => undefined);
    // A task started since the screen opened (on a page above it, or in another tab) would show
    // "下载出错了" for want of its record: the bookkeeping is read again for it, and again when
    // another tab writes it (its record may land after its task did).
    const seen = new Set(this.tasks.list.map((t) => t.taskId));
    const reload = (): void => {
      if (!this.cleaning) void this.opened.then(() => this.loadBook());
    };
    this.unsubscribe = [
      this.tasks.subscribe(() => {
        const fresh = this.tasks.list.filter((t) => !seen.has(t.taskId));
        for (const t of fresh) seen.add(t.taskId);
        if (fresh.length > 0) reload();
      }),
      platform().preferences.onChange(DOWN_KEY, reload),
    ];
  }

  override dispose(): void {
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    super.dispose();
  }

  private redraw(fn?: () => void): void {
    if (this.mounted) this.setState(fn);
    else fn?.();
  }

  /** Reads the bookkeeping once; the cells show it from the next redraw on. */
  async loadBook(): Promise<void> {
    let book: DownBook;
    try {
      ({ book } = await readDownBook());
    } catch {
      // An unreadable store leaves every cell without its record, as an empty bookkeeping does.
      return;
    }
    // Redrawn at once: when the storage read stops at a permission, nothing else would redraw.
    this.redraw(() => {
      this.book = book;
    });
  }

  // ---- storage bar ----

  /** The filled part of the storage bar, 0–1. */
  usedFraction(): number {
    return this.total >= 1 ? 1 - this.free / this.total : 0;
  }

  storageText(): string {
    return this.total < 1 ? TEXT_SIZE_FAILED : `总共：${sizeFormat(this.total)} / 剩余：${sizeFormat(this.free)}`;
  }

  /** The storage permissions, then free and total space. */
  async getSize(): Promise<void> {
    if (!(await this.storagePermissions())) return;
    const space = platform().diskSpace;
    try {
      const free = await space.freeMb();
      this.free = free;
      this.total = await space.totalMb();
    } catch {
      this.toaster(TEXT_SIZE_FAILED, 'e');
    }
    this.redraw();
  }

  /**
   * Storage, then all-files access; a permission granted by its request lets the read go on, as
   * this screen has nothing else that would read the space again.
   */
  private storagePermissions(): Promise<boolean> {
    return this.okStorageLadder({ grantContinues: true });
  }

  // ---- task cells ----

  /** The task's download record, read as stored: a list whose elements may be of any type. */
  record(task: DownNoty): readonly unknown[] | undefined {
    const r: unknown = Object.hasOwn(this.book, task.taskId) ? this.book[task.taskId] : undefined;
    return Array.isArray(r) ? r : undefined;
  }

  logoOf(task: DownNoty): string {
    const r = this.record(task);
    return r ? String(r[1]) : defaultLogoUrl();
  }

  titleOf(task: DownNoty): string {
    const r = this.record(task);
    return r ? String(r[2]) : TEXT_NO_RECORD;
  }

  /** "<size>M - <progress>% <hint>"; the hint goes once the task is complete. */
  lineOf(task: DownNoty): string {
    const r = this.record(task);
    const size = r && r.length > 7 ? String(r[7]) : '0.00';
    const hint = task.status === DownStatus.complete ? '' : TEXT_CELL_HINT;
    return `${size}M - ${String(task.progress)}% ${hint}`;
  }

  /**
   * Why the task failed, or what it waits for, or why the last unpack of its finished file failed;
   * null for a task that runs, waits its turn or is done.
   */
  stateOf(task: DownNoty): string | null {
    if (task.status === DownStatus.complete) {
      const path = task.filename ? childPath(task.savedDir, task.filename) : null;
      const failure = path === null ? undefined : this.tasks.unpackFailure(path);
      return failure === undefined ? null : unpackFailureText(failure);
    }
    return taskStateText(task);
  }

  /** The control of an unfinished task: pause a running or queued one, resume a paused one, retry a failed one. */
  ctlOf(task: DownNoty): TaskCtl | null {
    if (task.status === DownStatus.running || task.status === DownStatus.enqueued) return 'pause';
    if (task.status === DownStatus.paused) return 'resume';
    if (RETRYABLE.has(task.status)) return 'retry';
    return null;
  }

  /** A press on the control; a failed task the service can no longer continue is started anew from its game page. */
  async pressCtl(task: DownNoty): Promise<void> {
    const ctl = this.ctlOf(task);
    if (ctl === null) return;
    const record = this.record(task) as DownRecord | undefined;
    const newId = ctl === 'retry' ? await retryTask(task, record ?? null) : await pauseOrResume(task, record ?? null);
    if (newId !== null) {
      // The cell keeps its record under the task's new id.
      if (record && newId !== task.taskId) this.redraw(() => (this.book = { ...this.book, [newId]: record }));
      return;
    }
    if (this.canOpenGame(task)) this.openGame(task);
    else this.toaster(TEXT_RETRY_GONE, 'e');
  }

  /** The hairline progress bar's value, 0–1. */
  progressOf(task: DownNoty): number {
    return Math.max(task.progress, 0) / 100;
  }

  /** The action of a complete task; none before that, and none without a file name to act on. */
  installBtn(task: DownNoty): InstallBtn | null {
    if (task.status !== DownStatus.complete) return null;
    const name = task.filename ?? '';
    return name === '' ? null : installBtnFor(name);
  }

  /** Whether a tap on the cell opens the game's page. */
  canOpenGame(task: DownNoty): boolean {
    const id = this.record(task)?.[0];
    return typeof id === 'number' && id >= 1;
  }

  openGame(task: DownNoty): void {
    const id = this.record(task)?.[0];
    if (typeof id !== 'number' || id < 1) return;
    void this.go(routes().gameShow(id));
  }

  pressInstallBtn(task: DownNoty): void {
    const btn = this.installBtn(task);
    const name = task.filename ?? '';
    if (!btn) return;
    const path = `${task.savedDir}/${name}`;
    if (btn.kind === 'install') {
      installApk(platform().channels, path);
    } else if (btn.kind === 'unzip') {
      this.openInstall([task.savedDir, name]);
    } else {
      void platform().openFile.open(path);
    }
  }

  private openInstall(args: InstallArgs): void {
    void this.go(routes().install(args));
  }

  openTeacher(): void {
    void this.go(routes().teacher());
  }

  // ---- delete one ----

  deleteTitle(task: DownNoty): string {
    const r = this.record(task);
    return r ? `删除『${String(r[2])}』下载记录及文件` : '删除下载记录';
  }

  /** Asks before deleting the download; answers whether it was confirmed (the cell goes away). */
  async checkDelete(task: DownNoty): Promise<boolean> {
    let confirmed = false;
    await this.okAlt(this.deleteTitle(task), () => {
      confirmed = true;
      return this.deleteTask(task);
    });
    return confirmed;
  }

  /** Deletes the download's record, its task, its file and a ZIP's unpack folder, then its cell. */
  async deleteTask(task: DownNoty): Promise<void> {
    const id = task.taskId;
    await this.forgetRecord(id);
    const downloader = platform().downloader;
    // The user's own deletion: a cancel it causes is no failure.
    expectCancel([id]);
    try {
      await downloader.pause(id);
    } catch {
      // A task the service no longer knows is removed below all the same.
    }
    setTimeout(() => {
      void downloader.remove(id, { shouldDeleteContent: true }).catch(() => undefined);
    }, REMOVE_DELAY_MS);
    const folder = task.savedDir;
    const name = task.filename ?? '';
    if (folder !== '' && name !== '') {
      if (name.includes('.zip')) await this.deleteQuietly(unpackFolderIn(folder, name));
      const path = childPath(folder, name);
      await this.deleteQuietly(path);
      // A later download to the same name starts with no past unpack of its own.
      if (path !== null) await noteUnpackOutcome(this.tasks, path, null);
    }
    const i = this.tasks.list.findIndex((t) => t.taskId === id);
    if (i >= 0) this.tasks.removeTask(i);
  }

  /** Removes the task's entry from the stored bookkeeping (the screen's copy stays as it was). */
  private async forgetRecord(taskId: string): Promise<void> {
    await updateDownBook((book, empty) => (empty ? null : Object.fromEntries(Object.entries(book).filter(([k]) => k !== taskId))));
  }

  /** Deletes what is at `path` with everything in it; a path the name did not yield is left alone. */
  private async deleteQuietly(path: string | null): Promise<void> {
    if (path === null) return;
    const files = platform().files;
    try {
      if (await files.exists(path)) await files.delete(path, { recursive: true });
    } catch {
      // Held open or already gone: the rest of the deletion still runs.
    }
  }

  // ---- clear all ----

  /** "清空下载". */
  askClean(): Promise<void> {
    return this.okAlt(TEXT_CLEAN_ASK, () => this.cleanDown());
  }

  async cleanDown(): Promise<void> {
    if (this.cleaning) {
      this.toaster(TEXT_CLEANING, 'i');
      return;
    }
    this.cleaning = true;
    this.toaster(TEXT_CLEAN_START, 'i');
    try {
      const { downloader, preferences, files, diskSpace } = platform();
      // The user's own clear: the cancels it causes are no failures.
      expectCancel(this.tasks.list.map((t) => t.taskId));
      await downloader.cancelAll();
      for (const row of await downloader.allTasks()) {
        await downloader.remove(row.task_id, { shouldDeleteContent: true });
      }
      this.tasks.clean();
      this.book = {};
      await preferences.remove(DOWN_KEY);
      await forgetUnpackBook(this.tasks);
      await sharedStorageMade();
      const dir = (await files.exists(SHARED_STORAGE)) ? VORLIX_DIR : await diskSpace.appStorageDir();
      if (await files.exists(dir)) await files.delete(dir, { recursive: true });
      if (!(await files.exists(dir))) await files.makeDirectory(dir, { recursive: true });
      if (this.mounted) await this.getSize();
      this.cleaning = false;
      this.toaster(TEXT_CLEAN_DONE, 's');
    } catch {
      this.cleaning = false;
      this.toaster(TEXT_CLEAN_FAILED, 'e');
    }
  }

  // ---- another ZIP ----

  /** "安装其他zip文件": call straight from the tap, so the browser lets the picker open. */
  async pickZip(): Promise<void> {
    const path = await platform().filePicker.pickFile({
      allowedExtensions: ['zip'],
      title: TEXT_PICK_ZIP,
      initialDirectory: PICK_START_DIR,
    });
    if (path === null) {
      this.toaster(TEXT_PICK_ZIP, 'i');
      return;
    }
    if (!path.includes('.zip')) return;
    const cut = path.lastIndexOf('/') + 1;
    this.openInstall([path.slice(0, cut), path.slice(cut)]);
  }
}
