import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
import './theme/shell.css';
import './theme/forms.css';
import './theme/account.css';
import './theme/discovery.css';
import './theme/detail.css';
import './theme/downloads.css';
import { installBrowserBack } from './util/ok_back';
import { MyApp } from './app';
import { registerServiceWorker } from './register_sw';
import { okFind } from './provider/registry';
import { LifeCycleController } from './provider/life_cycle_controller';
import { installAppRoutes } from './app_routes';
import { installOkUi } from './util/ok_base_ui';
import { createAppUi } from './view/app_ui';
import { booted } from './boot';

// Pages slide in from the side and can be swiped back; lists bounce at their ends.
setupIonicReact({ mode: 'ios', swipeBackEnabled: true });

installOkUi(createAppUi());
installAppRoutes();

void booted.then(async () => {
  if (import.meta.env.VITE_E2E_HOOKS === '1') (await import('./e2e_hooks')).installE2eHooks();
  installBrowserBack();
  // Coming back to the foreground picks up the unpack events again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') okFind(LifeCycleController).onResumed();
  });
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<MyApp />);
  registerServiceWorker();
});
