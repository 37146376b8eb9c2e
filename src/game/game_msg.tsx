import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { GameMsgState } from './game_msg_state';
import { GameMsgCell, MsgPage } from './view/game_msg_view';

/** The comments of a game package ("评论"). */
export function GameMsg({ id, top, title }: { id: number; top: number; title: string }): ReactNode {
  const s = useScreenState(() => new GameMsgState(id, top, title));
  return (
    <MsgPage
      s={s}
      title={s.title}
      listLabel="评论列表"
      cardLabel={(name) => `${name}的评论`}
      cell={(row) => <GameMsgCell row={row} onReplyTap={() => void s.openReplies(row)} />}
    />
  );
}
