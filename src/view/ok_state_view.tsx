/*
 * Draws what a list shows in place of its rows while it is loading, empty or failed. The component
 * picks a body by state and colours it from the current theme, inside one box that fills the area.
 * The function at the end wraps the component so that callers can build it as a plain call, with
 * 'loading' as the default state.
 */
import { createElement, type ReactNode } from 'react';
import { mdiTie } from '@mdi/js';
import { okThemeOf } from '../util/ok_theme';
import { OkBtn } from './ok_btn';
import { MdiIcon } from './ok_icon';
import { OkLoadingView } from './ok_loading_view';
import { useThemeDark } from '../util/theme_hook';
import './ok_list.css';

/** The kind of state view a list screen shows instead of its rows. */
export type OkStateView = 'loading' | 'empty' | 'error';

export const STATE_EMPTY_TEXT = '空空如也~';
export const STATE_ERROR_TEXT = '出错了~';
export const STATE_RETRY_LABEL = '重新加载';

export interface OkStateViewProps {
  state?: OkStateView;
  onRetry?: () => void;
}

/** Fills the rest of the scrolling area and shows the loading, empty or error state, centred. */
export function OkStateViewBox({ state = 'loading', onRetry }: OkStateViewProps): ReactNode {
  const dark = useThemeDark();
  const t = okThemeOf(dark).stateView;
  let body: ReactNode;
  if (state === 'loading') {
    // In the light theme no colour is passed, which leaves the choice to the loading view itself.
    body = <OkLoadingView color={dark ? t.loading : undefined} />;
  } else if (state === 'empty') {
    body = (
      <>
        <span className="ok-state-text" style={{ color: t.text }}>
          {STATE_EMPTY_TEXT}
        </span>
        <MdiIcon path={mdiTie} size={30} color={t.icon} />
      </>
    );
  } else {
    body = (
      <>
        <OkBtn child={STATE_RETRY_LABEL} onPressed={onRetry} bg width={100} height={24} style={{ fontSize: 14 }} />
        <span className="ok-state-text" style={{ color: t.text }}>
          {STATE_ERROR_TEXT}
        </span>
      </>
    );
  }
  return (
    <div className="ok-state-view" data-state={state} style={{ background: t.bg }}>
      {body}
    </div>
  );
}

export function okStateView(state: OkStateView = 'loading', onRetry?: () => void, opts: { key?: string | number } = {}): ReactNode {
  // `state` and `onRetry` come after the spread, so `opts` cannot override them. React takes `key`
  // for itself and does not hand it on as a prop.
  return createElement(OkStateViewBox, { ...opts, state, onRetry });
}
