import type { ReactNode } from 'react';
import type { OkBase } from '../util/ok_base';
import { OkBackAppBar } from './ok_app_bar';
import { OkList } from './ok_list';
import { okStateView } from './ok_state_view';

export interface OkListPageProps<Row> {
  s: OkBase<Row>;
  title: string | null;
  /** The rows, once loaded and not empty. */
  rows: () => ReactNode;
}

/**
 * A pushed list screen: a title bar with the back button over the paged list, with its loading,
 * error (retry) and empty views, pull-to-refresh once a first load has ended, load-more while the
 * last page had a next one.
 */
export function OkListPage<Row>({ s, title, rows }: OkListPageProps<Row>): ReactNode {
  let body: ReactNode;
  if (s.loadState === 0) body = okStateView('loading');
  else if (s.loadState === 2) body = okStateView('error', () => void s.okRefresh());
  else if (s.list.length === 0) body = okStateView('empty');
  else body = rows();
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={title}
        onBack={() => {
          s.back();
        }}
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
