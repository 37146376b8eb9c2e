import type { ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { GameReplyState } from './game_reply_state';
import { GameReplyCell, MsgPage } from './view/game_msg_view';

/** The thread of one comment: the comment, then its replies; the title bar has only the back button. */
export function GameReply({ id, pid }: { id: number; pid: number }): ReactNode {
  const s = useScreenState(() => new GameReplyState(id, pid));
  return <MsgPage s={s} title={null} listLabel="回复列表" cardLabel={(name) => `${name}的回复`} cell={(row) => <GameReplyCell row={row} />} />;
}
