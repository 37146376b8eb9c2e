import { routes } from '../util/routes';
import { readMsg, type MsgRow } from '../model/msg_record';
import { okFind } from '../provider/registry';
import { UserController } from '../provider/user_controller';
import { OkBase, type OkParam } from '../util/ok_base';

export const MSG_TABS = ['收到回复', '我的评论'] as const;

/** What a tap on a reply offers; the view draws the icons. */
export interface ReplyAction {
  title: '查看游戏' | '查看回复';
  func: () => void;
}

/** "收到回复" (`MyReply`): replies written to the signed-in user, unread ones marked. */
export class MyReplyState extends OkBase<MsgRow> {
  override okEndpoint = 'msg/my_reply';
  private readonly user = okFind(UserController);

  override initState(): void {
    void this.okRefresh();
  }

  // The first load (also the error view's retry) clears the Me tile's count; a pull does not.
  override okEndRefresh(): void {
    this.user.changeMsgUnRead();
  }

  actionsFor(row: MsgRow): ReplyAction[] {
    const r = readMsg(row);
    return [
      { title: '查看游戏', func: () => void this.go(routes().gameShow(r.apk_id)) },
      { title: '查看回复', func: () => void this.go(routes().gameReply(r.apk_id, r.pid)) },
    ];
  }
}

/** "我的评论" (`MyMsg`): what a user wrote; id below 1 is the signed-in user. */
export class MyMsgState extends OkBase<MsgRow> {
  override okEndpoint = 'msg/my';
  private readonly user = okFind(UserController);

  constructor(readonly uid: number) {
    super();
  }

  override okParam(): OkParam {
    return { id: this.uid < 1 ? this.user.uid : this.uid };
  }

  override initState(): void {
    void this.okRefresh();
  }

  open(row: MsgRow): Promise<unknown> {
    return this.go(routes().gameShow(readMsg(row).apk_id));
  }
}
