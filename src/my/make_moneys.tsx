import type { ReactNode } from 'react';
import { mdiChevronRight, mdiGiftOutline } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';
import { MdiIcon } from '../view/ok_icon';
import { okStateView } from '../view/ok_state_view';
import { MAKE_MONEYS_TITLE, MakeMoneysState, offerOf } from './make_moneys_state';
// The offer tiles are the Me screen's tiles.
import '../theme/account.css';
import '../theme/earn.css';

function OfferTile({ s, offerKey }: { s: MakeMoneysState; offerKey: string }): ReactNode {
  const offer = offerOf(offerKey);
  // A key this build does not know keeps its place, under the key itself and a plain gift.
  const name = offer?.name ?? offerKey;
  return (
    <button
      type="button"
      className="ok-me-tile mm-tile"
      onClick={() => {
        s.tapOffer(offerKey);
      }}
    >
      {offer ? (
        <img className="mm-picture" src={offer.picture} width={40} height={40} alt="" />
      ) : (
        <MdiIcon path={mdiGiftOutline} size={40} className="mm-picture" />
      )}
      <span className="ok-me-tile-line">
        <span className="ok-me-tile-title">{name}</span>
        <MdiIcon path={mdiChevronRight} size={20} className="ok-me-arrow" />
      </span>
    </button>
  );
}

/** 赚零花: the partner offers the service enables, two to a row. */
export function MakeMoneys(): ReactNode {
  const s = useScreenState(() => new MakeMoneysState());
  let body: ReactNode;
  if (s.loadState === 0) body = okStateView('loading');
  else if (s.loadState === 2) body = okStateView('error', () => void s.okRefresh());
  else if (s.offers.length === 0) body = okStateView('empty');
  else {
    body = (
      // Two tiles to a row in list order; an odd last one leaves the right half empty.
      <div className="ok-me-tiles mm-tiles">
        {s.offers.map((key, i) => (
          <OfferTile key={`${key}-${String(i)}`} s={s} offerKey={key} />
        ))}
      </div>
    );
  }
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={MAKE_MONEYS_TITLE}
        onBack={() => {
          s.back();
        }}
      />
      <div className="ok-page-body">{body}</div>
    </div>
  );
}
