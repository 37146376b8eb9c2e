/*
 * Runs WebDevice in Node by handing it plain objects as the navigator and in-memory storage, so no
 * browser is needed. The device-info table pairs a navigator with the release and model that must
 * come out after client hints, user agent and platform text have been weighed. Market names go
 * through the real lookup table. The id tests share one storage between separate WebDevice
 * instances, which plays a later start of the same installation.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_ID_KEY, WebDevice } from './web';
import type { HighEntropyValues, NavigatorLike } from './user_agent';
import { MemoryStorage, type KeyValueStorage } from '../storage';

/**
 * Parsed on its own this gives release "10" and model "K", so a result of "13" and "2211133C" can
 * only have come from the client hints.
 */
const REDUCED_UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * The system part splits at the semicolons into "Linux", "Android 13", "SM-S9180
 * Build/TP1A.220624.014" and "wv"; cutting the build suffix leaves "SM-S9180".
 */
const WEBVIEW_UA = 'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

function chromium(platform: string, hints: HighEntropyValues | Error, rest: Partial<NavigatorLike> = {}): NavigatorLike {
  return {
    ...rest,
    userAgentData: {
      platform,
      // An Error given as hints becomes a rejected promise, which highEntropyValues turns into
      // null. Otherwise the platform is put in first, so hints with a platform of their own would
      // override it.
      getHighEntropyValues: () => (hints instanceof Error ? Promise.reject(hints) : Promise.resolve({ platform, ...hints })),
    },
  };
}

describe('WebDevice.deviceInfo', () => {
  it.each<[string, NavigatorLike, { androidRelease: string; model: string }]>([
    ['Android Chromium: client hints over the frozen user agent',
      chromium('Android', { platformVersion: '13.0.0', model: '2211133C' }, { userAgent: REDUCED_UA }),
      { androidRelease: '13', model: '2211133C' }],
    ['Android Chromium without a hinted model: the user agent’s model',
      chromium('Android', { platformVersion: '14.0.0', model: '' }, { userAgent: WEBVIEW_UA }),
      { androidRelease: '14', model: 'SM-S9180' }],
    ['client hints refused: the user agent',
      chromium('Android', new Error('NotAllowedError'), { userAgent: WEBVIEW_UA }),
      { androidRelease: '13', model: 'SM-S9180' }],
    ['no client hints: the user agent',
      { userAgent: WEBVIEW_UA },
      { androidRelease: '13', model: 'SM-S9180' }],
    ['an old user agent with a language tag',
      { userAgent: 'Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; HUAWEI MT7-TL00 Build/HuaweiMT7-TL00) AppleWebKit/533.1' },
      { androidRelease: '4.4.2', model: 'HUAWEI MT7-TL00' }],
    ['Firefox for Android names no model',
      { userAgent: 'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', platform: 'Linux armv81' },
      { androidRelease: '13', model: '' }],
    ['desktop Chromium: no release, the platform text',
      chromium('Linux', { platformVersion: '6.5.0', model: '' }, { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux x86_64' }),
      { androidRelease: '', model: 'Linux x86_64' }],
    ['desktop Chromium without navigator.platform: the hinted platform',
      chromium('Windows', { platformVersion: '15.0.0', model: '' }, { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }),
      { androidRelease: '', model: 'Windows' }],
    ['Safari on a Mac',
      { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', platform: 'MacIntel' },
      { androidRelease: '', model: 'MacIntel' }],
    ['a navigator that tells nothing', {}, { androidRelease: '', model: '' }],
  ])('%s', async (_what, navigator, expected) => {
    const device = new WebDevice({ navigator });
    await expect(device.deviceInfo()).resolves.toEqual(expected);
  });

  it('never throws, even when reading the navigator does', async () => {
    const navigator = {
      // The getter throws while deviceInfo reads the user agent, before any hints are asked for;
      // its catch then answers with two empty strings.
      get userAgent(): string {
        throw new Error('blocked');
      },
    };
    await expect(new WebDevice({ navigator }).deviceInfo()).resolves.toEqual({ androidRelease: '', model: '' });
  });
});

describe('WebDevice.marketNameLookup', () => {
  // "aln-al00 " shows that case and outer spaces do not matter to the lookup. "constructor" is a
  // name every plain object inherits, so it must not be taken for an entry.
  it.each([
    ['SM-S9180', '三星 Galaxy S23 Ultra'],
    ['2211133C', 'Xiaomi 13'],
    ['aln-al00 ', 'HUAWEI Mate 60 Pro'],
    ['K', ''],
    ['', ''],
    ['constructor', ''],
  ])('%j → %j', async (model, name) => {
    await expect(new WebDevice().marketNameLookup(model)).resolves.toBe(name);
  });
});

describe('WebDevice.androidId', () => {
  it('makes one id per installation and keeps it', async () => {
    const storage = new MemoryStorage();
    const id = await new WebDevice({ storage }).androidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(storage.getItem(INSTALL_ID_KEY)).toBe(id);
    // A new instance has no memory of its own, so an equal id must have come from storage.
    await expect(new WebDevice({ storage }).androidId()).resolves.toBe(id);
    await expect(new WebDevice({ storage: new MemoryStorage() }).androidId()).resolves.not.toBe(id);
  });

  it('replaces a stored value that is not shaped like an id', async () => {
    const storage = new MemoryStorage();
    storage.setItem(INSTALL_ID_KEY, 'not-an-id');
    const id = await new WebDevice({ storage }).androidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(storage.getItem(INSTALL_ID_KEY)).toBe(id);
  });

  it('answers null when storage refuses', async () => {
    // Only setItem is replaced: reading still works and finds no id, so the failure comes after a
    // new id was made. Null is the answer then, as an unsaved id would differ on the next call.
    const refusing: KeyValueStorage = Object.assign(new MemoryStorage(), {
      setItem(): void {
        throw new Error('QuotaExceededError');
      },
    });
    await expect(new WebDevice({ storage: refusing }).androidId()).resolves.toBeNull();
  });
});
