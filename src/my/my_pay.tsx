import { Fragment, type ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkCell } from '../view/ok_cell';
import { OkList } from '../view/ok_list';
import { okStateView } from '../view/ok_state_view';
import { MyPayState } from './my_pay_state';
import '../theme/earn.css';

/** The user's sponsorships, one line each. */
export function MyPay(): ReactNode {
  const s = useScreenState(() => new MyPayState());
  let body: ReactNode;
  if (s.loadState === 0) body = okStateView('loading');
  else if (s.loadState === 2) body = okStateView('error', () => void s.okRefresh());
  else if (s.list.length === 0) body = okStateView('empty');
  else {
    body = (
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
    );
  }
  return (
    <div className="ok-page">
      <OkAppBar
        title={null}
        leading={
          <OkBackBtn
            onPressed={() => {
              s.back();
            }}
          />
        }
      />
      <OkList
        onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined}
        onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}
      >
        {body}
      </OkList>
    </div>
  );
}
