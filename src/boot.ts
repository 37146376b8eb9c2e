// The first of the two start scripts: the platform, the web host and the start-up sequence, then the
// front page's request. It holds nothing of React or Ionic, so it arrives and runs while the screens'
// script is still on its way; `main.tsx` evaluates the screens' script and renders once `booted` settles.
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { makeSharedStorage } from './platform/storage_paths';
import { installWebHost } from '../host';
import { startUp } from './startup';
import { prefetchFrontPage } from './index/front_page';
import { afterFirstScreen } from './after_first_screen';

// The download service's worker is fetched once the first screen is drawn; its requests wait till then.
const p = createWebPlatform(afterFirstScreen);
installPlatform(p);
installWebHost(p.channels);

// Every phone has its shared storage. Making it waits for the browser's storage, which nothing
// before the first screen needs: start-up and the first screen go on beside it.
void makeSharedStorage(p.files);

/** Start-up has run and the front page's request is on its way. */
export const booted: Promise<void> = startUp().then(() => {
  // The identity fields are known now: the front page need not wait for the screens' script.
  void prefetchFrontPage().catch(() => undefined);
});
