/*
 * Exercises the front page's state: the pure layout helpers, loading and base-URL handling, the
 * title tap and the shortcuts. Network tests use either the local service, for real content, or
 * the scripted responder, whose `answer` a test sets to shape the next replies. The `home` helper
 * installs a new test bed, attaches a `HomeState` and waits for its first load to end; tests then
 * read the bed for toasts, dialogs, pages and stored settings. URL changes run in the background,
 * so checks of stored URLs first await `urlWork` and then the settings writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginDev } from '../../server/testing';
import { API_URL_KEY, TEXT_ERROR } from '../util/ok_base';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { screenServices } from '../test_support/screen_services';
import { base64Entry, closedBase, jsonBody, type SeenRequest } from '../test_support/responder';
import { setTestRoutes } from '../test_support/routes';
import { MainState, okTabController } from '../main_shell_state';
import { okFind } from '../provider/registry';
import { MainTabController } from '../provider/main_tab_controller';
import { GameTabState } from '../game/game_tab_state';
import { until } from '../test_support/discovery';
import type { GameSummary } from '../util/game_record';
import { bannerRows, GAMES_TAB_DELAY_MS, HomeState, hotColumns, readVersion, twoColumns } from './home_state';

const net = screenServices(['login', 'pay']);
/**
 * Replaced by each call of `home`. Tests that call `installOkTestBed` directly do not set it, so
 * `bed` and `storedUrls` must not be used there.
 */
let bed: OkTestBed;
// Some tests switch to fake timers and may fail halfway; restoring here keeps a frozen clock from
// reaching the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Attaching starts the first load, so a scripted answer meant for it has to be set before this
 * call. The token is spread in only when given, which keeps the key absent for a signed-out bed.
 */
async function home(apiUrls: string[], token?: string): Promise<HomeState> {
  bed = installOkTestBed({ apiUrls: apiUrls.map((u) => base64Entry(u)), ...(token === undefined ? {} : { token }) });
  const s = new HomeState();
  s.attach();
  // Ends on success (1) as well as on failure (2), so each test has to check which one it got.
  await until(s, () => s.loadState !== 0);
  return s;
}

/**
 * Gives the entries as stored, still in base64, so expected values go through `base64Entry` as
 * well.
 */
const storedUrls = (): string[] | undefined => bed.t.prefs.storedValue(API_URL_KEY) as string[] | undefined;
/**
 * Passing '' as `album` makes a game without a picture, which the two-column test needs.
 */
const g = (id: number, album = `a${String(id)}.png`): GameSummary => ({ id, full_name: `游戏${String(id)}`, game: { album_one: album } });
const games = (n: number) => Array.from({ length: n }, (_, i) => g(i));
/**
 * Keeps null for an empty slot, so an expected row shows where the gaps are.
 */
const idsOf = (rows: readonly (GameSummary | null)[]) => rows.map((r) => (r ? r.id : null));

describe('layout of the sections', () => {
  it('a banner of five fills the first row and one slot of the second', () => {
    // Rows hold four slots: games 0 to 3 fill the first, game 4 opens the second and three nulls
    // pad it.
    expect(bannerRows(games(5)).map(idsOf)).toEqual([
      [0, 1, 2, 3],
      [4, null, null, null],
    ]);
    // Two rows of four are the limit, so eleven games leave eight; `filter(Boolean)` drops empty
    // slots before counting.
    expect(bannerRows(games(11)).flat().filter(Boolean)).toHaveLength(8);
    // A missing list is accepted and yields no games, just empty slots.
    expect(bannerRows(undefined).flat().every((x) => x === null)).toBe(true);
  });

  // Games fill six columns across before a second row starts, so game i lands in column i % 6:
  // with eight, games 6 and 7 go under 0 and 1. Twelve is the most that fit, which is why 14 gives
  // the same columns as 12. The height depends on the rows used: 108 for one, 208 for two.
  it.each([
    { n: 6, columns: [[0], [1], [2], [3], [4], [5]], height: 108 },
    { n: 8, columns: [[0, 6], [1, 7], [2], [3], [4], [5]], height: 208 },
    { n: 12, columns: [[0, 6], [1, 7], [2, 8], [3, 9], [4, 10], [5, 11]], height: 208 },
    { n: 14, columns: [[0, 6], [1, 7], [2, 8], [3, 9], [4, 10], [5, 11]], height: 208 },
    { n: 3, columns: [[0], [1], [2]], height: 108 },
  ])('a popular strip of $n', ({ n, columns, height }) => {
    const strip = hotColumns(games(n));
    expect(strip.columns.map((c) => c.map((x) => x.id))).toEqual(columns);
    expect(strip.height).toBe(height);
  });

  it('even rows go left, odd rows right; a row without its picture leaves a gap', () => {
    // Sides go by position in the list. Game 2 has no picture, so it is missing from the left
    // column, yet game 3 stays on the right and game 4 on the left; filtering before the split
    // would swap them.
    const list = [g(0), g(1), g(2, ''), g(3), g(4), g(5)];
    const { left, right } = twoColumns(list);
    expect(left.map((r) => r.id)).toEqual([0, 4]);
    expect(right.map((r) => r.id)).toEqual([1, 3, 5]);
  });
});

describe('the front page against the local service', () => {
  it('loads every section and the first page of the list; load-more appends', async () => {
    const s = await home([net.serviceBase]);
    expect(s.loadState).toBe(1);
    expect(s.recommend().length).toBeGreaterThan(0);
    expect(s.onlineHot().length).toBeGreaterThan(0);
    expect(s.newOnline().length).toBeGreaterThan(0);
    expect(s.notice).not.toBe('');
    // The count is taken now because the next load adds to the list.
    const first = s.list.length;
    expect(s.hasMore).toBe(true);
    await s.okLoadData();
    expect(s.list.length).toBeGreaterThan(first);
    expect(s.page).toBe(2);
    // The announced base URLs were merged after the one in use.
    expect(storedUrls()?.[0]).toBe(base64Entry(net.serviceBase));
    // The local service's answer raised no version dialog.
    expect(bed.ui.alts).toEqual([]);
  });

  it('a failed first load rotates the list, and the retry reaches the next service', async () => {
    // A base where nothing answers, placed first so that the first load has to fail.
    const dead = await closedBase();
    const s = await home([dead, net.serviceBase]);
    expect(s.loadState).toBe(2);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_ERROR, kind: 'e' }]);
    // The rotation runs apart from the load, and its write to the settings is asynchronous too;
    // reading the stored list before both are done could still show the old order.
    await s.urlWork;
    await bed.t.prefs.settled();
    expect(storedUrls()?.slice(0, 2)).toEqual([base64Entry(net.serviceBase), base64Entry(dead)]);
    // The retry succeeds because the rotation has put the working service first.
    await s.okRefresh();
    expect(s.loadState).toBe(1);
  });

  it('a failed pull-to-refresh keeps the page and does not rotate', async () => {
    const s = await home([net.responder.base, 'http://127.0.0.1:9/']);
    // Sets a known good page: after this refresh the list holds just game 1, which the failed
    // reload below has to leave alone.
    net.responder.answer = () => ({ body: { code: 1, data: { version: false }, list: [g(1)], meta: null } });
    await s.okRefresh();
    await s.urlWork;
    await bed.t.prefs.settled();
    // Taken once pending URL work has settled, so a late write from the earlier loads cannot pass
    // for a rotation.
    const before = storedUrls();
    net.responder.answer = () => ({ status: 500, body: { code: 1 } });
    // `okLoadNew` is the pull-to-refresh path. Unlike a failed first load, its failure must leave
    // both the rows and the URL order as they were.
    await s.okLoadNew();
    expect(s.list.map((r) => r.id)).toEqual([1]);
    await s.urlWork;
    await bed.t.prefs.settled();
    expect(storedUrls()).toEqual(before);
  });
});

describe('version notice and base URLs', () => {
  const other = 'http://127.0.0.1:9/';

  it('every pull-to-refresh that announces a version shows the dialog; confirming opens the link', async () => {
    net.responder.answer = () => ({
      body: { code: 1, data: { version: { title: '发现新版本', content: '修复若干问题', url: 'https://example.org/v.apk' } }, list: [g(1)], meta: null },
    });
    const s = await home([net.responder.base]);
    // The first load inside `home` has already shown one dialog, so these two calls bring the
    // total to three.
    await s.okLoadNew();
    await s.okLoadNew();
    expect(bed.ui.alts.map((a) => [a.title, a.content, a.confirmLabel])).toEqual([
      ['发现新版本', '修复若干问题', '下载'],
      ['发现新版本', '修复若干问题', '下载'],
      ['发现新版本', '修复若干问题', '下载'],
    ]);
    // Confirming does two things with the link: it opens it and puts it on the clipboard.
    await bed.ui.alts[0]?.onConfirm();
    expect(bed.t.launcher.opened).toEqual(['https://example.org/v.apk']);
    expect(bed.t.clipboard.text).toBe('https://example.org/v.apk');
  });

  it('a version without content has no content line', () => {
    // `readVersion` takes the whole `data` object and looks up `version` itself.
    expect(readVersion({ version: { title: 't', url: 'u' } })).toEqual({ title: 't', url: 'u' });
  });

  // Other tests send `version: false` for "nothing to announce", and that loads normally. The
  // values here, including a missing field, count as a broken answer instead.
  it.each([
    { version: undefined, why: 'absent' },
    { version: 'yes', why: 'a text' },
    { version: true, why: 'true' },
    { version: [1], why: 'an array' },
  ])('a version that is $why fails the first load and rotates', async ({ version }) => {
    net.responder.answer = () => ({ body: { code: 1, data: { version }, list: [g(1)], meta: null } });
    // Two bases are needed to see the rotation: `other` moves to the front and the responder's
    // base goes behind it.
    const s = await home([net.responder.base, other]);
    expect(s.loadState).toBe(2);
    expect(bed.ui.toasts).toEqual([{ text: '出错了~~', kind: 'e' }]);
    await s.urlWork;
    await bed.t.prefs.settled();
    expect(storedUrls()).toEqual([base64Entry(other), base64Entry(net.responder.base)]);
  });

  it('announced URLs are merged behind the stored ones; one already stored changes nothing', async () => {
    // The answer function reads this variable on each request, so assigning it later changes what
    // the next refresh announces.
    let announced = [base64Entry(net.responder.base)];
    net.responder.answer = () => ({ body: { code: 1, data: { version: false, sjrhgsdfg: announced }, list: [], meta: null } });
    const s = await home([net.responder.base]);
    await s.urlWork;
    await bed.t.prefs.settled();
    expect(storedUrls()).toEqual([base64Entry(net.responder.base)]);
    // The new URL is announced first on purpose. It must still end up second, because stored
    // entries keep their place and new ones are added behind them.
    announced = [base64Entry(other), base64Entry(net.responder.base)];
    await s.okRefresh();
    await s.urlWork;
    await bed.t.prefs.settled();
    expect(storedUrls()).toEqual([base64Entry(net.responder.base), base64Entry(other)]);
  });
});

describe('title tap', () => {
  it('signed out it only toggles the logo', async () => {
    net.responder.answer = () => ({ body: { code: 1, data: { version: false }, list: [], meta: null } });
    const s = await home([net.responder.base]);
    // Counted after the first load, so an equal count at the end proves that neither tap sent a
    // request.
    const sent = net.responder.seen.length;
    await s.titleTap();
    expect(s.logoFlag).toBe(true);
    await s.titleTap();
    expect(s.logoFlag).toBe(false);
    expect(net.responder.seen.length).toBe(sent);
  });

  it('signed in, turning it on looks for the surprise; only the first find shows a toast', async () => {
    // The token comes from the same local service the page will call, so the service accepts it
    // for the signed-in request.
    const token = await loginDev(net.service.app);
    const s = await home([net.serviceBase], token);
    await s.titleTap();
    expect(bed.ui.toasts).toHaveLength(1);
    expect(bed.ui.toasts[0]?.kind).toBe('s');
    expect(bed.ui.toasts[0]?.text).toContain('彩蛋');
    // This tap turns the logo off and the next turns it on again. That second turning-on finds
    // nothing new, so the toast count stays at one.
    await s.titleTap();
    await s.titleTap();
    expect(s.logoFlag).toBe(true);
    expect(bed.ui.toasts).toHaveLength(1);
  });

  it('turning it on posts rank/egg without fields of its own', async () => {
    net.responder.answer = () => ({ body: { code: 1, data: { version: false }, list: [], meta: null } });
    const s = await home([net.responder.base], 'tok');
    // Swapped after `home` has finished, since the first load needs an answer in the front page's
    // shape and the tap needs this one.
    net.responder.answer = () => ({ body: { code: 1, data: { get: true, msg: '找到了' } } });
    await s.titleTap();
    // The tap's request is the newest one seen; the front page's own requests come before it.
    const req = net.responder.seen.at(-1) as SeenRequest;
    expect(req.url).toBe('/v1/rank/egg');
    // These are the common fields alone. Comparing the key array checks their order as well as
    // their presence.
    expect(Object.keys(jsonBody(req))).toEqual(['app_vs', 'app_pk', 'mob', 'and_vs', 'and_id', 'device_token']);
    expect(bed.ui.toasts).toEqual([{ text: '找到了', kind: 's' }]);
  });
});

describe('shortcuts', () => {
  it('switches the shell to the games tab at once and the sub-tab 350 ms later', () => {
    installOkTestBed();
    const shell = new MainState();
    shell.attach();
    const tab = new GameTabState();
    tab.attach();
    // Starts on sub-tab 3, so the later move to 0 is visible; from the default 0 the test could
    // not tell a switch from no switch.
    tab.goOnline(3);
    // Installed before `goGames`, because the delay has to be scheduled on the fake clock for the
    // steps below to control it.
    vi.useFakeTimers();
    const s = new HomeState();
    s.goGames(0);
    expect(okFind(MainTabController).index).toBe(1);
    expect(okTabController?.index).toBe(1);
    // At 349 ms the sub-tab is still 3; the one further millisecond below completes the delay and
    // moves it to 0.
    vi.advanceTimersByTime(GAMES_TAB_DELAY_MS - 1);
    expect(tab.tabs.index).toBe(3);
    vi.advanceTimersByTime(1);
    expect(tab.tabs.index).toBe(0);
    // Detaching removes the live handle, which is shared by the whole module and would otherwise
    // stay set for the next test.
    tab.detach();
    shell.detach();
  });

  it('without a live games tab the sub-tab choice does nothing', () => {
    installOkTestBed();
    const tab = new GameTabState();
    tab.attach();
    // The object still exists but is no longer the live tab, so its index shows whether the
    // delayed call reached it anyway.
    tab.detach();
    vi.useFakeTimers();
    const s = new HomeState();
    s.goGames(1);
    vi.advanceTimersByTime(GAMES_TAB_DELAY_MS);
    // A call that got through would have made this 1. The shell's own tab changes all the same, as
    // the next check shows.
    expect(tab.tabs.index).toBe(0);
    expect(okFind(MainTabController).index).toBe(1);
  });

  it('sponsorship needs an account: signed out it opens the sign-in screen', async () => {
    net.responder.answer = () => ({ body: { code: 1, data: { version: false }, list: [], meta: null } });
    const s = await home([net.responder.base]);
    setTestRoutes({ login: () => () => 'Login' });
    // Not awaited: the sign-in page has to be in the list by the time the call returns. The
    // `login` route yields a function that builds the page, so the check calls it before
    // comparing.
    void s.openPay();
    expect(bed.ui.pages.map((p) => [p.fullscreen, typeof p.page === 'function' ? p.page() : p.page])).toEqual([[true, 'Login']]);
    // Closing the sign-in page takes it off the list, so the last check sees the payment page
    // alone.
    bed.ui.pages[0]?.close();
    // Signs in by changing the user directly, so the second `openPay` takes the signed-in path on
    // the same `HomeState`.
    bed.user.change({ api_token: 't', uid: 1, name: 'x' }, false);
    setTestRoutes({ pay: () => 'PayScreen' });
    void s.openPay();
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['PayScreen']);
  });
});
