// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelBus } from '../src/platform/host_channels/bus';
import { MemoryFileSystem } from '../src/platform/file_system/testing';
import { MemoryStorage } from '../src/platform/storage';
import { InstalledAppsStore, WebInstalledApps } from '../src/platform/installed_apps/web';
import { installWebHost } from './index';
import { APK_MIME } from './installer';
import { fixtureApk } from './testing/apk_fixture';

/**
 * The last path segment matters: the download is expected to carry the name "game.apk".
 */
const APK = '/storage/emulated/0/vorlix/Game/game.apk';

/**
 * What one test works with: `apps` reads the same `store` the installer writes to, while
 * `downloads` and `opened` record what would otherwise leave the page.
 */
interface Host {
  channels: ChannelBus;
  fs: MemoryFileSystem;
  apps: WebInstalledApps;
  store: InstalledAppsStore;
  downloads: { file: Blob; name: string }[];
  opened: string[];
}

/**
 * Sets up a whole web host over in-memory files and storage, so each test starts with one APK and
 * no installed apps. The default `{}` still counts as given: `installWebHost` falls back to the
 * build's offer pages only when `offerUrls` is null or undefined.
 */
async function host(offerUrls: Record<string, string> = {}): Promise<Host> {
  const fs = new MemoryFileSystem();
  fs.put(APK, await fixtureApk({ package: 'com.demo.game', versionCode: 7, versionName: '1.0.7', label: '演示游戏' }));
  const storage = new MemoryStorage();
  // The callback hands out the same `storage` on every call, so a record put through the store can
  // be read back later.
  const store = new InstalledAppsStore(() => storage);
  const downloads: { file: Blob; name: string }[] = [];
  const opened: string[] = [];
  const channels = new ChannelBus();
  installWebHost(channels, {
    files: fs,
    navigator: {},
    offerUrls,
    // Only the address is kept. The host ignores what `open` returns and answers true once it has
    // called it.
    open: (url) => opened.push(url),
    installer: { store, now: () => 1_700_000_000_000, download: (file, name) => downloads.push({ file, name }) },
  });
  return { channels, fs, apps: new WebInstalledApps(store), store, downloads, opened };
}

/** The installer's dialog once it is shown (the manifest is read first). */
async function dialog(role = 'dialog'): Promise<HTMLElement> {
  // Each zero timeout lets pending promises and timers run before the next look. After 100 tries
  // the helper throws, naming the role it missed.
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector<HTMLElement>(`[role="${role}"]`);
    if (el) return el;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error(`no ${role} shown`);
}

/**
 * Matches the whole label exactly, and throws with the label when the button is absent.
 */
function button(d: HTMLElement, name: string): HTMLButtonElement {
  const b = [...d.querySelectorAll('button')].find((x) => x.textContent === name);
  if (!b) throw new Error(`no button ${name}`);
  return b;
}

/**
 * `installApp` answers before the installer has finished and exposes no promise for the rest, so
 * the tests give its work five timer turns. A cancelled install in particular leaves no record or
 * download to poll for.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

// The tests share one document, and the first leaves its dialog open. Without this, the next
// `dialog()` call could find that old one and click its buttons.
afterEach(() => {
  document.body.replaceChildren();
});

describe('"vorlix/installApp"', () => {
  it('answers at once and asks for confirmation with the APK\'s label, package and version', async () => {
    const h = await host();
    // This await can only finish because the handler doesn't wait for the installer: the button
    // that would settle the dialog isn't clicked here.
    const answer = await h.channels.method('vorlix/installApp').invokeMethod('installApp', APK);
    expect(answer).toBeNull();

    const d = await dialog();
    const title = document.getElementById(d.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('演示游戏');
    expect(d.textContent).toContain('com.demo.game');
    expect(d.textContent).toContain('1.0.7');
    expect(button(d, '安装')).toBeTruthy();
    expect(button(d, '取消')).toBeTruthy();
    // Showing the dialog must not record anything; that waits for the confirmation.
    expect(await h.apps.isInstalled('com.demo.game')).toBe(false);
  });

  it('on "安装" records the package for the installed apps and hands the APK to the downloads', async () => {
    const h = await host();
    void h.channels.method('vorlix/installApp').invokeMethod('installApp', APK);
    button(await dialog(), '安装').click();
    await settled();

    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(await h.apps.isInstalled('com.demo.game')).toBe(true);
    expect(await h.apps.versionName('com.demo.game')).toBe('1.0.7');
    // The whole record can be compared because `host()` fixes the clock that supplies
    // `installedAt`.
    expect(h.store.get('com.demo.game')).toEqual({
      package: 'com.demo.game',
      versionName: '1.0.7',
      versionCode: 7,
      label: '演示游戏',
      installedAt: 1_700_000_000_000,
    });
    expect(h.downloads).toHaveLength(1);
    expect(h.downloads[0]?.name).toBe('game.apk');
    expect(h.downloads[0]?.file.type).toBe(APK_MIME);
    expect(h.downloads[0]?.file.size).toBe(h.fs.bytes(APK)?.length);
  });

  it('on "取消" installs nothing', async () => {
    const h = await host();
    void h.channels.method('vorlix/installApp').invokeMethod('installApp', APK);
    button(await dialog(), '取消').click();
    await settled();

    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(await h.apps.versionName('com.demo.game')).toBeNull();
    expect(h.downloads).toEqual([]);
  });

  it('tells of a file that is no readable APK, and installs nothing', async () => {
    const h = await host();
    // The file exists, so it is its content that fails: it begins with the letters of a ZIP
    // signature, but no archive follows.
    h.fs.put('/storage/emulated/0/vorlix/Game/broken.apk', 'PK but not really');
    void h.channels.method('vorlix/installApp').invokeMethod('installApp', '/storage/emulated/0/vorlix/Game/broken.apk');
    // The selector compares the role exactly, so an ordinary "dialog" would not satisfy this wait.
    const alert = await dialog('alertdialog');
    expect(alert.textContent).toContain('解析软件包时出现问题');
    button(alert, '确定').click();
    await settled();
    // An empty body shows that the alert is gone and that no confirmation took its place.
    expect(document.body.children).toHaveLength(0);
    expect(h.downloads).toEqual([]);
  });
});

describe('the other host channels', () => {
  it('"vorlix/downApp" allows installs; "vorlix/readphone" answers nothing', async () => {
    const h = await host();
    expect(await h.channels.method('vorlix/downApp').invokeMethod('downApp')).toBe(true);
    expect(await h.channels.method('vorlix/readphone').invokeMethod('readphone')).toBeNull();
  });

  it('the offer launchers open the configured partner page for the uid, and nothing otherwise', async () => {
    // Covers three cases over the three channels: a web address, an address with another scheme,
    // and a kind with no address at all. For uid "10086", `{uid}` in the first becomes
    // `user=10086`.
    const h = await host({ xw: 'https://partner.example/wall?user={uid}', dy: 'javascript:alert(1)' });
    await h.channels.method('vorlix/xwgody').invokeMethod('xwgody', '10086');
    await h.channels.method('vorlix/abxgody').invokeMethod('abxgody', '10086');
    await h.channels.method('vorlix/gody').invokeMethod('gody', '10086');
    // Has to come before the calls below, since the next successful one adds a second address to
    // `opened`.
    expect(h.opened).toEqual(['https://partner.example/wall?user=10086']);
    // The answer tells whether a page opened: only the configured http(s) one did.
    expect(await h.channels.method('vorlix/xwgody').invokeMethod('xwgody', '1')).toBe(true);
    expect(await h.channels.method('vorlix/abxgody').invokeMethod('abxgody', '1')).toBe(false);
    expect(await h.channels.method('vorlix/gody').invokeMethod('gody', '1')).toBe(false);
  });
});
