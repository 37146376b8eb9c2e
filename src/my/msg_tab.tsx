/*
 * Shows the two message lists as tabs, switched by a button or a sideways swipe. Both ways go
 * through select, which sets the current tab and marks it as visited. A visited panel stays
 * mounted and is merely hidden, so its list state survives switching.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { okUi } from '../util/ok_base_ui';
import { OkBackAppBar } from '../view/ok_app_bar';
import { MSG_TABS } from './msg_lists_state';
import { MyMsg, MyReply } from './msg_lists';
import '../theme/community.css';

/** A sideways swipe longer than this changes the tab. */
const SWIPE_PX = 60;

/** "游戏评论": the replies to the user and what the user wrote, in two tabs kept while switching. */
export function MsgTab(): ReactNode {
  const [tab, setTab] = useState(0);
  // The second list is not mounted, and so requests nothing, until its tab is first selected:
  // [true, false] becomes [true, true] and never goes back.
  const [shown, setShown] = useState<readonly boolean[]>([true, false]);
  const start = useRef<{ x: number; y: number } | null>(null);
  const select = (i: number): void => {
    setTab(i);
    setShown((s) => s.map((v, k) => v || k === i));
  };
  const onDown = (e: PointerEvent): void => {
    start.current = { x: e.clientX, y: e.clientY };
  };
  const onUp = (e: PointerEvent): void => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    // Sideways travel must be at least 60 px and twice the vertical travel: 80 across with 30 down
    // switches, 80 with 50 is taken as scrolling.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - s.y) * 2) return;
    select(dx < 0 ? Math.min(1, tab + 1) : Math.max(0, tab - 1));
  };
  return (
    <div className="ok-page cm-page">
      <OkBackAppBar
        title={
          <span className="um-tabs" role="tablist" aria-label="游戏评论">
            {MSG_TABS.map((title, i) => (
              <button
                key={title}
                type="button"
                role="tab"
                className="um-tab"
                aria-selected={tab === i}
                onClick={() => {
                  select(i);
                }}
              >
                {title}
              </button>
            ))}
          </span>
        }
        onBack={() => {
          okUi().back();
        }}
      />
      <div className="us-pages" onPointerDown={onDown} onPointerUp={onUp} onPointerCancel={() => (start.current = null)}>
        <div role="tabpanel" aria-label={MSG_TABS[0]} hidden={tab !== 0}>
          {shown[0] ? <MyReply /> : null}
        </div>
        <div role="tabpanel" aria-label={MSG_TABS[1]} hidden={tab !== 1}>
          {shown[1] ? <MyMsg uid={0} /> : null}
        </div>
      </div>
    </div>
  );
}
