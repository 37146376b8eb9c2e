import { lazyPage } from './util/lazy_page';
import { okUi } from './util/ok_base_ui';
import { installRoutes, type Routes } from './util/routes';
import { setImageViewerOpener } from './view/ok_wrap_img';

/**
 * Screens still to come, each with the title its placeholder page shows. When one is built, its
 * entry in `appRoutes` opens the real screen and its line here goes.
 */
const STILL_TO_COME = {
  myRank: '成就称号',
  makeMoneys: '赚零花',
  pay: '赞助',
  myPay: '赞助记录',
} as const;

function placeholder(key: keyof typeof STILL_TO_COME) {
  return lazyPage(
    () => import('./view/placeholder_page'),
    (m) => <m.PlaceholderPage title={STILL_TO_COME[key]} />,
  );
}

/** Every route of the app; each screen's module loads the first time it is opened. */
export const appRoutes: Routes = {
  login: () => lazyPage(() => import('./my/login'), (m) => <m.Login />),
  register: () => lazyPage(() => import('./my/register'), (m) => <m.Register />),
  forget: () => lazyPage(() => import('./my/forget'), (m) => <m.Forget />),
  myEdit: () => lazyPage(() => import('./my/my_edit'), (m) => <m.MyEdit />),
  setting: () => lazyPage(() => import('./my/setting'), (m) => <m.Setting />),
  searchLog: () => lazyPage(() => import('./index/search_log'), (m) => <m.SearchLog />),
  games: (query, showBar) => lazyPage(() => import('./game/games'), (m) => <m.Games query={query} showBar={showBar} />),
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
  myLove: () => lazyPage(() => import('./my/my_love'), (m) => <m.MyLove />),
  msgTab: () => lazyPage(() => import('./my/msg_tab'), (m) => <m.MsgTab />),
  myRank: () => placeholder('myRank'),
  makeMoneys: () => placeholder('makeMoneys'),
  pay: () => placeholder('pay'),
  myPay: () => placeholder('myPay'),
};

/** Installs the route table; `main.tsx` calls it once before anything can open a screen. */
export function installAppRoutes(): void {
  installRoutes(appRoutes);
  // The image grids of comments and replies open the viewer through here.
  setImageViewerOpener((urls, i, tags) => {
    void okUi().go(appRoutes.showImg(urls, i, tags), { fullscreen: false });
  });
}
