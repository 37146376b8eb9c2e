import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { useController } from './provider/registry';
import { ThemeService } from './provider/model/theme_service';
import { platform } from './platform';
import { applyTheme, okThemeDark1, okThemeLight1 } from './util/ok_theme';
import { setThemeDark } from './view/theme_hook';
import { Main } from './main_shell';

/** The settings of the application root. */
export const APP_LOCALE = 'zh-CN';
export const APP_TITLE = '';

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
    <IonApp lang={APP_LOCALE}>
      <IonNav root={root} />
    </IonApp>
  );
}
