import { platform } from './platform';
import { HOST_EVENTS, callHost } from './platform/host_channels/map';
import { okPut } from './provider/registry';
import { DownNotyController } from './provider/down_noty_controller';
import { ThemeService, themeModeFromPref } from './provider/model/theme_service';
import { GameCoverController } from './provider/game_cover_controller';
import { UserController } from './provider/user_controller';
import { ZipController } from './provider/zip_controller';
import { LifeCycleController } from './provider/life_cycle_controller';
import { pushSettings } from './platform/build_info';
import { loadSavedTasks } from './provider/down_tracking';
import { loadUnpackBook } from './provider/unpack_book';
import { DEFAULT_REFRESH_FOOTER, DEFAULT_REFRESH_HEADER, setRefreshDefaults } from './view/ok_refresh_defaults';

/** Determines the phone's marketing name: the host first, then the lookup table, then the code name. */
export async function marketName(deviceCode: string): Promise<string> {
  const { channels, device } = platform();
  // A host without the channel counts as "no name known", like an empty answer.
  const fromHost = await callHost(channels, 'marketName').catch(() => '');
  if (fromHost !== '') return fromHost;
  const looked = await device.marketNameLookup(deviceCode);
  if (looked !== '') return looked;
  return deviceCode;
}

/** A platform read that fails must not stop start-up: the session then carries `fallback`. */
async function orElse<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/**
 * The process's start-up sequence, in its fixed order. Steps that wait hold the sequence; the
 * download service's readiness and the push registration id arrive whenever they do.
 */
export async function startUp(): Promise<void> {
  const p = platform();

  const tasks = okPut(new DownNotyController());
  // The web has one image picker (the browser's); a native shell selects the system photo picker here.
  void p.downloader
    .initialize({ debug: false, ignoreSsl: false })
    .then(() => loadSavedTasks(tasks))
    .catch(() => undefined);
  // Image cache limits are fixed constants of the image view (OkImg).

  await p.preferences.open();
  await loadUnpackBook(tasks);

  const theme = new ThemeService('light');
  theme.mode = themeModeFromPref(await p.preferences.getString('themeDark'));
  okPut(theme);

  p.system.lockPortrait();

  okPut(new GameCoverController());
  const user = okPut(new UserController());
  okPut(new ZipController(0, ''));
  const life = okPut(new LifeCycleController(p.channels.event(HOST_EVENTS.unzip)));
  life.initZipListen();

  p.push.setup(pushSettings());
  void p.push
    .registrationId()
    .then((id) => {
      if (id !== null && id !== '') user.changeDeviceToken(id);
    })
    .catch(() => undefined);

  const pkg = await orElse(() => p.device.packageInfo(), { buildNumber: '', packageName: '', version: '', appName: '' });
  const dev = await orElse(() => p.device.deviceInfo(), { androidRelease: '', model: '' });
  const mob = await orElse(() => marketName(dev.model), dev.model);
  const androidId = (await orElse(() => p.device.androidId(), null)) ?? '';

  user.changeAppInfo(pkg.buildNumber, pkg.packageName, mob, dev.androidRelease, androidId);
  setRefreshDefaults(DEFAULT_REFRESH_HEADER, DEFAULT_REFRESH_FOOTER);
  await user.restored;
}
