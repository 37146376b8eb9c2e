/*
 * Draws a message row as one large button, with the picture, name and time on top and the reply
 * text below. `readMsg` reads the row once per render, and both parts draw from that result.
 * `userMsgCell` wraps the component for callers that build rows through a function.
 */
import type { ReactNode } from 'react';
import { mdiNewBox } from '@mdi/js';
import { gameText } from '../../util/game_record';
import { ReplyText } from '../../game/view/game_msg_view';
import { readMsg, type MsgRow } from '../../model/msg_record';
import { MdiIcon } from '../../view/ok_icon';
import { OkImg } from '../../view/ok_img';
import { OkLessText } from '../../view/ok_text';
import '../../theme/community.css';

/** One comment or reply of the message lists; `markUnread` shows the badge on unread replies. */
export function UserMsgCell({ row, markUnread, onTap }: { row: MsgRow; markUnread: boolean; onTap: () => void }): ReactNode {
  const r = readMsg(row);
  // Without an `apk` the reads below work on an empty object, and the name comes out empty.
  const apk = r.apk ?? {};
  const name = typeof apk.full_name === 'string' ? apk.full_name : '';
  // The badge needs both `markUnread` and a `read_at` of exactly null.
  return (
    <button type="button" className="um-cell" onClick={onTap}>
      <span className="um-first">
        <OkImg url={gameText(apk, 'logo')} width={50} height={50} borderRadius={12} fit="cover" />
        <span className="um-first-main">
          <OkLessText text={name} className="um-name" />
          <span className="um-time">{r.add_at}</span>
        </span>
        {markUnread && r.read_at === null ? <MdiIcon path={mdiNewBox} size={24} color="#E91E63" title="未读" /> : null}
      </span>
      <span className="um-second" style={{ display: 'block' }}>
        <ReplyText r={r} />
      </span>
    </button>
  );
}

/** `UserMsgCell` as a builder. */
export function userMsgCell(row: MsgRow, markUnread: boolean, onTap: () => void, key?: string | number): ReactNode {
  // React takes `key` for itself and does not pass it on as a prop, so it is set here on the
  // element.
  return <UserMsgCell key={key} row={row} markUnread={markUnread} onTap={onTap} />;
}
