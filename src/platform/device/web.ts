import type { Device, DeviceInfo, PackageInfo } from './contract';
import { lookupMarketName } from './market_names';
import {
  browserNavigator,
  firstText,
  highEntropyValues,
  majorVersion,
  parseAndroidUserAgent,
  type NavigatorLike,
} from './user_agent';
import { APP_BUILD, APP_NAME, APP_PACKAGE, APP_VERSION } from '../build_info';
import { browserStorage, type KeyValueStorage } from '../storage';

/** Where the web keeps its stand-in for the Android ID. */
export const INSTALL_ID_KEY = 'vorlix.install_id';
const INSTALL_ID = /^[0-9a-f]{16}$/;

export interface WebDeviceOptions {
  navigator?: NavigatorLike;
  storage?: KeyValueStorage;
}

export class WebDevice implements Device {
  private readonly nav: () => NavigatorLike | undefined;
  private readonly storage: () => KeyValueStorage;

  constructor(options: WebDeviceOptions = {}) {
    const { navigator, storage } = options;
    this.nav = navigator ? () => navigator : browserNavigator;
    this.storage = storage ? () => storage : browserStorage;
  }

  packageInfo(): Promise<PackageInfo> {
    return Promise.resolve({ buildNumber: APP_BUILD, packageName: APP_PACKAGE, version: APP_VERSION, appName: APP_NAME });
  }

  /**
   * Client hints when the browser has them (the user-agent string of current Chromium carries a
   * frozen release and "K" as model), else the user-agent string. Outside Android the release is ""
   * and the model whatever names the machine best.
   */
  async deviceInfo(): Promise<DeviceInfo> {
    try {
      const nav = this.nav();
      const fromUa = parseAndroidUserAgent(nav?.userAgent ?? '');
      const hints = await highEntropyValues(nav);
      const platformName = firstText(hints?.platform, nav?.userAgentData?.platform);
      if (fromUa || platformName === 'Android') {
        return {
          androidRelease: firstText(majorVersion(hints?.platformVersion), fromUa?.release),
          model: firstText(hints?.model, fromUa?.model),
        };
      }
      return { androidRelease: '', model: firstText(hints?.model, nav?.platform, platformName) };
    } catch {
      return { androidRelease: '', model: '' };
    }
  }

  marketNameLookup(model: string): Promise<string> {
    return Promise.resolve(lookupMarketName(model));
  }

  /** A random id made once per installation, shaped like an Android ID (16 lower-case hex digits). */
  androidId(): Promise<string | null> {
    try {
      const storage = this.storage();
      const kept = storage.getItem(INSTALL_ID_KEY);
      if (kept !== null && INSTALL_ID.test(kept)) return Promise.resolve(kept);
      const bytes = crypto.getRandomValues(new Uint8Array(8));
      const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      storage.setItem(INSTALL_ID_KEY, id);
      return Promise.resolve(id);
    } catch {
      // Storage refused (disabled, full): there is no stable id to give.
      return Promise.resolve(null);
    }
  }
}
