import { OkBase, type OkParam, type OkReply } from '../util/ok_base';
import { hasStar, tapTarget, type CellTop, type GameRow, type GameSummary } from '../util/game_record';
import { asObject } from '../model/decode';
import { routes, type GamesQuery } from '../util/routes';

/** Order values and their labels: 0 总, 1 今, 2 昨, 3 周, 4 月. */
export const ORDER_LABELS = ['总', '今', '昨', '周', '月'] as const;
export const DEFAULT_ORDER = 3;

/** The order selector's menu, top to bottom. */
export const ORDER_MENU = [0, 4, 3, 2, 1] as const;
export const ORDER_ITEM_HEIGHT = 48;
export const ORDER_MENU_WIDTH = 48;
/**
 * Vertical offset of the pop-up for each current order, measured to the preselected item (the menu
 * lines its preselected item up with the offset).
 */
export const ORDER_MENU_OFFSETS: Readonly<Record<number, number>> = { 0: -252, 1: -60, 2: -108, 3: -156, 4: -204 };

/** Where the menu's top edge sits relative to the button's top for the current order. */
export function orderMenuTop(order: number): number {
  const index = ORDER_MENU.findIndex((v) => v === order);
  const offset = ORDER_MENU_OFFSETS[order] ?? ORDER_MENU_OFFSETS[DEFAULT_ORDER] ?? 0;
  return offset - Math.max(0, index) * ORDER_ITEM_HEIGHT;
}

/** The band of network games a reply carries for the top band, if it has any. */
export function bandOf(reply: OkReply): GameSummary[] | null {
  const data = asObject(reply.data);
  const onlines = data?.onlines;
  if (!Array.isArray(onlines) || onlines.length === 0) return null;
  return onlines.filter((r): r is GameSummary => asObject(r) !== null);
}

/** A paged game list from "search" for a fixed set of request fields. */
export class GamesState extends OkBase<GameRow> {
  override okEndpoint = 'search';
  order: number = DEFAULT_ORDER;
  /** A reload for a new order runs behind the rows (the list shows its refresh indicator). */
  reordering = false;
  /** The order menu is open. */
  menuOpen = false;

  constructor(
    readonly query: GamesQuery,
    readonly showBar = false,
  ) {
    super();
  }

  /** The ranking sub-tab (`top` 1) shows rank icons and the order selector. */
  get isRanking(): boolean {
    return Number(this.query.top) === 1;
  }

  /** The search result screen's title: the keyword. */
  get title(): string {
    const kw = this.query.kw;
    return kw === undefined ? '' : String(kw);
  }

  override initState(): void {
    void this.okRefresh();
  }

  override okParam(): OkParam {
    return { page: this.page, order: this.order, ...this.query };
  }

  override okEndRefresh(reply: OkReply): void {
    if (!('list' in reply)) return;
    this.appendBand(reply);
  }

  override okEndLoadNew(reply: OkReply): void {
    this.appendBand(reply);
  }

  override okEndLoadData(reply: OkReply): void {
    const band = bandOf(reply);
    if (band) this.setState(() => this.list.push(band));
  }

  private appendBand(reply: OkReply): void {
    const band = bandOf(reply);
    if (band) this.list = [...this.list, band];
  }

  /** The right-end decoration passed to row `index`'s cell. */
  topOf(record: GameSummary, index: number): CellTop {
    if (hasStar(record)) return { icon: true };
    return this.isRanking ? index : undefined;
  }

  openGame(record: GameSummary): void {
    const target = tapTarget(record);
    if (target) void this.go(routes().gameShow(target.id));
  }

  setMenuOpen(open: boolean): void {
    this.setState(() => (this.menuOpen = open));
  }

  /**
   * A choice from the order menu. Ignored while the first load runs; a loaded list with more pages
   * reloads behind its rows, anything else reloads behind the loading view.
   */
  async chooseOrder(order: number): Promise<void> {
    this.setState(() => (this.menuOpen = false));
    if (this.loadState === 0) return;
    this.setState(() => (this.order = order));
    if (this.loadState === 1 && this.hasMore) {
      // The rows stay until the new page 1 arrives; meanwhile the refresh indicator says so.
      this.setState(() => (this.reordering = true));
      await this.okLoadNew();
      if (this.mounted) this.setState(() => (this.reordering = false));
      return;
    }
    await this.okRefresh();
  }
}
