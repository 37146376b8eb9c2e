import { installTestPlatform, MemoryPreferences, type TestPlatform } from '../platform/testing';
import { okPut, okResetRegistry } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { DownNotyController } from '../provider/down_noty_controller';
import { installOkUi, type OkAltOptions, type OkPage, type OkSheetEntry, type OkUi } from '../util/ok_base_ui';

export interface RecordedPage {
  page: OkPage;
  fullscreen: boolean;
  /** Closes the page as `back(result)` would; its `go` task completes with `result`. */
  close(result?: unknown): void;
}

/**
 * A UI port for node tests: records every toast, dialog, sheet and page. `events` is an ordered
 * log ("toast:e:出错了~~", "go", "back") that a test may share with its own callbacks to check order.
 * Dialogs and sheets count as closed at once; a test runs `alts[i].onConfirm()` to press confirm.
 */
export class RecordingUi implements OkUi {
  readonly toasts: { text: string; kind: string }[] = [];
  readonly alts: OkAltOptions[] = [];
  readonly sheets: (readonly OkSheetEntry[])[] = [];
  /** Pages opened and not yet closed, bottom first. */
  readonly pages: RecordedPage[] = [];
  /** The result of every `back`, in order. */
  readonly backs: unknown[] = [];

  constructor(readonly events: string[] = []) {}

  toast(text: string, kind: string): void {
    this.toasts.push({ text, kind });
    this.events.push(`toast:${kind}:${text}`);
  }

  alt(options: OkAltOptions): Promise<void> {
    this.alts.push(options);
    this.events.push('alt');
    return Promise.resolve();
  }

  sheet(entries: readonly OkSheetEntry[]): Promise<void> {
    this.sheets.push(entries);
    this.events.push('sheet');
    return Promise.resolve();
  }

  go(page: OkPage, options: { fullscreen: boolean }): Promise<unknown> {
    this.events.push('go');
    return new Promise((resolve) => {
      const entry: RecordedPage = {
        page,
        fullscreen: options.fullscreen,
        close: (result) => {
          const i = this.pages.indexOf(entry);
          if (i >= 0) this.pages.splice(i, 1);
          resolve(result);
        },
      };
      this.pages.push(entry);
    });
  }

  back(result?: unknown): void {
    this.backs.push(result);
    this.events.push('back');
    this.pages.at(-1)?.close(result);
  }
}

export interface OkTestBedOptions {
  /** The base URL list entries (Base64) stored under "api_url"; none stored when omitted. */
  apiUrls?: string[];
  /** Signs the session in with this token. */
  token?: string;
}

export interface OkTestBed {
  t: TestPlatform;
  ui: RecordingUi;
  user: UserController;
  /** The shared ordered log of `ui`; tests push their callbacks' names here too. */
  events: string[];
}

/** The app identity the test bed's session carries. */
export const TEST_IDENTITY = {
  app_vs: '12',
  app_pk: 'com.vorlix.app',
  mob: 'Mi 10',
  and_vs: '13',
  and_id: 'a1b2c3d4e5f60718',
  device_token: 'push-1',
} as const;

/**
 * A fresh process for a screen-state test: empty registry, the in-memory platform (with the given
 * base URL list), a registered session with `TEST_IDENTITY`, and a recording UI port.
 */
export function installOkTestBed(options: OkTestBedOptions = {}): OkTestBed {
  okResetRegistry();
  const prefs = new MemoryPreferences(options.apiUrls ? { lists: { api_url: options.apiUrls } } : {});
  const t = installTestPlatform({ prefs });
  const user = okPut(new UserController());
  // Registered at start-up in the app; screens that show download tasks find it.
  okPut(new DownNotyController());
  const id = TEST_IDENTITY;
  user.changeAppInfo(id.app_vs, id.app_pk, id.mob, id.and_vs, id.and_id);
  user.changeDeviceToken(id.device_token);
  if (options.token !== undefined) user.change({ api_token: options.token, uid: 7, name: '测试用户' }, false);
  const events: string[] = [];
  const ui = new RecordingUi(events);
  installOkUi(ui);
  return { t, ui, user, events };
}
