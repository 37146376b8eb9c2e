import { OkBase, type OkPage } from '../util/ok_base';
import { platform } from '../platform';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { okTimeText } from '../util/ok_time';
import { replyData, replyMsg } from './me_account';

/** Preference key of the time the user record was last saved. */
export const ME_TIME_KEY = 'me_time';
export const SIGNING_TEXT = '正在签到中，请稍后...';

export type MeBadge = 'msg_unread_count' | 'love_unread_count';

export interface MeTile {
  title: string;
  /** Opens the sign-in screen instead while nobody is signed in. */
  needsLogin: boolean;
  badge?: MeBadge;
}

/** The hub's tiles, in rows of two. */
export const ME_TILES: readonly MeTile[] = [
  { title: '游戏评论', needsLogin: true, badge: 'msg_unread_count' },
  { title: '我的下载', needsLogin: false },
  { title: '成就称号', needsLogin: true },
  { title: '游戏收藏', needsLogin: true, badge: 'love_unread_count' },
  { title: '赚零花', needsLogin: true },
  { title: '赞助', needsLogin: true },
  { title: '常见问题', needsLogin: false },
  { title: '设置', needsLogin: false },
];

/**
 * The latest 01:00:01 that has come: today's, or yesterday's before it, in the "me_time" form. A
 * record saved before it is due. Taking yesterday's before 01:00:01 keeps a record saved after
 * midnight from being fetched again on every build until then.
 */
export function dailyRefreshMoment(now: Date): string {
  const moment = new Date(now);
  moment.setHours(1, 0, 1, 0);
  if (now < moment) moment.setDate(moment.getDate() - 1);
  return okTimeText(moment).slice(0, 19);
}

/**
 * Whether a record last saved at `meTime` is due for its daily refresh at `now`. Both are texts of
 * one fixed local form, so their order is the order of the moments they name.
 */
export function dailyRefreshDue(meTime: string | null, now: Date): boolean {
  if (meTime === null) return false;
  return meTime < dailyRefreshMoment(now);
}

/** The Me tab: the session's user, the daily sign-in, and the way to the account's screens. */
export class MeState extends OkBase {
  /** A "sign" request is outstanding. */
  signing = false;
  readonly user: UserController = okFind(UserController);

  /**
   * Run on every build: fetches the record again when it was last saved before 01:00:01 today.
   * Waits for the session's pending saves, so a build caused by a save reads that save's time.
   */
  async autoRefresh(now: Date = new Date()): Promise<void> {
    // One at a time: builds during a slow reply would each send another.
    if (this.autoRefreshing) return;
    this.autoRefreshing = true;
    try {
      await this.user.flush();
      const prefs = platform().preferences;
      await prefs.open();
      if (!dailyRefreshDue(await prefs.getString(ME_TIME_KEY), now)) return;
      if (!this.isLogin()) return;
      const session = this.user.api_token;
      await this.okPost('my', {
        ok: (reply) => {
          // A reply for a session that has since been replaced (signed out, or another sign-in)
          // must not overwrite the newer one.
          if (this.user.api_token !== session) return;
          this.user.change(replyData(reply));
        },
      });
    } finally {
      this.autoRefreshing = false;
    }
  }

  /** The daily refresh is under way. */
  private autoRefreshing = false;

  /** Pull-to-refresh: sent signed in or not; answers whether the record was replaced. */
  refreshMy = async (): Promise<boolean> => {
    let stored = false;
    await this.okPost('my', {
      ok: (reply) => {
        this.user.change(replyData(reply));
        stored = true;
      },
    });
    return stored;
  };

  /** The "签到" button: the daily sign-in, or the sign-in screen for nobody signed in. */
  async tapSign(): Promise<void> {
    if (!this.isLogin()) {
      await this.goLogin();
      return;
    }
    await this.sign();
  }

  async sign(): Promise<void> {
    if (this.signing) {
      this.toaster(SIGNING_TEXT, 'i');
      return;
    }
    this.setState(() => (this.signing = true));
    await this.okPost('sign', {
      ok: (reply) => {
        const msg = replyMsg(reply);
        if (msg !== null) this.toaster(msg, 's');
        this.user.changeExp(replyData(reply));
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.signing = false));
      },
    });
  }

  /** The sign-in button shows for nobody signed in, and while today's sign-in is still open. */
  showSign(): boolean {
    return !this.isLogin() || this.user.can_sign;
  }

  /** The header: profile editing when signed in, else the sign-in screen. */
  async tapHeader(editPage: OkPage): Promise<void> {
    if (this.isLogin()) await this.go(editPage);
    else await this.goLogin();
  }

  async openTile(tile: MeTile, page: OkPage): Promise<void> {
    if (tile.needsLogin && !this.isLogin()) {
      await this.goLogin();
      return;
    }
    await this.go(page);
  }

  /** Settings may change the theme or end the session: rebuild as soon as they close. */
  async openSetting(page: OkPage): Promise<void> {
    await this.go(page);
    this.setState();
  }

  /** A tile's unread count, or null when no badge shows. */
  badge(tile: MeTile): number | null {
    if (tile.badge === undefined || !this.isLogin()) return null;
    const n = this.user[tile.badge];
    return n > 0 ? n : null;
  }

  expLine(): string {
    return `exp  :  ${String(this.user.exp)} / ${this.user.level_max}`;
  }

  /** The VIP line, shown only for a VIP. */
  vipLine(): string | null {
    return this.user.is_vip ? `buff :  ${String(this.user.vip_day)}` : null;
  }
}
