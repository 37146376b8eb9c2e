import type { HostChannels } from '../src/platform/host_channels/contract';
import { answerHost } from '../src/platform/host_channels/map';
import type { FileSystem } from '../src/platform/file_system/contract';
import { OpfsFileSystem } from '../src/platform/file_system/web';
import { InstalledAppsStore } from '../src/platform/installed_apps/web';
import { browserNavigator, type NavigatorLike } from '../src/platform/device/user_agent';
import type { WindowOpen } from '../src/platform/launcher/web';
import { webMarketName } from './market_name';
import { importObb, prepareObbFolder } from './obb';
import { installUnzip, inProcessUnzipRunner, workerUnzipRunner, type UnzipRunner } from './unzip_channel';
import { WebInstaller, type InstallerEnv } from './installer';
import { OFFER_CHANNELS, configuredOfferUrls, offerPageUrl, type OfferUrls } from './offers';

export interface WebHostEnv {
  navigator?: NavigatorLike;
  /** The phone's storage; the OPFS by default. */
  files?: FileSystem;
  /** Runs unpacks; a dedicated worker per unpack by default (in this context where there are no workers). */
  unzip?: UnzipRunner;
  /** The installer's surroundings (document, downloads, records); the page's by default. */
  installer?: Partial<InstallerEnv>;
  /** Partner offer pages; the build's settings by default. */
  offerUrls?: OfferUrls;
  /** `window.open`; undefined where there is no window. */
  open?: WindowOpen;
}

function browserOpen(): WindowOpen | undefined {
  const w = globalThis.window as (Window & typeof globalThis) | undefined;
  return w ? (url, target, features) => w.open(url, target, features) : undefined;
}

/**
 * Registers the web host's side of the named channels on `channels`:
 *
 * - "vorlix/marketName": the phone's marketing name where the browser reveals the model, else "".
 * - "vorlix/downApp": true (the web installer is always allowed).
 * - "vorlix/obb": makes "/storage/emulated/0/Android/obb/"; answers whether it exists.
 * - "vorlix/zip" `unzip` {zipPath, unzipPath}: unpacks in a worker with progress on "vorlix/unzip";
 *   true when every entry was written, else false after an error event (unzip_channel.ts).
 * - "vorlix/obbcreate" {zipName}: moves the unpacked OBB files to Android/obb/<package>/ (obb.ts).
 * - "vorlix/installApp" (the APK's path): the web installer's confirmation (installer.ts); answers
 *   at once.
 * - "vorlix/readphone": nothing to do on the web.
 * - "vorlix/xwgody", "vorlix/abxgody", "vorlix/gody" (the uid): the partner's page when configured;
 *   answers whether a page was opened, so the client can say the offer is not available.
 */
export function installWebHost(channels: HostChannels, env: WebHostEnv = {}): void {
  const nav = (): NavigatorLike | undefined => env.navigator ?? browserNavigator();
  const files = env.files ?? new OpfsFileSystem();

  answerHost(channels, 'marketName', () => webMarketName(nav()));

  answerHost(channels, 'downApp', () => true);

  answerHost(channels, 'obb', () => prepareObbFolder(files));

  installUnzip(channels, env.unzip ?? (typeof Worker === 'undefined' ? inProcessUnzipRunner(files) : workerUnzipRunner()));

  answerHost(channels, 'obbcreate', (arg) => {
    const zipName = typeof arg === 'object' ? arg.zipName : undefined;
    return typeof zipName === 'string' ? importObb(files, zipName) : false;
  });

  const installer = new WebInstaller({ files, store: new InstalledAppsStore(), ...env.installer });
  answerHost(channels, 'installApp', (arg) => {
    if (typeof arg === 'string') void installer.install(arg).catch(() => undefined);
    return null;
  });

  answerHost(channels, 'readphone', () => null);

  const offerUrls = env.offerUrls ?? configuredOfferUrls();
  for (const { key, kind } of OFFER_CHANNELS) {
    answerHost(channels, key, (arg) => {
      const url = offerPageUrl(offerUrls[kind], typeof arg === 'string' ? arg : '');
      const open = env.open ?? browserOpen();
      if (url === null || !open) return false;
      open(url, '_blank', 'noopener');
      return true;
    });
  }
}
