/*
 * Keeps a sideways pager of game lists and a sub-tab bar in step through one tab controller held
 * by GameTabState. A tapped tab moves the controller, the observed index redraws the component,
 * and the first effect scrolls the pager there. A swipe goes the other way: once scrolling rests,
 * the second effect reads the page from the scroll position and hands it to goOnline. Both the
 * buttons and the pages are built from GAME_SUB_TABS, so their indexes match.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { IonHeader, IonToolbar } from '@ionic/react';
import { mdiMagnify } from '@mdi/js';
import { useScreenState } from '../util/screen_state';
import { useObserve } from '../provider/use_controller';
import { MdiIcon } from '../view/ok_icon';
import { routes } from '../util/routes';
import { Games } from './games';
import { GAME_SUB_TABS, GameTabState } from './game_tab_state';

/** Which page a sideways scroll has come to rest on. */
function pageAt(scroller: HTMLElement): number {
  const width = scroller.clientWidth;
  // Rounds to the nearest page: 610 px scrolled in a 400 px wide pager is 1.525, so page 2. A
  // pager without width counts as page 0 instead of dividing by zero.
  return width > 0 ? Math.round(scroller.scrollLeft / width) : 0;
}

/** The games tab: the sub-tab bar as its title, a search button, and four lists side by side. */
export function GameTab(): ReactNode {
  const s = useScreenState(() => new GameTabState());
  useObserve(s.tabs);
  const pager = useRef<HTMLDivElement>(null);
  const index = s.tabs.index;
  console.debug('game重Build');

  // The pager follows the tab controller; a swipe that lands on a page moves the controller.
  useEffect(() => {
    const el = pager.current;
    // The last test ends the circle: after a swipe the controller takes the index the pager
    // already rests on, so no second scroll starts.
    if (!el || el.clientWidth === 0 || pageAt(el) === index) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }, [index]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      s.goOnline(pageAt(el));
    };
    // Browsers without "scrollend" settle a little after the last scroll event.
    const onScroll = (): void => {
      if ('onscrollend' in window) return;
      // Each scroll event restarts the 120 ms wait, so settle runs once, after the last one.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    el.addEventListener('scrollend', settle);
    el.addEventListener('scroll', onScroll, { passive: true });
    // A timer left running would still call goOnline after the component is gone.
    return () => {
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('scroll', onScroll);
      if (timer !== null) clearTimeout(timer);
    };
  }, [s]);

  return (
    <div className="ok-page">
      <IonHeader className="ok-app-bar">
        <IonToolbar>
          <div className="ok-app-bar-row">
            <div className="dv-subtabs" role="tablist" aria-label="游戏分类">
              {GAME_SUB_TABS.map((t, i) => (
                <button
                  key={t.label}
                  type="button"
                  role="tab"
                  aria-selected={i === index}
                  className={i === index ? 'dv-subtab selected' : 'dv-subtab'}
                  onClick={() => {
                    s.goOnline(i);
                  }}
                >
                  <span className="dv-subtab-label">{t.label}</span>
                </button>
              ))}
            </div>
            <div className="ok-app-bar-actions">
              <button
                type="button"
                className="ok-icon-btn"
                aria-label="搜索"
                title="搜索"
                onClick={() => {
                  void s.go(routes().searchLog());
                }}
              >
                <MdiIcon path={mdiMagnify} size={24} />
              </button>
            </div>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="dv-pager" ref={pager}>
        {GAME_SUB_TABS.map((t, i) => (
          <div key={t.label} className="dv-pager-page" role="tabpanel" aria-label={t.label} aria-hidden={i !== index}>
            <Games query={t.query} />
          </div>
        ))}
      </div>
    </div>
  );
}
