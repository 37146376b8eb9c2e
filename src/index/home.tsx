import { startTransition, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenState } from '../util/screen_state';
import { OkList } from '../view/ok_list';
import { OkStateViewBox } from '../view/ok_state_view';
import { OkTopBtn } from '../view/ok_top_btn';
import { NearRoot } from '../view/lazy_block';
import { routes } from '../util/routes';
import { HomeState } from './home_state';
import { Banner, HomeTitleBar, HotStrip, NewOnline, NoticeBox, SectionHeader, Shortcuts, TwoColumns, type ShortcutLabel } from './view/home_view';


/**
 * Its children are built once the frame with the sections above them has been painted: the first
 * screen's layout is done in two parts instead of one long one.
 */
function AfterPaint({ children }: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        startTransition(() => {
          setShown(true);
        });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return shown ? children : null;
}

/** A front-page section: its title with "更多", over its games. */
function FrontSection({ title, onMore, children }: { title: string; onMore: () => void; children: ReactNode }): ReactNode {
  return (
    <section aria-label={title} className="dv-canvas">
      <SectionHeader title={title} onMore={onMore} />
      {children}
    </section>
  );
}

/** The first tab: what the service puts on the front page, and the endless two-column list. */
export function Home(): ReactNode {
  const s = useScreenState(() => new HomeState());
  const content = useRef<HTMLIonContentElement>(null);

  const openGame = (g: Parameters<HomeState['openGame']>[0]): void => {
    s.openGame(g);
  };
  const onShortcut = (label: ShortcutLabel): void => {
    if (label === '网游') s.goGames(1);
    else if (label === '单机') s.goGames(0);
    else void s.openPay();
  };
  // Both front-page sections lead to the network games.
  const goMore = (): void => {
    s.goGames(1);
  };

  // The sections are built in the background once the front page is in, in slices between which
  // the main thread is free; the loading view stays until they are ready.
  const builtLoaded = useDeferredValue(s.loadState === 1);
  const loaded = s.loadState === 1 && builtLoaded;
  let body: ReactNode;
  if (s.loadState === 2) body = <OkStateViewBox state="error" onRetry={() => void s.okRefresh()} />;
  else if (!loaded) body = <OkStateViewBox state="loading" />;
  else {
    const recommend = s.recommend();
    const hot = s.onlineHot();
    const fresh = s.newOnline();
    body = (
      <div className="dv-home-body">
        <Banner recommend={recommend} onTap={openGame} />
        <Shortcuts onTap={onShortcut} />
        {s.notice !== '' ? <NoticeBox text={s.notice} /> : null}
        <AfterPaint>
          {hot.length > 0 ? (
            <FrontSection title="精品推荐" onMore={goMore}>
              <HotStrip games={hot} onTap={openGame} />
            </FrontSection>
          ) : null}
          {fresh.length > 0 ? (
            <FrontSection title="新品网游" onMore={goMore}>
              <NewOnline games={fresh} onTap={openGame} />
            </FrontSection>
          ) : null}
          <TwoColumns list={s.list} onTap={openGame} />
        </AfterPaint>
      </div>
    );
  }

  const loadedWithRows = loaded && s.list.length > 0;
  return (
    <div className="ok-page dv-home">
      <HomeTitleBar
        logoFlag={s.logoFlag}
        spinPhaseMs={s.spinPhaseMs}
        onTitle={() => void s.titleTap()}
        onSearch={() => void s.go(routes().searchLog())}
        onDownloads={() => void s.go(routes().myDown())}
      />
      <OkList
        contentRef={content}
        onRefresh={loadedWithRows ? s.okListRefresh : undefined}
        onLoadMore={loaded && s.hasMore ? s.okListLoadMore : undefined}
      >
        <NearRoot content={content}>{body}</NearRoot>
      </OkList>
      {loadedWithRows ? <OkTopBtn scrollEl={() => content.current} className="dv-fab" /> : null}
    </div>
  );
}
