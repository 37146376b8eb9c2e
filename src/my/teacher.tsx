/*
 * Shows the list of guides, or a loading, error or empty view in its place, below an app bar that
 * stays in every state. `TeacherState` loads the guides and its `loadState` picks the body; the
 * error view's action calls `okRefresh` to load again. Tapping a row hands that guide to
 * `openGuide`, which navigates to its page.
 */
import { Fragment, type ReactNode } from 'react';
import { mdiChevronRight } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { OkBackAppBar } from '../view/ok_app_bar';
import { OkCell } from '../view/ok_cell';
import { MdiIcon } from '../view/ok_icon';
import { okStateView } from '../view/ok_state_view';
import { TEACHER_TITLE, TeacherState } from './teacher_state';
import '../theme/detail.css';

/** The guides ("常见问题"): one row per guide; no sign-in needed. */
export function Teacher(): ReactNode {
  const s = useScreenState(() => new TeacherState());
  let body: ReactNode;
  // The load state is tested before the length: `guides` starts as an empty array, so the other
  // order would show the empty view during the first load.
  if (s.loadState === 0) body = okStateView('loading');
  else if (s.loadState === 2) body = okStateView('error', () => void s.okRefresh());
  else if (s.guides.length === 0) body = okStateView('empty');
  else {
    // Dividers stand between rows only, so three guides get two.
    body = (
      <div className="tc-list" role="list">
        {s.guides.map((g, i) => (
          <Fragment key={i}>
            {i > 0 ? <hr className="ok-divider" /> : null}
            <div role="listitem">
              <OkCell
                onTap={() => {
                  s.openGuide(g);
                }}
              >
                <div className="tc-row">
                  <span className="tc-row-title">{g.title}</span>
                  <MdiIcon path={mdiChevronRight} size={22} className="tc-row-arrow" />
                </div>
              </OkCell>
            </div>
          </Fragment>
        ))}
      </div>
    );
  }
  return (
    <div className="ok-page">
      <OkBackAppBar
        title={TEACHER_TITLE}
        onBack={() => {
          s.back();
        }}
      />
      <div className="ok-page-body tc-body">{body}</div>
    </div>
  );
}
