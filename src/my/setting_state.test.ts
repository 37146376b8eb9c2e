/*
 * Runs SettingState against a listening service that announces a newer build, and checks what
 * reaches the user, the launcher, the stored preferences and the service. A request hook notes the
 * URL of what arrives, which lets tests prove that a tap sent nothing. The service is shared,
 * while `screen` replaces the test bed and theme and empties the list of URLs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginDev, post, startListeningService, type TestService } from '../../server/testing';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';
import { okPut } from '../provider/registry';
import { ThemeService } from '../provider/model/theme_service';
import { webSiteUrl } from '../util/ok_settings';
import { CHECKING_TEXT, SettingState } from './setting_state';

let service: TestService;
let base = '';
let bed: OkTestBed;
let theme: ThemeService;
const received: string[] = [];

beforeAll(async () => {
  // The test bed's app reports build 12; the service knows of build 13.
  ({ service, base } = await startListeningService({
    env: { VORLIX_LATEST_VERSION: '13', VORLIX_LATEST_URL: 'https://dl.example.com/vorlix-13.apk', VORLIX_LATEST_NOTES: '修复若干问题' },
    setup: (app) => {
      // Notes the URL on arrival, before the route answers. Without the call to done the request
      // would never go on.
      app.addHook('onRequest', (request, _reply, done) => {
        received.push(request.url);
        done();
      });
    },
  }));
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  vi.useRealTimers();
});

async function screen(options: { signedIn?: boolean; dark?: boolean; build?: string } = {}): Promise<SettingState> {
  // Signing in comes first because the test bed needs the token when it is installed.
  const token = options.signedIn ? await loginDev(service.app) : undefined;
  bed = installOkTestBed(token === undefined ? { apiUrls: [base64Entry(base)] } : { apiUrls: [base64Entry(base)], token });
  theme = okPut(new ThemeService(options.dark ? 'dark' : 'light'));
  if (options.build !== undefined) bed.user.changeAppInfo(options.build, 'com.vorlix.app', 'Mi 10', '13', 'a1');
  // Emptied after the sign-in and before attach, so the list holds only what the screen under test
  // causes.
  received.length = 0;
  const s = new SettingState();
  s.attach();
  return s;
}

describe('the version', () => {
  it('is empty until the package information arrives, then its version name', async () => {
    const s = await screen();
    expect(s.appVersion).toBe('');
    // Giving up one microtask turn is enough for the version name to arrive; the line before it
    // still sees the empty start value.
    await Promise.resolve();
    expect(s.appVersion).toBe('1.0.0');
  });
});

describe('the update check', () => {
  it('shows the update dialog; the tile then opens the download at once, without a request', async () => {
    const s = await screen();
    await s.checkVersion();
    expect(bed.ui.alts).toHaveLength(1);
    expect(bed.ui.alts[0]).toMatchObject({ title: '发现新版本', content: '修复若干问题', confirmLabel: '下载' });
    expect([s.hasUpdate, s.updateUrl, s.checking]).toEqual([true, 'https://dl.example.com/vorlix-13.apk', false]);
    await bed.ui.alts[0]?.onConfirm();
    expect(bed.t.launcher.opened).toEqual(['https://dl.example.com/vorlix-13.apk']);

    // updateUrl is kept from the first check, so this tap opens it directly: two launches in the
    // end, but still one version request.
    await s.checkVersion();
    expect(bed.t.launcher.opened).toHaveLength(2);
    expect(received.filter((u) => u === '/v1/check_version')).toHaveLength(1);
  });

  it('an up-to-date app hears so from the service, and gets no dialog', async () => {
    // The build equals the service's latest, so there is nothing to offer.
    const s = await screen({ build: '13' });
    await s.checkVersion();
    expect(bed.ui.toasts).toEqual([{ text: '当前已是最新版本', kind: 's' }]);
    expect([bed.ui.alts.length, s.hasUpdate]).toEqual([0, false]);
  });

  it('a second tap during a check says "正在检查中" and sends nothing', async () => {
    const s = await screen({ build: '13' });
    const first = s.checkVersion();
    // Begins while the first check is still waiting. Its toast comes first in the list because it
    // needs no reply.
    const second = s.checkVersion();
    await Promise.all([first, second]);
    expect(bed.ui.toasts[0]).toEqual({ text: CHECKING_TEXT, kind: 'i' });
    expect(received.filter((u) => u === '/v1/check_version')).toHaveLength(1);
  });
});

describe('the theme switch', () => {
  it('switches the theme once per 280 ms, writes "themeDark", and follows 100 ms later', async () => {
    // Only timeouts are faked, so the setImmediate further down still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await screen();
    expect(s.switchTheme(true)).toBe(true);
    // The theme itself changes at once, while `dark`, which the page draws from, still has its old
    // value.
    expect([theme.mode, s.dark]).toEqual(['dark', false]);
    // Ignored: the theme stays dark and the switch belongs at "on".
    expect(s.switchTheme(false)).toBe(false);
    // switchPosition already gives the new theme's side although `dark` is still false. The page
    // uses it to put an ignored switch back.
    expect([theme.mode, s.switchPosition()]).toEqual(['dark', true]);
    vi.advanceTimersByTime(100);
    expect(s.dark).toBe(true);
    // 100 + 179 = 279 ms after the first switch, one short of the 280 needed; the next millisecond
    // opens the guard.
    vi.advanceTimersByTime(179);
    expect(s.switchTheme(false)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.switchTheme(false)).toBe(true);
    expect(theme.mode).toBe('light');
    // The writes run in the background: let them start, then land.
    await new Promise((resolve) => setImmediate(resolve));
    await bed.t.prefs.settled();
    // The light theme is stored as an empty string, and the ignored taps wrote nothing.
    expect(bed.t.prefs.log.filter((w) => w.key === 'themeDark').map((w) => w.value)).toEqual(['dark', '']);
    s.detach();
  });
});

describe('links and sign-out', () => {
  it('opens the web site, copying it; without a browser it says so', async () => {
    const s = await screen();
    await s.openWebSite();
    expect([bed.t.clipboard.text, bed.t.launcher.opened]).toEqual([webSiteUrl(), [webSiteUrl()]]);
    // With no browser to open the link, the toast tells the user that the address was copied
    // instead.
    bed.t.launcher.openable = () => false;
    await s.openDownloadPage();
    expect(bed.ui.toasts).toEqual([{ text: '浏览器打开失败，已复制，请自行打开浏览器', kind: 'e' }]);
  });

  it('signs out at once, forgets the saved session, closes, and has the service end the session', async () => {
    const s = await screen({ signedIn: true });
    // Read before signOut, because the token is needed later to ask the service about the ended
    // session.
    const token = bed.user.api_token;
    // Puts a session into storage first; otherwise finding none afterwards would prove nothing.
    bed.user.save();
    s.signOut();
    // Nothing waits for the service.
    expect(bed.user.isLogin()).toBe(false);
    expect(bed.ui.backs).toEqual([undefined]);
    await bed.user.flush();
    expect([bed.t.prefs.storedValue('user'), bed.t.prefs.storedValue('me_time')]).toEqual([undefined, undefined]);
    // The logout request runs in the background, so the check is repeated until it has arrived.
    await vi.waitFor(() => {
      expect(received).toEqual(['/v1/logout']);
    });
    await vi.waitFor(async () => {
      // The old token now draws code 2, so the session has ended on the service and not just in
      // the app.
      expect((await post(service.app, 'my', {}, token)).json.code).toBe(2);
    });
    expect(bed.ui.toasts).toEqual([]);
  });

  it('signs out just the same when the service cannot be reached', async () => {
    // Nothing listens on the discard port.
    bed = installOkTestBed({ apiUrls: [base64Entry('http://127.0.0.1:9/')], token: await loginDev(service.app) });
    okPut(new ThemeService('light'));
    const s = new SettingState();
    s.attach();
    expect(bed.user.isLogin()).toBe(true);
    s.signOut();
    expect(bed.user.isLogin()).toBe(false);
    expect(bed.ui.backs).toEqual([undefined]);
    // Waits in real time so that the failed logout request has a chance to show a toast before the
    // list is found empty.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bed.ui.toasts).toEqual([]);
  });
});
