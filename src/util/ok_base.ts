import { platform } from '../platform';
import type { PermissionKind } from '../platform/permissions/contract';
import { linkAllowed } from '../platform/launcher/schemes';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { ScreenState } from './screen_state';
import { routes } from './routes';
import {
  changeUrl,
  okEndSession,
  okPostWith,
  okUploadWith,
  saveUrl,
  type OkParam,
  type OkPostOptions,
  type OkReply,
  type OkUploadOptions,
} from './ok_base_client';
import { okUi, type OkPage, type OkSheetEntry } from './ok_base_ui';

export {
  API_URL_KEY,
  HttpStatusError,
  TEXT_BAD_BODY,
  TEXT_CLOCK,
  TEXT_ERROR,
  changeUrl,
  okBaseUrl,
  okEndSession,
  okErrorText,
  okPostWith,
  okRequestBody,
  okUploadToken,
  okUploadWith,
  saveUrl,
} from './ok_base_client';
export type {
  OkCallbacks,
  OkParam,
  OkPostOptions,
  OkReply,
  OkToaster,
  OkUploadFile,
  OkUploadOptions,
} from './ok_base_client';
export { installOkUi, okUi } from './ok_base_ui';
export type { Feedback, Navigation, OkAltOptions, OkPage, OkSheetEntry, OkUi } from './ok_base_ui';

/** 0 loading (first load running), 1 loaded, 2 failed. */
export type OkLoadState = 0 | 1 | 2;

export const TEXT_COPIED = '复制成功';
export const TEXT_LAUNCH_FAILED = '浏览器打开失败，已复制，请自行打开浏览器';
export const ALT_CONFIRM = '确定';
export const TEXT_STORAGE_DENIED = '权限申请失败, 请允许存储权限';
export const TEXT_STORAGE_REFUSED = '存储权限申请失败';
/** A permission denied for good: the app's settings open this long after the toast. */
export const SETTINGS_DELAY_MS = 2000;

/** `meta` says there is a next page: it is an object whose `next_page_url` is present and not null. */
function hasNextPage(meta: unknown): boolean {
  if (typeof meta !== 'object' || meta === null) return false;
  const next = (meta as Record<string, unknown>).next_page_url;
  return next !== undefined && next !== null;
}

/**
 * The shared behaviour of every screen state: the service client, the paged-list state with its
 * three loads, and navigation and feedback. Screens extend it (`class HomeState extends OkBase`),
 * set `okEndpoint` when they load through the list machinery, and override the hooks they need.
 *
 * `Row` is the type of a list row: the service's JSON, taken as it comes. A screen that shows `data`
 * narrows its type with `declare data: GameDetail | undefined`.
 */
export abstract class OkBase<Row = Record<string, unknown>> extends ScreenState {
  /** Number of the last page loaded into `list`. */
  page = 1;
  /** A page this screen opened has not slid in yet. */
  private opening = false;
  /** Starts failed, so the first `okRefresh` proceeds (it refuses while a first load runs). */
  loadState: OkLoadState = 2;
  /** The last page reported a next page. */
  hasMore = false;
  /** A pull-to-refresh request is outstanding. */
  loadingNew = false;
  /** A load-more request is outstanding. */
  loadingMore = false;
  list: Row[] = [];
  /** The `data` of the last first-page reply. */
  data: unknown = undefined;
  /**
   * Whether the last `okLoadNew` / `okLoadData` stored its page. Both tasks complete normally
   * whatever the outcome, since the list control only waits for them; it reads these afterwards to
   * show its failed state. A load refused because another is outstanding counts as not failed.
   */
  lastLoadNewOk = true;
  lastLoadDataOk = true;

  /** The endpoint path under "v1/" the list loads from ("" is the front page); null: no list. */
  okEndpoint: string | null = null;

  /** The screen's request fields for every load; "page" is added after them. */
  okParam(): OkParam {
    return {};
  }

  /** After a first load stored its page, inside the same rebuild, before the state becomes loaded. */
  okEndRefresh?(reply: OkReply): void;
  /** After a first load failed, before the state becomes failed. */
  okEndRefreshErr?(): void;
  /** After a pull-to-refresh stored its page, inside the same rebuild. */
  okEndLoadNew?(reply: OkReply): void;
  /** After a load-more stored its page, right after the rebuild was requested. */
  okEndLoadData?(reply: OkReply): void;

  // ---- service client ----

  /** A JSON request; toasts go through `toaster`. The task completes after the last callback. */
  okPost(path: string, options: OkPostOptions = {}): Promise<void> {
    return okPostWith(path, options, (text, kind) => this.toaster(text, kind));
  }

  /** Ends a session on the service in the background ("logout"); never waits, never shows anything. */
  okEndSession(token: string): void {
    okEndSession(token);
  }

  /** A picture upload to "image/create"; no `complete`. */
  okUpload(options: OkUploadOptions): Promise<void> {
    return okUploadWith(options, (text, kind) => this.toaster(text, kind));
  }

  saveUrl(urls: unknown): Promise<void> {
    return saveUrl(urls);
  }

  changeUrl(): Promise<void> {
    return changeUrl();
  }

  // ---- paged list ----

  private endpoint(): string {
    if (this.okEndpoint === null) throw new Error(`${this.constructor.name} has no okEndpoint`);
    return this.okEndpoint;
  }

  private params(page: number): OkParam {
    // A "page" of the screen's own is replaced in place.
    return { ...this.okParam(), page };
  }

  /**
   * First load, or a full reload behind the loading view (the error view's retry). Refused while a
   * first load runs. The task is the request's; callers that do not wait write `void this.okRefresh()`.
   */
  async okRefresh(): Promise<void> {
    if (this.loadState === 0) return;
    if (this.mounted) {
      this.setState(() => {
        this.loadState = 0;
      });
    }
    const failed = (): void => {
      if (!this.mounted) return;
      this.okEndRefreshErr?.();
      this.setState(() => {
        this.loadState = 2;
      });
    };
    await this.okPost(this.endpoint(), {
      param: this.params(1),
      ok: (reply) => {
        if (!this.mounted) return;
        this.page = 1;
        this.setState(() => {
          const rows = reply.list;
          if (Array.isArray(rows)) {
            this.list = rows as Row[];
            this.hasMore = hasNextPage(reply.meta);
          }
          this.data = reply.data;
          this.okEndRefresh?.(reply);
          this.loadState = 1;
        });
      },
      error: failed,
      fail: failed,
      complete: () => {
        // Code 2 (signed out meanwhile) and codes this client does not know call none of the
        // above: the first load still ends, in the error view with its retry.
        if (this.loadState === 0) failed();
      },
    });
  }

  /** Pull-to-refresh for the list control: answers whether the page was stored. */
  okListRefresh = async (): Promise<boolean> => {
    await this.okLoadNew();
    return this.lastLoadNewOk;
  };

  /** Load-more for the list control: answers whether the page was stored. */
  okListLoadMore = async (): Promise<boolean> => {
    await this.okLoadData();
    return this.lastLoadDataOk;
  };

  /** Pull-to-refresh: reloads page 1 behind the rows; failures keep the rows. See `lastLoadNewOk`. */
  async okLoadNew(): Promise<void> {
    if (this.loadingMore || this.loadingNew) {
      this.lastLoadNewOk = true;
      return;
    }
    this.loadingNew = true;
    let stored = false;
    await this.okPost(this.endpoint(), {
      param: this.params(1),
      ok: (reply) => {
        if (!this.mounted) return;
        const rows = reply.list;
        // Checked before anything changes, so a bad reply leaves rows and page as they were.
        if (!Array.isArray(rows)) throw new TypeError('the refresh reply has no list');
        this.setState(() => {
          this.page = 1;
          this.list = rows as Row[];
          this.hasMore = hasNextPage(reply.meta);
          this.data = reply.data;
          this.okEndLoadNew?.(reply);
        });
        stored = true;
      },
      complete: () => {
        if (this.mounted) this.loadingNew = false;
      },
    });
    this.lastLoadNewOk = stored;
  }

  /** Load-more: appends page `page` + 1 when the last page had a next one. See `lastLoadDataOk`. */
  async okLoadData(): Promise<void> {
    if (!this.hasMore || this.loadingMore || this.loadingNew) {
      this.lastLoadDataOk = true;
      return;
    }
    this.loadingMore = true;
    let stored = false;
    await this.okPost(this.endpoint(), {
      param: this.params(this.page + 1),
      ok: (reply) => {
        if (!this.mounted) return;
        const meta = reply.meta;
        const rows = reply.list;
        if (typeof meta !== 'object' || meta === null) throw new TypeError('the load-more reply has no meta');
        const current = (meta as Record<string, unknown>).current_page;
        if (typeof current !== 'number' || !Number.isInteger(current)) {
          throw new TypeError('the load-more reply has no current_page');
        }
        if (!Array.isArray(rows)) throw new TypeError('the load-more reply has no list');
        this.setState(() => {
          this.page = current;
          this.hasMore = hasNextPage(meta);
          this.list = [...this.list, ...(rows as Row[])];
        });
        this.okEndLoadData?.(reply);
        stored = true;
      },
      complete: () => {
        if (this.mounted) this.loadingMore = false;
      },
    });
    this.lastLoadDataOk = stored;
  }

  // ---- navigation and feedback ----

  isLogin(): boolean {
    return okFind(UserController).isLogin();
  }

  /**
   * Closes the soft keyboard and opens `page` (from the bottom when `fullscreen`). The task completes
   * with what the page hands to `back`. A screen that is no longer shown opens nothing.
   */
  go(page: OkPage, fullscreen = false): Promise<unknown> {
    if (!this.mounted || this.opening) return Promise.resolve(undefined);
    this.dismissKeyboard();
    const ui = okUi();
    const task = ui.go(page, { fullscreen });
    // Taps on this screen are held while its page slides in, keys are not: Enter pressed twice
    // would open the page twice.
    const slid = ui.pushSettled?.();
    if (slid) {
      this.opening = true;
      const done = (): void => {
        this.opening = false;
      };
      void Promise.race([slid, task]).then(done, done);
    }
    return task;
  }

  /** Closes this page with `result` for the page below. A screen no longer shown closes nothing. */
  back(result?: unknown): void {
    if (!this.mounted) return;
    this.dismissKeyboard();
    okUi().back(result);
  }

  /** Opens the sign-in screen as a full-screen page; it does not look at the session itself. */
  async goLogin(): Promise<unknown> {
    return this.go(routes().login(), true);
  }

  dismissKeyboard(): void {
    platform().system.hideKeyboard();
  }

  /** Shows a toast (kind "i", "s", "w" or "e"; anything else looks like "e") while the screen is shown. */
  toaster(text: string, kind = 's'): true {
    if (this.mounted) okUi().toast(text, kind);
    return true;
  }

  okAlt(title: string, onConfirm: () => void | Promise<void>, confirmLabel = ALT_CONFIRM, content?: string): Promise<void> {
    return okUi().alt(content === undefined ? { title, onConfirm, confirmLabel } : { title, onConfirm, confirmLabel, content });
  }

  okShowSht(entries: readonly OkSheetEntry[]): Promise<void> {
    return okUi().sheet(entries);
  }

  /**
   * Opens `url` outside the app, after putting it on the clipboard when `copy`. Links of a scheme
   * that is not allowed (javascript:, data:, …) count as links that cannot be opened.
   */
  async okLaunchURL(url: string, copy = true): Promise<void> {
    if (copy) await platform().clipboard.setText(url);
    const outcome = await this.okOpenLink(url);
    if (outcome === 'failed') this.toaster(TEXT_LAUNCH_FAILED, 'e');
    // Handed to an app the platform cannot see: the copied link is the way on if nothing opened.
    else if (outcome === 'unsure' && copy) this.toaster(TEXT_LAUNCH_FAILED, 'i');
  }

  /**
   * Opens `url` outside the app. 'unsure': it was handed over, but the platform cannot tell whether
   * anything opened it (an app's scheme in a browser).
   */
  async okOpenLink(url: string): Promise<'opened' | 'failed' | 'unsure'> {
    const launcher = platform().launcher;
    const opened = linkAllowed(url) && (await launcher.canOpen(url)) && (await launcher.open(url));
    if (!opened) return 'failed';
    return launcher.confirmsOpen(url) ? 'opened' : 'unsure';
  }

  async okCopyTxt(text: string, message = TEXT_COPIED): Promise<void> {
    await platform().clipboard.setText(text);
    this.toaster(message, 's');
  }

  /**
   * The storage permission ladder: storage, then all-files access. A permission denied for good
   * shows `TEXT_STORAGE_DENIED` and opens the app's settings `SETTINGS_DELAY_MS` later (through
   * `later` when given); a refused request shows `TEXT_STORAGE_REFUSED`. True when the action may
   * go on: both were granted already, or, with `grantContinues`, were granted by their requests.
   */
  async okStorageLadder(options: { grantContinues: boolean; later?: (open: () => void) => void }): Promise<boolean> {
    const permissions = platform().permissions;
    const steps: [PermissionKind, () => Promise<boolean>][] = [
      ['storage', () => this.checkStoragePermission()],
      ['manageExternalStorage', () => this.checkReadWritePermission()],
    ];
    for (const [kind, request] of steps) {
      const status = await permissions.status(kind);
      if (status === 'permanentlyDenied') {
        this.toaster(TEXT_STORAGE_DENIED, 'e');
        const open = (): void => void permissions.openAppSettings();
        // Promised by the toast: the settings open even when the screen was left meanwhile.
        if (options.later) options.later(open);
        else setTimeout(open, SETTINGS_DELAY_MS);
        return false;
      }
      if (status !== 'granted') {
        const granted = await request();
        if (!granted) this.toaster(TEXT_STORAGE_REFUSED, 'e');
        if (!granted || !options.grantContinues) return false;
      }
    }
    return true;
  }

  /** All-files access (MANAGE_EXTERNAL_STORAGE). */
  checkReadWritePermission(): Promise<boolean> {
    return this.checkPermission('manageExternalStorage');
  }

  /** Storage read and write (READ_ and WRITE_EXTERNAL_STORAGE). */
  checkStoragePermission(): Promise<boolean> {
    return this.checkPermission('storage');
  }

  /** Requests; a refusal gets one more request, whose answer stands. */
  private async checkPermission(kind: PermissionKind): Promise<boolean> {
    const permissions = platform().permissions;
    if ((await permissions.request(kind)) === 'granted') return true;
    return (await permissions.request(kind)) === 'granted';
  }
}
