import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  mdiArrowLeft,
  mdiClockOutline,
  mdiCommentProcessingOutline,
  mdiDownloadCircleOutline,
  mdiGiftOutline,
  mdiMessageAlertOutline,
  mdiPuzzleOutline,
  mdiShareVariant,
} from '@mdi/js';
import { useObserve } from '../provider/use_controller';
import { useScreenState } from '../util/screen_state';
import { OkBackBtn } from '../view/ok_back_btn';
import { MdiIcon } from '../view/ok_icon';
import { OkLessText } from '../view/ok_text';
import { okStateView } from '../view/ok_state_view';
import { useThemeDark } from '../util/theme_hook';
import { useWindowWidth } from '../view/window_width';
import { DownButton, WebDownButton } from './game_show_down';
import { LoveButton } from './game_show_love';
import { ReportDialog } from './game_show_report';
import { GameShowState, type GameDetail } from './game_show_state';
import { GameAlbum, GameHead, GameKefu, GameSections, GameTip } from './view/game_read_view';
import '../theme/detail.css';

/** The collapsed header bar's height. */
const BAR_HEIGHT = 56;

function IconBtn({ label, icon, onPressed, size = 24 }: { label: string; icon: string; onPressed: () => void; size?: number }): ReactNode {
  return (
    <button type="button" className="gs-icon-btn" title={label} aria-label={label} onClick={onPressed}>
      <MdiIcon path={icon} size={size} />
    </button>
  );
}

/** The header bar over the cover: back, the title that moves up into the bar, and the actions. */
function HeaderBar({ s, drop }: { s: GameShowState; drop: number }): ReactNode {
  const cover = useObserve(s.cover).shown;
  useEffect(() => {
    s.noteTitle(cover.title);
  }, [s, cover.title]);
  return (
    <div className="gs-bar" data-cover={cover.cover !== '' ? 'true' : undefined} style={{ '--gs-drop': `${String(drop)}px` } as CSSProperties}>
      <div className="ok-app-bar-leading">
        <OkBackBtn
          onPressed={() => {
            s.back();
          }}
        />
      </div>
      <h1 className="gs-title">
        <OkLessText text={cover.title} />
      </h1>
      <div className="gs-actions">
        <IconBtn
          label="我的下载"
          icon={mdiDownloadCircleOutline}
          onPressed={() => {
            s.openMyDown();
          }}
        />
        {cover.title !== '' ? (
          <IconBtn
            label="问题反馈"
            icon={mdiMessageAlertOutline}
            onPressed={() => {
              s.tapReport();
            }}
          />
        ) : null}
        {cover.share !== '' ? <IconBtn label="分享" icon={mdiShareVariant} onPressed={() => void s.tapShare()} /> : null}
      </div>
    </div>
  );
}

/** The cover behind the header, at the expanded height. */
function HeaderSpace({ s, height }: { s: GameShowState; height: number }): ReactNode {
  const cover = useObserve(s.cover).shown;
  return <div className="gs-flex" style={{ height }}>{cover.cover !== '' ? <img className="gs-cover" src={cover.cover} alt="" draggable={false} /> : null}</div>;
}

function BottomBar({ s, r, dark }: { s: GameShowState; r: GameDetail; dark: boolean }): ReactNode {
  return (
    <footer className="gs-bottom">
      <LoveButton
        loved={r.user_love !== null}
        version={s.getVersion()}
        onTap={(shown) => s.tapLove(shown)}
      />
      <IconBtn
        label="评论"
        icon={mdiCommentProcessingOutline}
        size={26}
        onPressed={() => {
          s.openMsg();
        }}
      />
      {s.online ? (
        <>
          <IconBtn
            label="福利"
            icon={mdiGiftOutline}
            size={26}
            onPressed={() => {
              s.openVip();
            }}
          />
          <IconBtn
            label="开服"
            icon={mdiClockOutline}
            size={26}
            onPressed={() => {
              s.openServer();
            }}
          />
          <IconBtn
            label="活动"
            icon={mdiPuzzleOutline}
            size={26}
            onPressed={() => {
              s.openAct();
            }}
          />
        </>
      ) : null}
      <WebDownButton s={s} dark={dark} />
      {!s.online ? (
        <IconBtn
          label="返回"
          icon={mdiArrowLeft}
          size={26}
          onPressed={() => {
            s.back();
          }}
        />
      ) : null}
      <span className="gs-bottom-gap" />
      <DownButton s={s} dark={dark} />
    </footer>
  );
}

function Content({ s, r }: { s: GameShowState; r: GameDetail }): ReactNode {
  return (
    <>
      {s.tip !== '' ? <GameTip text={s.tip} /> : null}
      <GameHead s={s} r={r} />
      {r.qq !== '' ? <GameKefu s={s} r={r} /> : null}
      <GameAlbum s={s} r={r} />
      <GameSections s={s} r={r} />
    </>
  );
}

/** The page of one game package. */
export function GameShow({ id }: { id: number }): ReactNode {
  const s = useScreenState(() => new GameShowState(id));
  const dark = useThemeDark();
  const width = useWindowWidth();
  const page = useRef<HTMLDivElement>(null);
  const expanded = Math.max(BAR_HEIGHT, width / 2);
  const drop = expanded - BAR_HEIGHT;
  console.debug('游戏详情页build');

  // The header collapses as the page scrolls: 0 fully open, 1 down to the bar.
  const onScroll = useCallback(
    (e: { currentTarget: HTMLDivElement }) => {
      const y = e.currentTarget.scrollTop;
      const t = drop > 0 ? Math.min(1, Math.max(0, y / drop)) : 1;
      page.current?.style.setProperty('--gs-t', String(t));
      page.current?.style.setProperty('--gs-y', String(Math.min(y, drop)));
    },
    [drop],
  );

  const r = s.loadState === 1 ? s.record : null;
  let body: ReactNode;
  if (s.loadState === 0) body = okStateView('loading');
  else if (r === null) body = okStateView('error', () => void s.okRefresh());
  else body = <Content s={s} r={r} />;

  return (
    <div ref={page} className="ok-page gs-page" style={{ '--gs-t': 0, '--gs-y': 0 } as CSSProperties}>
      <div className="gs-scroll" onScroll={onScroll}>
        <HeaderSpace s={s} height={expanded} />
        <div className="gs-content">{body}</div>
      </div>
      <HeaderBar s={s} drop={drop} />
      {r !== null ? <BottomBar s={s} r={r} dark={dark} /> : null}
      {s.reportOpen ? <ReportDialog s={s} /> : null}
    </div>
  );
}
