import type { OkPage } from '../util/ok_base_ui';

interface MsgLinks {
  gameReply(id: number, pid: number): OkPage;
  userShow(uid: number): OkPage;
  gameShow(id: number): OkPage;
}

/** Screens the community screens open; set by the views (tests set their own). */
export const msgLinks: MsgLinks = {
  gameReply: () => null,
  userShow: () => null,
  gameShow: () => null,
};
