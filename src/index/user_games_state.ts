import { asObject, textOf } from '../model/decode';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { OkBase, type OkParam } from '../util/ok_base';
import { openGameRow } from './user_show_state';

/** One row of a favourites or downloads list: the row's own id, the package id and its game summary. */
export type GameListRow = Record<string, unknown>;

/** A user's favourites ("love") or downloads ("down"): a paged game list, kept while sub-tabs switch. */
export class UserGamesState extends OkBase<GameListRow> {
  constructor(
    override okEndpoint: 'love' | 'down',
    readonly uid: number,
  ) {
    super();
  }

  override okParam(): OkParam {
    return { id: this.uid };
  }

  override initState(): void {
    void this.okRefresh();
  }

  open(row: GameListRow): Promise<unknown> {
    return openGameRow(this, row);
  }
}

/** The signed-in user's favourites ("游戏收藏"): new-item badges, swipe to remove. */
export class MyLoveState extends OkBase<GameListRow> {
  override okEndpoint = 'love/my';
  private readonly user = okFind(UserController);

  override initState(): void {
    void this.okRefresh();
  }

  // Listing the favourites shows their news, so the Me tile's count goes.
  override okEndRefresh(): void {
    this.user.changeLoveUnRead();
  }

  override okEndLoadNew(): void {
    this.user.changeLoveUnRead();
  }

  open(row: GameListRow): Promise<unknown> {
    return openGameRow(this, row);
  }

  /** A completed swipe: asks first; "确定" removes the row at once and tells the service. */
  checkDelete(row: GameListRow): Promise<void> {
    const name = textOf(asObject(row.apk)?.full_name);
    return this.okAlt(`取消收藏『${name}』`, () => this.removeLove(row));
  }

  async removeLove(row: GameListRow): Promise<void> {
    this.setState(() => {
      this.list = this.list.filter((r) => r !== row);
    });
    await this.okPost('love/delete', {
      param: { id: row.id },
      ok: (reply) => {
        this.toaster(textOf(reply.msg), 's');
      },
    });
  }
}
