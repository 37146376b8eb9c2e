import { asObject } from '../model/decode';
import { MsgComposeState, type MsgAction } from './msg_compose_state';
import { readMsg, type MsgRow } from '../model/msg_record';
import { routes } from '../util/routes';

export const REPLY_HINT = '添加评论';

/**
 * The thread of one comment (`GameReply`): the comment first, then its replies in the order
 * written. A reply answers the chosen row's author, or when none was chosen the first row's.
 */
export class GameReplyState extends MsgComposeState {
  override okEndpoint = 'msg/reply';
  readonly defaultHint = REPLY_HINT;
  /** The reply target's user; 0 none. */
  to_uid = 0;

  constructor(
    id: number,
    readonly pid: number,
  ) {
    super(id);
  }

  override okParam() {
    return { id: this.id, pid: this.pid };
  }

  /** Without a chosen target the first row's author; with no rows 0, which the service reads as the comment's author. */
  protected sendTarget() {
    const first = this.list[0];
    const fallback = first === undefined ? 0 : readMsg(first).user.uid;
    return { pid: this.pid, to_uid: this.to_uid !== 0 ? this.to_uid : fallback };
  }

  protected clearTarget(): void {
    this.to_uid = 0;
  }

  protected placeSent(data: unknown): void {
    const sent = asObject(data);
    if (sent) this.list = [...this.list, sent];
  }

  protected openComposer(): void {
    this.openSheet();
  }

  actionsFor(row: MsgRow): MsgAction[] {
    const r = readMsg(row);
    return this.commonActions(r, () => {
      this.to_uid = r.uid;
    });
  }

  protected openUser(uid: number): Promise<unknown> {
    return this.go(routes().userShow(uid));
  }
}
