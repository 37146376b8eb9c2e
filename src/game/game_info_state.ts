import { OkBase, type OkParam, type OkReply } from '../util/ok_base';
import { asObject, textOf } from '../model/decode';
import { routes } from '../util/routes';

/**
 * One small per-game screen: a single "page 1" request for package `id`, whose `data` carries the
 * array the screen lists. A successful reply without that array counts as a failed load.
 */
export abstract class GameInfoState<Item> extends OkBase {
  abstract readonly title: string;
  /** The array read from `data`. */
  abstract readonly arrayKey: string;
  /** Reads one element of the array. */
  protected abstract item(value: unknown): Item;

  items: Item[] = [];

  constructor(readonly id: number) {
    super();
  }

  override initState(): void {
    void this.okRefresh();
  }

  override okParam(): OkParam {
    return { id: this.id };
  }

  override okEndRefresh(reply: OkReply): void {
    const array = asObject(reply.data)?.[this.arrayKey];
    if (!Array.isArray(array)) throw new TypeError(`the reply has no ${this.arrayKey}`);
    this.items = array.map((v) => this.item(v));
  }
}

export interface ServerOpening {
  name: string;
  openAt: string;
  openName: string;
  open: boolean;
}

export class GameServerState extends GameInfoState<ServerOpening> {
  override okEndpoint = 'server';
  readonly title = '开服';
  readonly arrayKey = 'server';

  protected item(value: unknown): ServerOpening {
    const o = asObject(value) ?? {};
    return { name: textOf(o.name), openAt: textOf(o.open_at), openName: textOf(o.open_name), open: o.open === true };
  }
}

export interface VipPrice {
  v: string;
  p: string;
}

export class GameVipState extends GameInfoState<VipPrice> {
  override okEndpoint = 'apk/vip';
  readonly title = '福利';
  readonly arrayKey = 'vip_level';

  protected item(value: unknown): VipPrice {
    const o = asObject(value) ?? {};
    return { v: textOf(o.v), p: textOf(o.p) };
  }
}

export interface Activity {
  /** Absent when the service sent none. */
  title: string | undefined;
  content: string;
}

export class GameActState extends GameInfoState<Activity> {
  override okEndpoint = 'act';
  readonly title = '活动';
  readonly arrayKey = 'act';

  protected item(value: unknown): Activity {
    const o = asObject(value) ?? {};
    const title = o.title;
    return { title: title === undefined || title === null ? undefined : textOf(title), content: textOf(o.content) };
  }

  openAct(act: Activity): void {
    void this.go(routes().notice(act.content, act.title));
  }
}
