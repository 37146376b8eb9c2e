import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { OkBase, type OkReply } from '../util/ok_base';
import { objectOf, textOf } from '../model/decode';

export const MY_RANK_TITLE = '成就称号';
export const OBTAIN_CONFIRM_TITLE = '确定获取该称号？';

/** One title as the "rank" list sends it; "loading" is the client's own, while a request for the row runs. */
export interface TitleRow {
  id?: unknown;
  title?: unknown;
  emj?: unknown;
  color_name?: unknown;
  remark?: unknown;
  is_has?: unknown;
  is_use?: unknown;
  loading?: boolean;
}

/** What a row offers: a loading indicator, "卸下", "使用" or "获取". */
export type RankAction = 'loading' | 'takeOff' | 'wear' | 'obtain';

export const RANK_ACTION_LABELS: Readonly<Record<Exclude<RankAction, 'loading'>, string>> = {
  takeOff: '卸下',
  wear: '使用',
  obtain: '获取',
};

export function rankAction(row: TitleRow): RankAction {
  if (row.loading === true) return 'loading';
  if (row.is_use === true) return 'takeOff';
  if (row.is_has === true) return 'wear';
  return 'obtain';
}

/** The titles: obtain one whose condition the service accepts, wear one, take it off. */
export class MyRankState extends OkBase<TitleRow> {
  override okEndpoint = 'rank';
  readonly user = okFind(UserController);

  override initState(): void {
    void this.okRefresh();
  }

  /** The action of the row at `index`; a row already waiting for its request ignores the tap. */
  cellClick(index: number): Promise<void> {
    const row = this.list[index];
    if (!row || row.loading === true) return Promise.resolve();
    if (row.is_use === true) return this.takeOff(row);
    if (row.is_has === true) return this.wear(row);
    // A row that says nothing about ownership shows "获取" but is not offered.
    if (row.is_has !== false) return Promise.resolve();
    return this.okAlt(OBTAIN_CONFIRM_TITLE, () => this.obtain(row), undefined, textOf(row.remark));
  }

  private setLoading(row: TitleRow, loading: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      row.loading = loading;
    });
  }

  private send(row: TitleRow, path: string, param: Record<string, unknown>, ok: (reply: OkReply) => void): Promise<void> {
    this.setLoading(row, true);
    return this.okPost(path, {
      param,
      ok: (reply) => {
        const msg = textOf(reply.msg);
        if (msg !== '') this.toaster(msg, 's');
        ok(reply);
      },
      complete: () => {
        this.setLoading(row, false);
      },
    });
  }

  private takeOff(row: TitleRow): Promise<void> {
    return this.send(row, 'rank/down', {}, () => {
      if (this.mounted) row.is_use = false;
      this.user.changeRank({});
    });
  }

  private wear(row: TitleRow): Promise<void> {
    return this.send(row, 'rank/up', { id: row.id }, (reply) => {
      if (this.mounted) for (const r of this.list) r.is_use = r === row;
      this.user.changeRank(objectOf(reply.data));
    });
  }

  private obtain(row: TitleRow): Promise<void> {
    return this.send(row, 'rank/create', { id: row.id }, () => {
      if (this.mounted) row.is_has = true;
    });
  }
}
