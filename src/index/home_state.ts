import { OkBase, type OkParam, type OkReply } from '../util/ok_base';
import { HOME_ENDPOINT } from './front_page';
import { okFind, okHas, okPut } from '../provider/registry';
import { MainTabController } from '../provider/main_tab_controller';
import { okTabController } from '../main_shell_state';
import { gameText, tapTarget, type GameSummary } from '../util/game_record';
import { asObject, textOf } from '../model/decode';
import { routes } from '../util/routes';
import { liveGameTab } from '../game_key';

export const BANNER_MAX = 8;
export const BANNER_ROW = 4;
export const HOT_MAX = 12;
export const HOT_COLUMNS = 6;
export const HOT_HEIGHT_ONE_ROW = 108;
export const HOT_HEIGHT_TWO_ROWS = 208;
/** The wait between switching to the games tab and choosing its sub-tab. */
export const GAMES_TAB_DELAY_MS = 350;
export const GAMES_TAB_INDEX = 1;
export const VERSION_CONFIRM = '下载';
/** One cycle of the title logo's spin: five turns, easing in and out. */
export const SPIN_CYCLE_MS = 3000;

function records(value: unknown): GameSummary[] {
  return Array.isArray(value) ? value.filter((r): r is GameSummary => asObject(r) !== null) : [];
}

/** The banner's two rows of four slots; a slot without a game is null. */
export function bannerRows(recommend: unknown): (GameSummary | null)[][] {
  const games = records(recommend).slice(0, BANNER_MAX);
  const rows: (GameSummary | null)[][] = [];
  for (let r = 0; r < BANNER_MAX / BANNER_ROW; r++) {
    rows.push(Array.from({ length: BANNER_ROW }, (_, i) => games[r * BANNER_ROW + i] ?? null));
  }
  return rows;
}

/**
 * The popular strip: min(n, 6) columns, column i holding element i and, when there is one, element
 * i + 6 under it. Nothing past the twelfth is shown.
 */
export function hotColumns(onlineHot: unknown): { columns: GameSummary[][]; height: number } {
  const games = records(onlineHot).slice(0, HOT_MAX);
  const count = Math.min(games.length, HOT_COLUMNS);
  const columns: GameSummary[][] = [];
  for (let i = 0; i < count; i++) {
    const column = [games[i]];
    const below = games[i + HOT_COLUMNS];
    if (below) column.push(below);
    columns.push(column.filter((g): g is GameSummary => g !== undefined));
  }
  return { columns, height: games.length > HOT_COLUMNS ? HOT_HEIGHT_TWO_ROWS : HOT_HEIGHT_ONE_ROW };
}

/**
 * The two-column list: even rows on the left, odd rows on the right, each in order. A row without
 * its cell picture is left out and its place is not taken by another row.
 */
export function twoColumns(list: readonly GameSummary[]): { left: GameSummary[]; right: GameSummary[] } {
  const left: GameSummary[] = [];
  const right: GameSummary[] = [];
  list.forEach((row, i) => {
    if (gameText(row, 'album_one') === '') return;
    (i % 2 === 0 ? left : right).push(row);
  });
  return { left, right };
}

/** The version notice of a front-page reply: false, or a newer version to announce. */
export type VersionNotice = false | { title: string; content?: string; url: string };

/** Reads `data.version`; anything but false or an object is a fault of the reply. */
export function readVersion(data: unknown): VersionNotice {
  const d = asObject(data);
  if (!d) throw new TypeError('the front page has no data');
  const version = d.version;
  if (version === false) return false;
  const v = asObject(version);
  if (!v) throw new TypeError('the front page version must be false or an object');
  const content = v.content;
  return {
    title: textOf(v.title),
    url: textOf(v.url),
    ...(content === undefined || content === null ? {} : { content: textOf(content) }),
  };
}

/** The front page: banner, shortcuts, notice, the network-game strips and the two-column list. */
export class HomeState extends OkBase<GameSummary> {
  override okEndpoint = HOME_ENDPOINT;
  readonly tab: MainTabController;
  /** The title shows the spinning logo instead of the plain name. */
  logoFlag = false;
  /** The spin clock runs from the screen's creation; this is its phase when the logo appeared. */
  spinPhaseMs = 0;
  private readonly created = Date.now();
  private switchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The base URL list's last merge or rotation, in start order (tests wait for it). */
  urlWork: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.tab = okHas(MainTabController) ? okFind(MainTabController) : okPut(new MainTabController());
  }

  override initState(): void {
    void this.okRefresh();
  }

  override dispose(): void {
    if (this.switchTimer !== null) clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  override okParam(): OkParam {
    return { page: this.page };
  }

  override okEndRefresh(reply: OkReply): void {
    this.afterFrontPage(reply);
  }

  override okEndLoadNew(reply: OkReply): void {
    this.afterFrontPage(reply);
  }

  override okEndRefreshErr(): void {
    this.urlWork = this.urlWork.then(() => this.changeUrl()).catch(() => undefined);
  }

  private afterFrontPage(reply: OkReply): void {
    this.versionNotice(readVersion(reply.data));
    const urls = asObject(reply.data)?.sjrhgsdfg;
    if (Array.isArray(urls)) this.urlWork = this.urlWork.then(() => this.saveUrl(urls)).catch(() => undefined);
  }

  versionNotice(version: VersionNotice): void {
    if (version === false) return;
    void this.okAlt(
      version.title,
      () => this.okLaunchURL(version.url),
      VERSION_CONFIRM,
      version.content,
    );
  }

  /** The front page's `data` object, when loaded. */
  get front(): Record<string, unknown> {
    return asObject(this.data) ?? {};
  }

  /** The notice text, when there is one. */
  get notice(): string {
    const msg = this.front.msg;
    return typeof msg === 'string' ? msg : '';
  }

  recommend(): GameSummary[] {
    return records(this.front.recommend);
  }

  newOnline(): GameSummary[] {
    return records(this.front.new_online);
  }

  onlineHot(): GameSummary[] {
    return records(this.front.online_hot);
  }

  /** Switches the shell to the games tab and, a moment later, the tab to sub-tab `index`. */
  goGames(index: number): void {
    this.tab.change(GAMES_TAB_INDEX);
    okTabController?.animateTo(GAMES_TAB_INDEX);
    if (this.switchTimer !== null) clearTimeout(this.switchTimer);
    this.switchTimer = setTimeout(() => {
      this.switchTimer = null;
      liveGameTab()?.goOnline(index);
    }, GAMES_TAB_DELAY_MS);
  }

  /** Toggles the spinning logo; turning it on while signed in looks for the surprise. */
  async titleTap(): Promise<void> {
    this.setState(() => {
      this.logoFlag = !this.logoFlag;
      this.spinPhaseMs = (Date.now() - this.created) % SPIN_CYCLE_MS;
    });
    if (!this.logoFlag || !this.isLogin()) return;
    await this.okPost('rank/egg', {
      ok: (reply) => {
        const data = asObject(reply.data);
        if (data?.get === true) this.toaster(textOf(data.msg), 's');
      },
    });
  }

  /** Sponsorship needs an account. */
  openPay(): Promise<unknown> {
    if (!this.isLogin()) return this.goLogin();
    return this.go(routes().pay());
  }

  openGame(record: GameSummary): void {
    const target = tapTarget(record);
    if (target) void this.go(routes().gameShow(target.id));
  }
}
