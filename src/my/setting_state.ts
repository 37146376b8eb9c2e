import { OkBase } from '../util/ok_base';
import { platform } from '../platform';
import { okFind } from '../provider/registry';
import { ThemeService } from '../provider/model/theme_service';
import { UserController } from '../provider/user_controller';
import { downloadPageUrl, webSiteUrl } from '../util/ok_settings';
import { replyMsg } from './me_account';
import { asObject, textOf } from '../model/decode';

export const THEME_DARK_KEY = 'themeDark';
/** After a theme change the switch follows this much later, and takes changes again after the rest. */
export const SWITCH_FOLLOW_MS = 100;
export const SWITCH_SETTLE_MS = 180;
export const CHECKING_TEXT = '正在检查中';

/** Settings: the theme, the update check, the service's pages, and sign-out. */
export class SettingState extends OkBase {
  private readonly theme = okFind(ThemeService);
  private readonly user = okFind(UserController);
  /** The app's version name, once the package information has arrived. */
  appVersion = '';
  /** A "check_version" request is outstanding. */
  checking = false;
  hasUpdate = false;
  updateUrl = '';
  /** The switch position. */
  dark: boolean = this.theme.isDark;
  /** A theme change is under way; the switch takes no change meanwhile. */
  switching = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    void platform()
      .device.packageInfo()
      .then((info) => {
        if (this.mounted) this.setState(() => (this.appVersion = info.version));
      });
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * The switch moved to `on`. Answers whether the change was taken; a change while one is under way
   * is ignored and the view puts the switch back where the theme is heading.
   */
  switchTheme(on: boolean): boolean {
    if (this.switching) return false;
    this.switching = true;
    const wasDark = this.theme.isDark;
    const prefs = platform().preferences;
    void prefs.open().then(() => prefs.setString(THEME_DARK_KEY, wasDark ? '' : 'dark'));
    this.theme.changeMode(wasDark ? 'light' : 'dark');
    this.later(SWITCH_FOLLOW_MS, () => {
      this.setState(() => (this.dark = on));
      this.later(SWITCH_SETTLE_MS, () => {
        this.switching = false;
      });
    });
    return true;
  }

  /** Where the switch belongs: the theme now in effect. */
  switchPosition(): boolean {
    return this.theme.isDark;
  }

  async checkVersion(): Promise<void> {
    if (this.hasUpdate) {
      await this.okLaunchURL(this.updateUrl);
      return;
    }
    if (this.checking) {
      this.toaster(CHECKING_TEXT, 'i');
      return;
    }
    this.setState(() => (this.checking = true));
    await this.okPost('check_version', {
      ok: (reply) => {
        if (!this.mounted) return;
        const msg = replyMsg(reply);
        if (msg !== null) this.toaster(msg, 's');
        const notice = asObject(reply.data);
        if (notice === null) return;
        const url = textOf(notice.url);
        this.setState(() => {
          this.hasUpdate = true;
          this.updateUrl = url;
        });
        const content = textOf(notice.content);
        void this.okAlt(textOf(notice.title), () => this.okLaunchURL(url), '下载', content === '' ? undefined : content);
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.checking = false));
      },
    });
  }

  openDownloadPage(): Promise<void> {
    return this.okLaunchURL(downloadPageUrl());
  }

  openWebSite(): Promise<void> {
    return this.okLaunchURL(webSiteUrl());
  }

  /**
   * Ends the session on the phone at once and closes, with no confirmation; the service is told to
   * end it too, in the background, so sign-out works offline and never waits.
   */
  signOut(): void {
    const token = this.user.api_token;
    this.user.logout();
    this.okEndSession(token);
    this.back();
  }
}
