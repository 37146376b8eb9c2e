import { asObject, intOf, textOf } from '../model/decode';
import { routes } from '../util/routes';
import { OkBase, type OkParam } from '../util/ok_base';
import type { OkRank } from '../view/ok_rank_view';

/** The public user record of "user/show". */
export interface PublicUser {
  avatar: string;
  name: string;
  level: unknown;
  ranks: OkRank | null;
  /** 0 male, 1 female: below 1 shows the male symbol. */
  sex: number;
  exp: string;
}

export function readPublicUser(value: unknown): PublicUser {
  const o = asObject(value) ?? {};
  const rank = asObject(o.ranks);
  return {
    avatar: textOf(o.avatar),
    name: textOf(o.name),
    level: o.level,
    ranks: rank ? { title: textOf(rank.title), color_name: textOf(rank.color_name), emj: textOf(rank.emj) } : null,
    sex: intOf(o.sex) ?? 0,
    exp: textOf(o.exp),
  };
}

export const USER_TABS = ['TA的评论', 'TA的收藏', 'TA的下载'] as const;

/** A user's public page (`UserShow`): the title bar from "user/show", then three sub-tabs. */
export class UserShowState extends OkBase {
  override okEndpoint = 'user/show';
  /** The sub-tab shown; the sub-tabs exist only once the record has loaded. */
  tab = 0;

  constructor(readonly uid: number) {
    super();
  }

  override okParam(): OkParam {
    return { id: this.uid };
  }

  override initState(): void {
    void this.okRefresh();
  }

  user(): PublicUser {
    return readPublicUser(this.data);
  }

  selectTab(i: number): void {
    if (i !== this.tab) this.setState(() => (this.tab = i));
  }
}

/** Opens a game row's package: its `apk_id`, read as an integer. */
export function openGameRow(state: OkBase, row: Record<string, unknown>): Promise<unknown> {
  const id = intOf(row.apk_id);
  if (id === null) return Promise.resolve(undefined);
  return state.go(routes().gameShow(id));
}
