import { platform } from '../platform';
import { callHost } from '../platform/host_channels/map';
import { okFind } from '../provider/registry';
import { DownNotyController } from '../provider/down_noty_controller';
import { DownStatus, type DownNoty } from '../provider/model/down_noty';
import { readDownBook, updateDownBook, type DownRecord } from '../provider/down_book';
import { RETRYABLE, failedTask, finishedFile, moveTaskId, retryTask } from '../provider/down_actions';
import { offerFinished } from '../provider/down_tracking';
import type { OkBase, OkReply } from '../util/ok_base';
import { routes } from '../util/routes';
import type { GameDetail } from '../model/game_detail';
import { asksToPay, readDownLink, readShareStep, readWebLink, type DownLink } from '../model/down_link';

export const TEXT_USE_WEB = '下载失败,请使用旁边的网页下载按钮';
export const TEXT_PERM_STORAGE = '权限申请失败, 请允许存储权限';
export const TEXT_PERM_STORAGE_REFUSED = '存储权限申请失败';
export const TEXT_PERM_INSTALL = '权限申请失败, 请允许安装权限';
export const TEXT_ALLOW_INSTALL = '请允许安装权限';
export const TEXT_GRANT_INSTALL = '请授予安装权限';
export const TEXT_FOLDER_FAILED = '文件夹创建失败,请使用旁边的网页下载按钮';

export { SHARED_STORAGE as PUBLIC_ROOT, VORLIX_DIR as PUBLIC_DIR } from '../platform/storage_paths';
import { SHARED_STORAGE as PUBLIC_ROOT, VORLIX_DIR as PUBLIC_DIR, sharedStorageMade } from '../platform/storage_paths';
/** File-host pages this screen fetches at most on the page-chain route. */
export const LANZOU_LIMIT = 6;
/** Between a toast and the browser opening. */
export const BROWSER_DELAY_MS = 2000;

export const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  'content-length': '0',
  connection: 'keep-alive',
  'upgrade-insecure-requests': '1',
  'user-agent':
    'Mozilla/5.0 (Linux; U; Android 7.0; zh-cn; Redmi Note 4X Build/NRD90M) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/71.0.3578.141 Mobile Safari/537.36 XiaoMi/MiuiBrowser/11.8.12',
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,image/apng,*/*;q=0.8',
  'x-miorigin': 'b',
  'accept-encoding': 'gzip, deflate',
  'accept-language': 'zh-CN,en-US;q=0.9',
};

export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'user-agent':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1',
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/webp,image/apng,*/*;q=0.8',
  'accept-encoding': 'gzip, deflate',
  'accept-language': 'zh-CN,zh;q=0.9',
  'cache-control': 'max-age=0',
  'sec-fetch-dest': 'document',
  'sec-fetch-mode': 'navigate',
  'sec-fetch-site': 'none',
  'sec-fetch-user': '?1',
  'upgrade-insecure-requests': '1',
};

/** What the circular download button shows. */
export type DownLook =
  | { kind: 'loading' }
  | { kind: 'arrow' }
  | { kind: 'ring'; value: number; paused: boolean; progress: number };

/** The bookkeeping entry for a task started from this detail record. */
export function downRecord(r: GameDetail): DownRecord {
  return [r.id, r.game.logo, `${r.full_name}_v${r.version}`, r.gid, r.version_code, r.game.cover, r.game.online, r.size];
}

const FAILED = new Set<number>([DownStatus.undefined, DownStatus.failed, DownStatus.canceled]);
const FOLLOWABLE = new Set<number>([DownStatus.running, DownStatus.enqueued, DownStatus.paused]);

/**
 * The download side of the detail screen: the button's press with its permission ladder, the link
 * request and its three routes, the task it follows, and the web download.
 */
/**
 * What the download side needs of its page: the package, its loaded record, and the page's
 * service client, feedback and redraw.
 */
export interface DownPage
  extends Pick<
    OkBase,
    'mounted' | 'setState' | 'toaster' | 'okPost' | 'okCopyTxt' | 'okLaunchURL' | 'go' | 'isLogin' | 'okStorageLadder'
  > {
  readonly id: number;
  readonly record: GameDetail | null;
}

export class GameDown {
  /** 0 idle, 1 preparing, 2 following a task. */
  state: 0 | 1 | 2 = 0;
  /** A web-download link request is outstanding. */
  webLoading = false;
  downTaskId = '';
  downNoty: DownNoty | null = null;
  lanZouCount = 0;
  saveDir = '';
  /** The failed task the failure toast was last shown for, so it is not repeated on every redraw. */
  private toastedFailure = '';
  private unsubscribe: (() => void) | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly s: DownPage) {}

  attach(): void {
    const tasks = okFind(DownNotyController);
    this.unsubscribe = tasks.subscribe(() => {
      this.sync();
    });
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  /** The button's look for the present state. */
  look(): DownLook {
    if (this.state === 1) return { kind: 'loading' };
    const t = this.state === 2 ? this.downNoty : null;
    if (!t || FAILED.has(t.status)) return { kind: 'arrow' };
    const moving = t.status === DownStatus.running || t.status === DownStatus.paused;
    return { kind: 'ring', value: moving ? t.progress / 100 : 0, paused: t.status === DownStatus.paused, progress: t.progress };
  }

  /** Follows the task list: a gone or complete task ends following; a failed one says so once. */
  sync(): void {
    if (!this.s.mounted || this.state !== 2) return;
    const task = okFind(DownNotyController).list.find((t) => t.taskId === this.downTaskId);
    if (!task || task.status === DownStatus.complete) {
      this.s.setState(() => {
        this.downTaskId = '';
        this.state = 0;
        this.downNoty = null;
      });
      return;
    }
    this.s.setState(() => (this.downNoty = task));
    if (FAILED.has(task.status)) {
      const key = `${task.taskId}:${String(task.status)}`;
      if (this.toastedFailure !== key) {
        this.toastedFailure = key;
        this.s.toaster(TEXT_USE_WEB, 'e');
      }
    }
  }

  private later(fn: () => void): void {
    this.timers.push(setTimeout(fn, BROWSER_DELAY_MS));
  }

  /**
   * A press on "直接下载". A failed task is continued from its bytes; with no task followed, a
   * finished file of this version still on the phone is offered instead of a second download, and a
   * failed one is continued.
   */
  async press(): Promise<void> {
    const t = this.downNoty;
    if (t) {
      const downloader = platform().downloader;
      if (t.status === DownStatus.running) {
        await downloader.pause(t.taskId);
      } else if (t.status === DownStatus.paused) {
        const newId = await downloader.resume(t.taskId, { requiresStorageNotLow: true, timeoutMs: 15000 });
        if (newId !== null) await this.changeDown(t.taskId, newId);
      } else if (RETRYABLE.has(t.status)) {
        if (await this.retry(t)) return;
        // The service has lost the task: this press starts the download anew.
        this.unfollow();
      }
    }
    if (this.state !== 0) return;
    if (!(await this.ladder())) return;
    const may = await this.canInstall();
    if (!may) {
      this.s.toaster(TEXT_GRANT_INSTALL, 'e');
      return;
    }
    const version = this.s.record?.version_code;
    const done = await finishedFile(this.s.id, version);
    if (done) {
      offerFinished(done.folder, done.fileName);
      return;
    }
    const failed = await failedTask(this.s.id, version);
    if (failed && (await this.retry(failed))) return;
    await this.prepareDown();
  }

  /** Continues a failed task from its bytes and follows it; false when the service cannot. */
  private async retry(task: DownNoty): Promise<boolean> {
    const record = this.s.record;
    const newId = await retryTask(task, record ? downRecord(record) : null, (id) => {
      this.downTaskId = id;
      this.state = 2;
    });
    if (newId === null) return false;
    this.sync();
    return true;
  }

  private unfollow(): void {
    if (!this.s.mounted) return;
    this.s.setState(() => {
      this.downTaskId = '';
      this.state = 0;
      this.downNoty = null;
    });
  }

  /** Storage, then all-files access, then install packages; false when the press stops here. */
  private async ladder(): Promise<boolean> {
    // A grant also ends this press; the user presses again.
    const later = (open: () => void): void => {
      this.later(open);
    };
    if (!(await this.s.okStorageLadder({ grantContinues: false, later }))) return false;
    const perms = platform().permissions;
    const install = await perms.status('installPackages');
    if (install === 'permanentlyDenied') {
      this.s.toaster(TEXT_PERM_INSTALL, 'e');
      this.later(() => void perms.openAppSettings());
      return false;
    }
    if (install !== 'granted') {
      if (!(await this.canInstall())) this.s.toaster(TEXT_ALLOW_INSTALL, 'e');
      return false;
    }
    return true;
  }

  private async canInstall(): Promise<boolean> {
    return callHost(platform().channels, 'downApp').catch(() => false);
  }

  async prepareDown(): Promise<void> {
    if (this.state !== 0) return;
    this.s.setState(() => (this.state = 1));
    const idle = (): void => {
      if (this.s.mounted) this.s.setState(() => (this.state = 0));
    };
    let toBrowser = false;
    await this.s.okPost('down/durl', {
      param: { id: this.s.id },
      fail: idle,
      error: (reply: OkReply) => {
        idle();
        if (this.s.isLogin() && asksToPay(reply.data)) void this.s.go(routes().pay());
      },
      ok: (reply: OkReply) => {
        const d = readDownLink(reply.data);
        toBrowser = d.go_web;
        return this.followLink(d, idle);
      },
    });
    // Whatever ended the road without a task (a file-host failure, the page limit, a reply of
    // another code), the button goes back to idle instead of spinning; the browser route does so itself.
    const state: number = this.state;
    if (state === 1 && !(toBrowser as boolean)) idle();
  }

  /** The link reply decides the route: the browser, a file-host page, or the file itself. */
  private async followLink(d: DownLink, idle: () => void): Promise<void> {
    const url = d.url;
    if (d.go_web) {
      await this.s.okCopyTxt(d.copy, d.msg);
      this.later(() => {
        void this.s.okLaunchURL(url, false);
        idle();
      });
      return;
    }
    if (!(await this.makeSaveDir())) {
      this.s.toaster(TEXT_FOLDER_FAILED, 'e');
      idle();
      return;
    }
    const t = d.t;
    if (t === 1) await this.downWithLanZou1(url);
    else if (t === 3) {
      if (this.lanZouCount < LANZOU_LIMIT) await this.downWithLanZou0(url);
      else this.s.toaster(TEXT_USE_WEB, 'e');
    } else await this.downByUrl(url, d.sha256);
  }

  private async makeSaveDir(): Promise<boolean> {
    const files = platform().files;
    try {
      // Without the public folder, files go to the app's own external storage folder.
      await sharedStorageMade();
      this.saveDir = (await files.exists(PUBLIC_ROOT)) ? PUBLIC_DIR : await platform().diskSpace.appStorageDir();
      await files.makeDirectory(this.saveDir, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  /** The file-host route through the pre-link step. */
  async downWithLanZou0(link: string): Promise<void> {
    let page;
    try {
      page = await platform().pageFetch.get(link, PAGE_HEADERS);
    } catch {
      this.s.toaster(TEXT_USE_WEB, 'e');
      return;
    }
    await this.s.okPost('down/lanzou_pre_url', {
      param: { id: page.text, url: link, is_redirect: page.redirected ? 1 : 0 },
      ok: (reply: OkReply) => {
        const d = readShareStep(reply.data);
        if (!d.url.includes('http')) {
          this.s.toaster(TEXT_USE_WEB, 'e');
          return;
        }
        return d.down ? this.downByUrl(d.url, d.sha256) : this.downWithLanZou1(d.url);
      },
      error: () => this.s.toaster(TEXT_USE_WEB, 'e'),
      fail: () => this.s.toaster(TEXT_USE_WEB, 'e'),
    });
  }

  /** The file-host route that follows a chain of pages as long as the service asks for it. */
  async downWithLanZou1(link: string): Promise<void> {
    this.lanZouCount++;
    let page;
    try {
      page = await platform().pageFetch.get(link, PAGE_HEADERS);
    } catch {
      this.s.toaster(TEXT_USE_WEB, 'e');
      return;
    }
    await this.s.okPost('down/lanzou_url', {
      param: { id: page.text, url: link },
      ok: (reply: OkReply) => {
        const d = readShareStep(reply.data);
        return !d.down && (d.is_redirect ?? 0) > 0 ? this.downWithLanZou1(d.url) : this.downByUrl(d.url, d.sha256);
      },
      error: () => this.s.toaster(TEXT_USE_WEB, 'e'),
      fail: () => this.s.toaster(TEXT_USE_WEB, 'e'),
    });
  }

  /**
   * Hands the file URL to the download service and starts following the task. The file's SHA-256,
   * when the service sent one, goes with it: a file that arrives different fails its task.
   */
  async downByUrl(url: string, sha256?: unknown): Promise<void> {
    const id = await platform().downloader.enqueue({
      sha256: typeof sha256 === 'string' && /^[0-9a-f]{64}$/i.test(sha256) ? sha256 : null,
      url,
      savedDir: this.saveDir,
      fileName: null,
      headers: DOWNLOAD_HEADERS,
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeoutMs: 15000,
      allowCellular: true,
    });
    if (id === null) {
      // The service refused the link: the button goes back to idle and points to the web download.
      this.s.toaster(TEXT_USE_WEB, 'e');
      if (this.s.mounted) this.s.setState(() => (this.state = 0));
      return;
    }
    this.downTaskId = id;
    const task: DownNoty = { taskId: id, status: DownStatus.enqueued, progress: 0, filename: '', savedDir: this.saveDir };
    okFind(DownNotyController).insertTask(task);
    const record = this.s.record;
    await updateDownBook((book) => (record ? { ...book, [id]: downRecord(record) } : book));
    if (this.s.mounted) {
      this.s.setState(() => {
        this.state = 2;
        this.downNoty = task;
      });
      this.sync();
    }
  }

  /** After a resume: the bookkeeping entry and the task list move to the new id. */
  async changeDown(oldId: string, newId: string): Promise<void> {
    const record = this.s.record;
    await moveTaskId(oldId, newId, record ? downRecord(record) : null, () => {
      this.downTaskId = newId;
    });
    this.sync();
  }

  /** After a load: a running, enqueued or paused task of this package is followed at once. */
  async reattach(): Promise<void> {
    const { text, book } = await readDownBook();
    if (text === null || text.length <= 10) return;
    const tasks = okFind(DownNotyController).list;
    for (const [taskId, record] of Object.entries(book)) {
      if (record[0] !== this.s.id || taskId === '') continue;
      const task = tasks.find((t) => t.taskId === taskId);
      if (task && FOLLOWABLE.has(task.status)) {
        if (!this.s.mounted) return;
        this.s.setState(() => {
          this.downTaskId = taskId;
          this.state = 2;
          this.downNoty = task;
        });
        return;
      }
    }
  }

  /** "网页下载": a browser link, reported as a download, opened two seconds after its toast. */
  async webDown(): Promise<void> {
    if (this.webLoading) return;
    this.s.setState(() => (this.webLoading = true));
    const clear = (): void => {
      if (this.s.mounted) this.s.setState(() => (this.webLoading = false));
    };
    await this.s.okPost('down/web_url', {
      param: { id: this.s.id },
      ok: (reply: OkReply) => {
        const d = readWebLink(reply.data);
        void this.s.okCopyTxt(d.copy, d.msg);
        void this.s.okPost('down/create', { param: { id: this.s.id, gid: d.gid } });
        this.later(() => {
          void this.s.okLaunchURL(d.url, false);
          clear();
        });
      },
      error: (reply: OkReply) => {
        if (this.s.isLogin() && asksToPay(reply.data)) void this.s.go(routes().pay());
        clear();
      },
      fail: clear,
    });
  }
}
