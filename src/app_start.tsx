// The screens' script: React, Ionic and the first screen. `main.tsx` imports it once start-up has run.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { installBrowserBack } from './util/ok_back';
import { MyApp } from './app';
import { linkIconsAndManifest, registerServiceWorker } from './register_sw';
import { firstScreenRendered } from './after_first_screen';
import { okFind } from './provider/registry';
import { LifeCycleController } from './provider/life_cycle_controller';
import { installAppRoutes } from './app_routes';
import { installOkUi } from './util/ok_base_ui';
import { createAppUi } from './view/app_ui';

// Pages slide in from the side and can be swiped back; lists bounce at their ends.
setupIonicReact({ mode: 'ios', swipeBackEnabled: true });

installOkUi(createAppUi());
installAppRoutes();

/** Renders the app; start-up has run and the front page's request is on its way. */
export async function startApp(): Promise<void> {
  if (import.meta.env.VITE_E2E_HOOKS === '1') (await import('./e2e_hooks')).installE2eHooks();
  installBrowserBack();
  // Coming back to the foreground picks up the unpack events again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') okFind(LifeCycleController).onResumed();
  });
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<MyApp />);
  firstScreenRendered();
  registerServiceWorker();
  linkIconsAndManifest();
}
