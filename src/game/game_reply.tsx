import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkList } from '../view/ok_list';
import { OkStateViewBox } from '../view/ok_state_view';
import { GameReplyState } from './game_reply_state';
import { readMsg } from './msg_record';
import { GameReplyCell, MsgCard, MsgComposer, MsgTxtView, showMsgActions } from './view/game_msg_view';

/** The thread of one comment: the comment, then its replies. */
export function GameReply({ id, pid }: { id: number; pid: number }): ReactNode {
  const s = useScreenState(() => new GameReplyState(id, pid));
  let body: ReactNode;
  if (s.loadState === 0) body = <OkStateViewBox state="loading" />;
  else if (s.loadState === 2) body = <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  else if (s.list.length === 0) body = <OkStateViewBox state="empty" />;
  else {
    body = (
      <div className="cm-list" role="list" aria-label="回复列表">
        {s.list.map((row, i) => {
          const r = readMsg(row);
          return (
            <div role="listitem" key={r.id || `i${String(i)}`}>
              <MsgCard
                label={`${r.user.name}的回复`}
                onTap={() => {
                  showMsgActions(s, row);
                }}
              >
                <GameReplyCell row={row} />
              </MsgCard>
            </div>
          );
        })}
      </div>
    );
  }
  return (
    <div className="ok-page cm-page">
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
      <OkList className="cm-always-drag" onRefresh={s.loadState !== 0 ? s.okListRefresh : undefined} onLoadMore={s.loadState === 1 && s.hasMore ? s.okListLoadMore : undefined}>
        {body}
      </OkList>
      <MsgTxtView
        onTap={() => {
          s.onMsgBtnTap();
        }}
      />
      <MsgComposer s={s} />
    </div>
  );
}
