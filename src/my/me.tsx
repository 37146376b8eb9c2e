/*
 * Draws the account tab: a bar with the sign-in button, a header for the session's user, and a
 * grid of tiles inside a pull-to-refresh list. Me makes one MeState and hands it to the header and
 * the tiles; that state decides which badges and lines show and whether a tap opens a page or the
 * sign-in screen. Tile order and login rules come from ME_TILES, while icon, colour and page are
 * looked up here by title. Rendering also gives the state its chance to refetch the user record.
 */
import { useEffect, type ReactNode } from 'react';
import {
  mdiCalendarCheck,
  mdiChevronRight,
  mdiClover,
  mdiFire,
  mdiFlask,
  mdiLightningBolt,
  mdiSack,
  mdiShieldMoon,
  mdiSwordCross,
  mdiWhiteBalanceSunny,
} from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { defaultAvatarUrl } from '../util/ok_settings';
import { useController } from '../provider/use_controller';
import { UserController } from '../provider/user_controller';
import { OkAppBar } from '../view/ok_app_bar';
import { MdiIcon } from '../view/ok_icon';
import { OkImg } from '../view/ok_img';
import { OkList } from '../view/ok_list';
import { OkRankView } from '../view/ok_rank_view';
import { ME_TILES, MeState, type MeTile } from './me_state';
import { routes } from '../util/routes';
import type { OkPage } from '../util/ok_base';

interface TileLook {
  icon: string;
  colour: string;
  /**
   * A function rather than a page, so routes() is read at the tap and not while this module loads.
   */
  page: () => OkPage;
}

/**
 * Keyed by the exact title text used in ME_TILES. A title changed in one place only finds no entry
 * here, and Tile then draws nothing for it.
 */
const TILE_LOOKS: Readonly<Record<string, TileLook>> = {
  游戏评论: { icon: mdiFlask, colour: '#7E57C2', page: () => routes().msgTab() },
  我的下载: { icon: mdiLightningBolt, colour: '#FFA000', page: () => routes().myDown() },
  成就称号: { icon: mdiWhiteBalanceSunny, colour: '#FF7043', page: () => routes().myRank() },
  游戏收藏: { icon: mdiClover, colour: '#43A047', page: () => routes().myLove() },
  赚零花: { icon: mdiSack, colour: '#A1887F', page: () => routes().makeMoneys() },
  赞助: { icon: mdiFire, colour: '#F4511E', page: () => routes().pay() },
  常见问题: { icon: mdiShieldMoon, colour: '#3F51B5', page: () => routes().teacher() },
  设置: { icon: mdiSwordCross, colour: '#607D8B', page: () => routes().setting() },
};

function Tile({ s, tile }: { s: MeState; tile: MeTile }): ReactNode {
  const look = TILE_LOOKS[tile.title];
  if (!look) return null;
  const badge = s.badge(tile);
  return (
    <button
      type="button"
      className="ok-me-tile"
      onClick={() => {
        // Settings goes through openSetting because that rebuilds this tab once the page closes.
        // openTile does not rebuild, but it applies the tile's needsLogin rule.
        if (tile.title === '设置') void s.openSetting(look.page());
        else void s.openTile(tile, look.page());
      }}
    >
      <MdiIcon path={look.icon} size={40} color={look.colour} />
      <span className="ok-me-tile-line">
        <span className="ok-me-tile-title">{tile.title}</span>
        {badge !== null ? (
          <span className="ok-me-badge" aria-label={`${String(badge)}条未读`}>
            {badge}
          </span>
        ) : null}
        <MdiIcon path={mdiChevronRight} size={20} className="ok-me-arrow" />
      </span>
    </button>
  );
}

/**
 * The edit page is built on a tap even with nobody signed in; tapHeader then ignores it and opens
 * sign-in. An empty avatar falls back to the default picture.
 */
function Header({ s, user }: { s: MeState; user: UserController }): ReactNode {
  const signedIn = user.isLogin();
  const vip = s.vipLine();
  return (
    <button
      type="button"
      className="ok-me-header"
      onClick={() => void s.tapHeader(routes().myEdit())}
    >
      <OkImg url={user.avatar || defaultAvatarUrl()} width={80} height={80} borderRadius={10} alt="头像" />
      {signedIn ? (
        <>
          <span className="ok-me-info">
            <span className="ok-me-name-line">
              <span className="ok-me-name">{user.name}</span>
              <OkRankView level={user.level} rank={user.ranks} />
            </span>
            <span className="ok-me-line">{s.expLine()}</span>
            {vip !== null ? <span className="ok-me-line">{vip}</span> : null}
          </span>
          <MdiIcon path={mdiChevronRight} size={24} className="ok-me-arrow" />
        </>
      ) : (
        <span className="ok-me-info">
          <span className="ok-me-name">点击登录</span>
        </span>
      )}
    </button>
  );
}

/** The 我的 tab: the session's user, the daily sign-in and the account's screens. */
export function Me(): ReactNode {
  const s = useScreenState(() => new MeState());
  const user = useController(UserController);
  // Every build looks whether the record is due for its daily refresh.
  useEffect(() => {
    // Without a dependency list the effect runs after each render. The due check inside
    // autoRefresh keeps this from looping, since storing a fetched record can itself cause a
    // render.
    void s.autoRefresh();
  });
  return (
    <div className="ok-page ok-me">
      <OkAppBar
        title="我的"
        actions={
          s.showSign() ? (
            <button type="button" className="ok-text-btn ok-me-sign" onClick={() => void s.tapSign()}>
              <MdiIcon path={mdiCalendarCheck} size={20} />
              签到
            </button>
          ) : null
        }
      />
      <Header s={s} user={user} />
      <OkList onRefresh={s.refreshMy}>
        <div className="ok-me-tiles">
          {ME_TILES.map((tile) => (
            <Tile key={tile.title} s={s} tile={tile} />
          ))}
        </div>
      </OkList>
    </div>
  );
}
