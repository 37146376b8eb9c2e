// The entry: the stylesheets, and the boot script's start-up before the screens' script.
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
import { booted } from './boot';

// The screens' script is evaluated once the front page's request is on its way: its long
// evaluation would otherwise run between the start-up steps and hold the request up. The HTML
// preloads it, so it downloads meanwhile.
void booted.then(() => import('./app_start')).then((m) => m.startApp());
