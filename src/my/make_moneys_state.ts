import { platform } from '../platform';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { OkBase } from '../util/ok_base';

export const MAKE_MONEYS_TITLE = '赚零花';
/** An offer this build cannot start: no partner page configured, no launcher, or a key it does not know. */
export const TEXT_OFFER_UNAVAILABLE = '该任务暂不可用';

export interface Offer {
  key: string;
  name: string;
  /** Address of the partner's picture. */
  picture: string;
  channel: string;
  method: string;
}

/** The partner offers this client can start, by the key the service sends. */
export const OFFERS: Readonly<Record<string, Omit<Offer, 'key'>>> = {
  xw: { name: '闲玩', picture: '/images/xianwan.png', channel: 'vorlix/xwgody', method: 'xwgody' },
  abx: { name: '爱变现', picture: '/images/aibianxian.gif', channel: 'vorlix/abxgody', method: 'abxgody' },
  dy: { name: '多玩', picture: '/images/duowan.png', channel: 'vorlix/gody', method: 'gody' },
};

/** The offer of a key, or null for a key the table does not know. */
export function offerOf(key: string): Offer | null {
  const known = Object.hasOwn(OFFERS, key) ? OFFERS[key] : undefined;
  return known ? { key, ...known } : null;
}

/** The offer keys of an "image/make_money" reply, texts only, in the service's order. */
export function readOfferKeys(data: unknown): string[] {
  return Array.isArray(data) ? data.filter((k): k is string => typeof k === 'string') : [];
}

/** The partner earning offers: which ones the service enables, and starting one for this user. */
export class MakeMoneysState extends OkBase {
  override okEndpoint = 'image/make_money';
  offers: string[] = [];

  override initState(): void {
    void this.okRefresh();
    // The host reads the phone's state for the partners; nothing comes back.
    void platform().channels.method('vorlix/readphone').invokeMethod('readphone').catch(() => undefined);
  }

  override okEndRefresh(): void {
    this.offers = readOfferKeys(this.data);
  }

  /**
   * Starts the offer of `key` with the user's uid. The launch itself reports nothing; a host that
   * answers false (or cannot be reached) has nothing to open, which the user is told.
   */
  tapOffer(key: string): void {
    if (!this.isLogin()) {
      void this.goLogin();
      return;
    }
    const offer = offerOf(key);
    if (!offer) {
      this.toaster(TEXT_OFFER_UNAVAILABLE, 'e');
      return;
    }
    const uid = String(this.uid());
    platform()
      .channels.method(offer.channel)
      .invokeMethod(offer.method, uid)
      .then(
        (answer) => {
          if (answer === false) this.toaster(TEXT_OFFER_UNAVAILABLE, 'e');
        },
        () => this.toaster(TEXT_OFFER_UNAVAILABLE, 'e'),
      );
  }

  private uid(): number {
    return okFind(UserController).uid;
  }
}
