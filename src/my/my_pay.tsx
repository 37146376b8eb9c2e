import { Fragment, type ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkCell } from '../view/ok_cell';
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
          {s.list.map((row, i) => (
            <Fragment key={i}>
              {i > 0 ? <hr className="ok-divider" /> : null}
              <div role="listitem">
                <OkCell>
                  <div className="mp-row">{s.lineOf(row)}</div>
                </OkCell>
              </div>
            </Fragment>
          ))}
        </div>
      )}
    />
  );
}
