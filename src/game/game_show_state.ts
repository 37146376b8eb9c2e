import { platform } from '../platform';
import type { ConnectionKind } from '../platform/network/contract';
import { pingHost } from '../platform/ping/settings';
import { okFind } from '../provider/registry';
import { GameCoverController } from '../provider/game_cover_controller';
import { OkBase, TEXT_ERROR, TEXT_LAUNCH_FAILED, type OkPage, type OkParam, type OkReply } from '../util/ok_base';
import { routes } from '../util/routes';
import { GameDown } from './game_show_down_state';
import { readGameDetail, type GameDetail } from '../model/game_detail';
import { textOf } from '../model/decode';

export { readGameDetail, type GameDetail, type GameOfDetail } from '../model/game_detail';

/** The Google Play store's package: its presence satisfies the Google requirement. */
export const PLAY_STORE_PACKAGE = 'com.android.vending';
export const PING_TIMEOUT_MS = 2000;

export const TEXT_QQ_FAILED = 'qq打开失败';
export const TEXT_REPORTED = '已反馈，请勿重复反馈';
export const REPORT_HINT = '点击此处输入需要反馈的内容~';
export const TEXT_READ_ALL = '点击查看全部内容';

/** Longer introductions than this fold behind a preview. */
export const PREVIEW_LIMIT = 300;

/** The date label: `added_at` ("今天", "3天前"), else `add_at`. */
export function dateLabel(r: GameDetail): string {
  return r.added_at ?? r.add_at;
}

// ---- requirement panel ----

/** 1 mobile data, 2 Wi-Fi, 3 VPN, 0 anything else. */
export type NetType = 0 | 1 | 2 | 3;

export function netTypeOf(kind: ConnectionKind): NetType {
  if (kind === 'mobile') return 1;
  if (kind === 'wifi') return 2;
  if (kind === 'vpn') return 3;
  return 0;
}

/** Neutral grey, satisfied green, unsatisfied red. */
export type ReqTone = 'neutral' | 'ok' | 'bad';
export type ReqIcon = 'googlePlay' | 'check' | 'wifiOff' | 'signal' | 'wifi' | 'key' | 'book';

export interface ReqRow {
  icon: ReqIcon;
  tone: ReqTone;
}

export function googleRow(google: number, hasPlayStore: boolean): ReqRow {
  if (google === 1) return { icon: 'googlePlay', tone: 'neutral' };
  return hasPlayStore ? { icon: 'check', tone: 'ok' } : { icon: 'googlePlay', tone: 'bad' };
}

const NET_ICONS: Readonly<Record<NetType, ReqIcon>> = { 0: 'check', 1: 'signal', 2: 'wifi', 3: 'key' };

export function wifiRow(wifi: number, reachable: boolean, netType: NetType): ReqRow {
  if (wifi === 1) return { icon: 'wifiOff', tone: 'neutral' };
  if ((wifi === 3 && reachable) || (wifi === 2 && netType >= 1)) return { icon: NET_ICONS[netType], tone: 'ok' };
  return { icon: 'wifi', tone: 'bad' };
}

export const LANG_ROW: ReqRow = { icon: 'book', tone: 'neutral' };

// ---- text sections ----

/** The folded form of a long introduction: its first 299 characters and "... "; null when it is short. */
export function contentPreview(content: string): string | null {
  const chars = Array.from(content);
  return chars.length > PREVIEW_LIMIT ? `${chars.slice(0, PREVIEW_LIMIT - 1).join('')}... ` : null;
}

export type SectionKind = 'explain' | 'hack' | 'update' | 'content';

export interface TextSection {
  /** Index into `expanded`. */
  index: number;
  kind: SectionKind;
  title: string;
  body: string;
  preview: string | null;
}

/** The text sections that have a body, in screen order. */
export function textSections(r: GameDetail, online: boolean): TextSection[] {
  const all: TextSection[] = [
    { index: 0, kind: 'explain', title: '简评', body: r.explain, preview: null },
    { index: 1, kind: 'hack', title: online ? '福利' : '说明', body: r.hack, preview: null },
    { index: 2, kind: 'update', title: online ? '返利' : '更新', body: r.update, preview: null },
    { index: 3, kind: 'content', title: '游戏介绍', body: r.game.content, preview: contentPreview(r.game.content) },
  ];
  return all.filter((s) => s.body !== '');
}

// ---- screen ----

/**
 * The screens this one opens, filled in by the views that own them (the state stays free of React).
 * A link left null opens nothing.
 */
/** What a tap on the heart shows at once, and the request it started (settled at once when none). */
export interface LoveTap {
  shown: boolean;
  done: Promise<void>;
}

/** The page of one game package, loaded from "apk/show". */
export class GameShowState extends OkBase {
  override okEndpoint = 'apk/show';
  /** The loaded record; null until the first successful load. */
  record: GameDetail | null = null;
  tip = '';
  online = false;
  installedVersion = '';
  hasPlayStore = false;
  reachable = false;
  netType: NetType = 0;
  /** One flag per text section: 简评, 福利/说明, 返利/更新, 游戏介绍. */
  expanded: [boolean, boolean, boolean, boolean] = [false, false, false, false];
  loving = false;
  reported = false;
  /** A "report/create" request is outstanding. */
  reporting = false;
  reportText = '';
  /** The problem report dialog is open. */
  reportOpen = false;
  /** The title the header bar last showed; the comments screen is opened with it. */
  currentTitle = '';

  /** The download side: the task this screen follows and the link routes. */
  readonly down: GameDown = new GameDown(this);

  /** 0 idle, 1 preparing, 2 following a task. */
  get downState(): 0 | 1 | 2 {
    return this.down.state;
  }

  /** A web-download link request is outstanding. */
  get webLoading(): boolean {
    return this.down.webLoading;
  }

  /**
   * This page's own header values. With two detail pages on the stack each shows, shares and
   * reports its own game; the registered controller follows the page opened or loaded last.
   */
  readonly cover = new GameCoverController();

  private changeCover(gid: number, cover: string, title: string, share: string, shareGoWeb: boolean): void {
    this.cover.change(gid, cover, title, share, shareGoWeb);
    okFind(GameCoverController).change(gid, cover, title, share, shareGoWeb);
  }

  constructor(readonly id: number) {
    super();
  }

  override okParam(): OkParam {
    return { id: this.id };
  }

  override initState(): void {
    const p = platform();
    p.installedApps.isInstalled(PLAY_STORE_PACKAGE).then(
      (found) => {
        if (this.mounted) this.hasPlayStore = found;
      },
      () => undefined,
    );
    void p.ping.ping(pingHost(), { count: 1, timeoutMs: PING_TIMEOUT_MS }).then((summary) => {
      if (this.mounted) this.reachable = summary.error === null;
    });
    p.network.connectionKind().then(
      (kind) => {
        if (this.mounted) this.setState(() => (this.netType = netTypeOf(kind)));
      },
      () => {
        if (this.mounted) this.setState(() => (this.netType = 0));
      },
    );
    void this.okRefresh();
    this.changeCover(0, '', '', '', false);
    this.down.attach();
    // An install (or removal) while the page is open shows in the installed line at once.
    this.stopInstalledWatch = p.installedApps.onChange(() => {
      const pkg = this.record?.package ?? '';
      if (pkg !== '') void this.lookUpInstalled(pkg);
    });
  }

  private stopInstalledWatch: () => void = () => undefined;

  override dispose(): void {
    this.stopInstalledWatch();
    this.down.detach();
  }

  override okEndRefresh(reply: OkReply): void {
    const r = readGameDetail(reply.data);
    this.record = r;
    this.changeCover(r.gid, r.game.cover, r.game.title, r.share, r.share_go_web);
    this.online = r.game.online > 0;
    this.tip = textOf(reply.msg);
    if (r.package !== '') void this.lookUpInstalled(r.package);
    this.afterLoadDown();
  }

  private async lookUpInstalled(pkg: string): Promise<void> {
    let version = '';
    try {
      version = (await platform().installedApps.versionName(pkg)) ?? '';
    } catch {
      version = '';
    }
    if (this.mounted && version !== this.installedVersion) this.setState(() => (this.installedVersion = version));
  }

  /** The header bar showed `title`. */
  noteTitle(title: string): void {
    this.currentTitle = title;
  }

  /** Flips a section that has a preview; sections shown whole ignore taps. */
  toggleSection(section: TextSection): void {
    if (section.preview === null) return;
    this.setState(() => {
      this.expanded[section.index] = !this.expanded[section.index];
    });
  }

  // ---- favourite ----

  /** Whether the record is among the favourites. */
  loved(): boolean {
    return this.record !== null && this.record.user_love !== null;
  }

  /** A tap on the heart that shows `shown`: one request at a time, and only for a signed-in user. */
  tapLove(shown: boolean): LoveTap {
    const r = this.record;
    if (this.loving || r === null) return { shown, done: Promise.resolve() };
    if (!this.isLogin()) {
      void this.goLogin();
      return { shown, done: Promise.resolve() };
    }
    this.loving = true;
    const done = this.okPost('love/create', {
      param: { gid: r.gid, id: r.id },
      ok: (reply) => {
        if (!this.mounted) return;
        const msg = textOf(reply.msg);
        if (msg !== '') this.toaster(msg, 's');
        this.setState(() => {
          r.user_love = r.user_love === null ? {} : null;
        });
      },
      complete: () => {
        this.loving = false;
        // A rebuild shows the record's state again, which a refused or failed request left as it was.
        if (this.mounted) this.setState();
      },
    });
    return { shown: !shown, done };
  }

  // ---- problem report ----

  tapReport(): void {
    if (!this.isLogin()) {
      void this.goLogin();
      return;
    }
    if (this.reported || this.reporting) {
      this.toaster(TEXT_REPORTED, 'i');
      return;
    }
    this.setState(() => (this.reportOpen = true));
  }

  setReportText(value: string): void {
    this.setState(() => (this.reportText = value));
  }

  cancelReport(): void {
    this.setState(() => (this.reportOpen = false));
  }

  /** "确定": closes the dialog and sends the typed text as it is, empty included. */
  async confirmReport(): Promise<void> {
    if (!this.reportOpen) return;
    // Counted as sent only once the service took it; a failed report can be sent again.
    this.setState(() => {
      this.reportOpen = false;
      this.reporting = true;
    });
    let mob = '';
    let version = '';
    try {
      const info = await platform().device.deviceInfo();
      mob = info.model;
      version = info.androidRelease;
    } catch {
      // The report goes out without the phone's details.
    }
    await this.okPost('report/create', {
      param: { gid: this.cover.gid, apk_id: this.id, title: this.reportText, mob, version },
      ok: (reply) => {
        this.reported = true;
        const msg = textOf(reply.msg);
        if (msg !== '') this.toaster(msg, 's');
      },
      complete: () => {
        if (this.mounted) this.setState(() => (this.reporting = false));
      },
    });
  }

  // ---- share and links ----

  async tapShare(): Promise<void> {
    const cover = this.cover;
    const link = cover.share;
    if (link === '') return;
    try {
      await this.okCopyTxt(link, `分享链接：${link}复制成功，可以粘贴发送给好友`);
    } catch {
      this.toaster(TEXT_ERROR, 'e');
      return;
    }
    if (cover.share_go_web) await this.okLaunchURL(link);
  }

  /** The customer-service link, with the link handler of its scheme; refused schemes count as not openable. */
  async openQq(): Promise<void> {
    const url = this.record?.qq ?? '';
    const outcome = await this.okOpenLink(url);
    if (outcome === 'failed') this.toaster(TEXT_QQ_FAILED, 'e');
    else if (outcome === 'unsure') {
      // The browser cannot tell whether the chat app took the link: leave the user a way on.
      await platform().clipboard.setText(url);
      this.toaster(TEXT_LAUNCH_FAILED, 'i');
    }
  }

  // ---- other screens ----

  private open(page: OkPage): void {
    void this.go(page);
  }

  openMyDown(): void {
    this.open(routes().myDown());
  }

  openMsg(): void {
    this.open(routes().gameMsg(this.id, 0, this.currentTitle));
  }

  openVip(): void {
    this.open(routes().gameVip(this.id));
  }

  openServer(): void {
    this.open(routes().gameServer(this.id));
  }

  openAct(): void {
    this.open(routes().gameAct(this.id));
  }

  openTeacher(): void {
    this.open(routes().teacher());
  }

  openAlbum(index: number, tags: readonly string[]): void {
    const album = this.record?.game.album ?? [];
    this.open(routes().showImg(album, index, tags));
  }

  // ---- downloads ----

  /** A press on the circular "直接下载" button. */
  onDownPressed(): void {
    void this.down.press();
  }

  /** A press on "网页下载". */
  onWebDownPressed(): void {
    void this.down.webDown();
  }

  /** Runs last after every successful load: a running download of this package is followed again. */
  afterLoadDown(): void {
    void this.down.reattach();
  }
}
