import { asObject, textOf } from '../model/decode';
import { MsgComposeState, type MsgAction } from './msg_compose_state';
import { readMsg, type MsgRow } from '../model/msg_record';
import { routes } from '../util/routes';

export const MSG_HINT = '添加评论...';

/**
 * The comments of one game package (`GameMsg`): pinned first, then the newest; a comment or a reply
 * to one through the composer; per-comment actions, the administrator's among them.
 */
export class GameMsgState extends MsgComposeState {
  override okEndpoint = 'msg';
  readonly defaultHint = MSG_HINT;
  /** The reply target: the comment and its author; 0 none. */
  pid = 0;
  to_uid = 0;

  constructor(
    id: number,
    readonly top: number,
    readonly title: string,
  ) {
    super(id);
  }

  override okParam() {
    return { id: this.id, top: this.top };
  }

  protected sendTarget() {
    return { pid: this.pid, to_uid: this.to_uid };
  }

  protected clearTarget(): void {
    this.pid = 0;
    this.to_uid = 0;
  }

  /** A reply becomes its comment's preview; a comment goes first. */
  protected placeSent(data: unknown): void {
    const sent = asObject(data);
    if (!sent) return;
    if (this.pid !== 0 || this.to_uid !== 0) {
      this.list = this.list.map((row) => (readMsg(row).id === this.pid ? { ...row, reply: sent } : row));
    } else {
      this.list = [sent, ...this.list];
    }
  }

  /** The composer opens only once the list has loaded. */
  protected openComposer(): void {
    if (this.loadState !== 1) return;
    this.openSheet();
  }

  actionsFor(row: MsgRow): MsgAction[] {
    const r = readMsg(row);
    const entries = this.commonActions(r, () => {
      this.pid = r.id;
      this.to_uid = r.uid;
    });
    if (r.is_admin) entries.push({ title: '置顶 - 管理员', icon: 'top', func: () => void this.topMsg(r.id) });
    return entries;
  }

  async topMsg(id: number): Promise<void> {
    await this.okPost('msg/top', {
      param: { id, top: 1 },
      ok: (reply) => {
        this.toaster(textOf(reply.msg), 's');
      },
    });
  }

  /** The reply preview: the comment's thread. */
  openReplies(row: MsgRow): Promise<unknown> {
    return this.go(routes().gameReply(this.id, readMsg(row).id));
  }

  protected openUser(uid: number): Promise<unknown> {
    return this.go(routes().userShow(uid));
  }
}
