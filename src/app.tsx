import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { useController } from './provider/use_controller';
import { ThemeService } from './provider/model/theme_service';
import { platform } from './platform';
import { applyTheme, okThemeDark1, okThemeLight1 } from './util/ok_theme';
import { setThemeDark } from './util/theme_hook';
import { registerNav } from './util/ok_nav';
import { OkDialogHost } from './view/ok_dialog';
import { OkSheetHost } from './view/ok_sheet';
import { OkToastHost } from './view/ok_toast';
import { Main } from './main_shell';

/** The fixed locale; index.html carries it as the document language. */
export const APP_LOCALE = 'zh-CN';

const root = (): ReactNode => <Main />;

/** The application root: both themes, zh-CN, the main shell as its home. */
export function MyApp(): ReactNode {
  const theme = useController(ThemeService);
  const dark = theme.isDark;
  useLayoutEffect(() => {
    applyTheme(dark ? okThemeDark1() : okThemeLight1());
    setThemeDark(dark);
  }, [dark]);
  // Every build of the root hides the soft keyboard first.
  useEffect(() => {
    platform().system.hideKeyboard();
  });
  return (
    <IonApp>
      <IonNav root={root} ref={registerNav} />
      {/* Above the page stack: dialogs and sheets, and the toast over everything. */}
      <OkDialogHost />
      <OkSheetHost />
      <OkToastHost />
    </IonApp>
  );
}
