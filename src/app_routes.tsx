import { lazyPage } from './util/lazy_page';
import { Games } from './game/games';
import { okUi } from './util/ok_base_ui';
import { installRoutes, type Routes } from './util/routes';
import { setImageViewerOpener } from './view/ok_wrap_img';

/** Every route of the app; each screen's module loads the first time it is opened. */
export const appRoutes: Routes = {
  login: () => lazyPage(() => import('./my/login'), (m) => <m.Login />),
  register: () => lazyPage(() => import('./my/register'), (m) => <m.Register />),
  forget: () => lazyPage(() => import('./my/forget'), (m) => <m.Forget />),
  myEdit: () => lazyPage(() => import('./my/my_edit'), (m) => <m.MyEdit />),
  setting: () => lazyPage(() => import('./my/setting'), (m) => <m.Setting />),
  searchLog: () => lazyPage(() => import('./index/search_log'), (m) => <m.SearchLog />),
  // The games tab shows this list from the start, so it is in the start bundle anyway.
  games: (query, showBar) => () => <Games query={query} showBar={showBar} />,
  gameShow: (id) => lazyPage(() => import('./game/game_show'), (m) => <m.GameShow id={id} />),
  gameVip: (id) => lazyPage(() => import('./game/game_vip'), (m) => <m.GameVip id={id} />),
  gameServer: (id) => lazyPage(() => import('./game/game_server'), (m) => <m.GameServer id={id} />),
  gameAct: (id) => lazyPage(() => import('./game/game_act'), (m) => <m.GameAct id={id} />),
  notice: (content, title) => lazyPage(() => import('./index/notice'), (m) => <m.Notice content={content} title={title} />),
  showImg: (images, index, tags) =>
    lazyPage(() => import('./index/show_img'), (m) => <m.ShowImg images={images} index={index} tags={tags} />),
  myDown: () => lazyPage(() => import('./my/my_down'), (m) => <m.MyDown />),
  install: (args) => lazyPage(() => import('./index/install'), (m) => <m.Install args={args} />),
  teacher: () => lazyPage(() => import('./my/teacher'), (m) => <m.Teacher />),
  teach: (guide) => lazyPage(() => import('./my/teach'), (m) => <m.Teach guide={guide} />),
  gameMsg: (id, top, title) => lazyPage(() => import('./game/game_msg'), (m) => <m.GameMsg id={id} top={top} title={title} />),
  gameReply: (id, pid) => lazyPage(() => import('./game/game_reply'), (m) => <m.GameReply id={id} pid={pid} />),
  userShow: (uid) => lazyPage(() => import('./index/user_show'), (m) => <m.UserShow uid={uid} />),
  myLove: () => lazyPage(() => import('./index/my_love'), (m) => <m.MyLove />),
  msgTab: () => lazyPage(() => import('./my/msg_tab'), (m) => <m.MsgTab />),
  myRank: () => lazyPage(() => import('./my/my_rank'), (m) => <m.MyRank />),
  makeMoneys: () => lazyPage(() => import('./my/make_moneys'), (m) => <m.MakeMoneys />),
  pay: () => lazyPage(() => import('./my/pay'), (m) => <m.Pay />),
  myPay: () => lazyPage(() => import('./my/my_pay'), (m) => <m.MyPay />),
};

/** Installs the route table; `app_start.tsx` calls it once before anything can open a screen. */
export function installAppRoutes(): void {
  installRoutes(appRoutes);
  // The image grids of comments and replies open the viewer through here.
  setImageViewerOpener((urls, i, tags) => {
    void okUi().go(appRoutes.showImg(urls, i, tags), { fullscreen: false });
  });
}
