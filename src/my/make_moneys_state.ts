import { platform } from '../platform';
import { HOST_METHODS, callHost } from '../platform/host_channels/map';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { OkBase } from '../util/ok_base';
import { textsOf } from '../model/decode';

export const MAKE_MONEYS_TITLE = '赚零花';
/** An offer this build cannot start: no partner page configured, no launcher, or a key it does not know. */
export const TEXT_OFFER_UNAVAILABLE = '该任务暂不可用';

export interface Offer {
  key: string;
  name: string;
  /** Address of the partner's picture. */
  picture: string;
  /** The host method that starts it, with its channel's name and method. */
  host: OfferHost;
  channel: string;
  method: string;
}

type OfferHost = 'xwgody' | 'abxgody' | 'gody';

function partner(name: string, picture: string, host: OfferHost): Omit<Offer, 'key'> {
  return { name, picture, host, channel: HOST_METHODS[host].channel, method: HOST_METHODS[host].method };
}

/** The partner offers this client can start, by the key the service sends. */
export const OFFERS: Readonly<Record<string, Omit<Offer, 'key'>>> = {
  xw: partner('闲玩', '/images/xianwan.png', 'xwgody'),
  abx: partner('爱变现', '/images/aibianxian.gif', 'abxgody'),
  dy: partner('多玩', '/images/duowan.png', 'gody'),
};

/** The offer of a key, or null for a key the table does not know. */
export function offerOf(key: string): Offer | null {
  const known = Object.hasOwn(OFFERS, key) ? OFFERS[key] : undefined;
  return known ? { key, ...known } : null;
}

/** The offer keys of an "image/make_money" reply, texts only, in the service's order. */
export function readOfferKeys(data: unknown): string[] {
  return textsOf(data);
}

/** The partner earning offers: which ones the service enables, and starting one for this user. */
export class MakeMoneysState extends OkBase {
  override okEndpoint = 'image/make_money';
  offers: string[] = [];

  override initState(): void {
    void this.okRefresh();
    // The host reads the phone's state for the partners; nothing comes back.
    void callHost(platform().channels, 'readphone').catch(() => undefined);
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
    callHost(platform().channels, offer.host, uid).then(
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
