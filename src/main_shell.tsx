import { useEffect, useState, type ReactNode } from 'react';
import { mdiAccount, mdiAccountOutline, mdiGamepadVariant, mdiGamepadVariantOutline, mdiHome, mdiHomeOutline } from '@mdi/js';
import { MainState, BACK_HINT_TEXT } from './main_shell_state';
import { useScreenState } from './util/screen_state';
import { useController, useObserve } from './provider/use_controller';
import { MainTabController } from './provider/main_tab_controller';
import { pushBackHandler } from './util/ok_back';
import { MdiIcon } from './view/ok_icon';
import { OkSnackBar } from './view/ok_snack_bar';
import { Home } from './index/home';
import { GameTab } from './game/game_tab';
import { Me } from './my/me';

const TABS = [
  { label: '首页', icon: mdiHomeOutline, selected: mdiHome },
  { label: '游戏', icon: mdiGamepadVariantOutline, selected: mdiGamepadVariant },
  { label: '我的', icon: mdiAccountOutline, selected: mdiAccount },
] as const;

function BottomBar({ onTap }: { onTap: (i: number) => void }): ReactNode {
  const tab = useController(MainTabController);
  return (
    <nav className="ok-navbar" aria-label="主导航">
      {TABS.map((t, i) => {
        const on = tab.index === i;
        return (
          <button
            key={t.label}
            type="button"
            className={on ? 'ok-navbar-item selected' : 'ok-navbar-item'}
            // A destination, not a tab of a tab list: the current one is announced as the page.
            aria-current={on ? 'page' : 'false'}
            title={t.label}
            onClick={() => {
              onTap(i);
            }}
          >
            <span className="ok-navbar-indicator">
              <MdiIcon path={on ? t.selected : t.icon} size={24} />
            </span>
            <span className="ok-navbar-label">{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The application root's home: three tab pages kept alive, switched only by the bottom bar or code. */
export function Main(): ReactNode {
  const s = useScreenState(() => new MainState());
  useObserve(s.tabs);
  useEffect(
    () =>
      pushBackHandler(() => {
        s.onBack();
        return true;
      }),
    [s],
  );
  const pages = [<Home key="home" />, <GameTab key="game" />, <Me key="me" />];
  // A tab is built the first time it is shown and then kept alive, so start-up does only the home tab's work.
  const built = s.tabs.index;
  const [shownTabs, setShownTabs] = useState<readonly number[]>([built]);
  if (!shownTabs.includes(built)) setShownTabs([...shownTabs, built]);
  return (
    <div className="ok-main">
      <div className="ok-main-pages">
        {pages.map((p, i) => (
          <section key={i} className="ok-main-page" hidden={s.tabs.index !== i} aria-label={TABS[i]?.label}>
            {shownTabs.includes(i) || i === built ? p : null}
          </section>
        ))}
      </div>
      <BottomBar
        onTap={(i) => {
          s.onTabTap(i);
        }}
      />
      <OkSnackBar
        open={s.backHint}
        text={BACK_HINT_TEXT}
        onDismiss={() => {
          s.hideHint();
        }}
      />
    </div>
  );
}
