import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkListPage } from '../view/ok_list_page';
import { MyPayState } from './my_pay_state';
import '../theme/earn.css';

/** The user's sponsorships, one line each. */
export function MyPay(): ReactNode {
  const s = useScreenState(() => new MyPayState());
  return (
    <OkListPage
      s={s}
      title={null}
      rows={() => (
        <div role="list">
          {/* Rows do nothing when tapped; a divider runs between them, none after the last. */}
          {s.list.map((row, i) => (
            <div role="listitem" className="mp-row" key={i}>
              {s.lineOf(row)}
            </div>
          ))}
        </div>
      )}
    />
  );
}
