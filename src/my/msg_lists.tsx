/*
 * Draws two message lists: the replies to the signed-in user and what a given user wrote. Each
 * component creates its state through useScreenState, hands the state's loaders to OkList, and
 * lets body choose between a status view and the cells. A tap goes back to the state, which opens
 * a page or offers a sheet of actions.
 */
import type { ReactNode } from 'react';
import { mdiAt, mdiGamepadVariantOutline } from '@mdi/js';
import { readMsg } from '../model/msg_record';
import { useScreenState } from '../util/screen_state';
import { MdiIcon } from '../view/ok_icon';
import { OkList } from '../view/ok_list';
import { OkStateViewBox } from '../view/ok_state_view';
import { MyMsgState, MyReplyState } from './msg_lists_state';
import { userMsgCell } from './view/user_msg_cell';

/**
 * Cells come as a function, so rows are built only after a successful load with a non-empty list.
 * Checking loadState before the length keeps an unfinished first load from showing as empty.
 */
function body(s: MyReplyState | MyMsgState, cells: () => ReactNode): ReactNode {
  if (s.loadState === 0) return <OkStateViewBox state="loading" />;
  if (s.loadState === 2) return <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  if (s.list.length === 0) return <OkStateViewBox state="empty" />;
  return (
    <div className="um-list" role="list">
      {cells()}
    </div>
  );
}

const REPLY_ICONS = {
  查看游戏: <MdiIcon path={mdiGamepadVariantOutline} size={26} color="#4CAF50" />,
  查看回复: <MdiIcon path={mdiAt} size={26} color="#008ED5" />,
} as const;

/** "收到回复": the replies to the signed-in user; a tap offers the game and the thread. */
export function MyReply(): ReactNode {
  const s = useScreenState(() => new MyReplyState());
  // Refreshing is withheld while loadState is 0, and loading more also needs hasMore.
  return (
    <OkList onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined} onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}>
      {body(s, () =>
        s.list.map((row, i) =>
          userMsgCell(
            row,
            true,
            () => void s.okShowSht(s.actionsFor(row).map((a) => ({ title: a.title, icon: REPLY_ICONS[a.title], func: a.func }))),
            readMsg(row).id || i,
          ),
        ),
      )}
    </OkList>
  );
}

/** "我的评论" (or a user page's "TA的评论"): what a user wrote; a tap opens the game. */
export function MyMsg({ uid }: { uid: number }): ReactNode {
  const s = useScreenState(() => new MyMsgState(uid));
  return (
    <OkList onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined} onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}>
      {body(s, () => s.list.map((row, i) => userMsgCell(row, false, () => void s.open(row), readMsg(row).id || i)))}
    </OkList>
  );
}
