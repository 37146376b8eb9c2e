import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkAppBar } from '../view/ok_app_bar';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkList } from '../view/ok_list';
import { OkStateViewBox } from '../view/ok_state_view';
import { GameMsgState } from './game_msg_state';
import { readMsg } from './msg_record';
import { GameMsgCell, MsgCard, MsgComposer, MsgTxtView, showMsgActions } from './view/game_msg_view';

/** The comments of a game package ("评论"). */
export function GameMsg({ id, top, title }: { id: number; top: number; title: string }): ReactNode {
  const s = useScreenState(() => new GameMsgState(id, top, title));
  let body: ReactNode;
  if (s.loadState === 0) body = <OkStateViewBox state="loading" />;
  else if (s.loadState === 2) body = <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  else if (s.list.length === 0) body = <OkStateViewBox state="empty" />;
  else {
    body = (
      <div className="cm-list" role="list" aria-label="评论列表">
        {s.list.map((row, i) => {
          const r = readMsg(row);
          return (
            <div role="listitem" key={r.id || `i${String(i)}`}>
              <MsgCard
                label={`${r.user.name}的评论`}
                onTap={() => {
                  showMsgActions(s, row);
                }}
              >
                <GameMsgCell row={row} onReplyTap={() => void s.openReplies(row)} />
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
        title={s.title}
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
      <MsgTxtView
        onTap={() => {
          s.onMsgBtnTap();
        }}
      />
      <MsgComposer s={s} />
    </div>
  );
}
