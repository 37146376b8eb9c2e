/*
 * Exercises MeState against a service listening locally, signed in as the seeded account or as
 * nobody. A request hook appends each URL to a shared list, and screen() builds a fresh test bed
 * and empties that list, so counts cover what was sent since the latest screen() call. Toasts and
 * opened pages are read from the bed's recorded UI. Tests about the daily refresh write the saved
 * time first and then fix the clock, because autoRefresh compares the two. The late-reply test
 * uses a Responder instead, to hold an answer back until the session has changed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginDev, startListeningService, type TestService } from '../../server/testing';
import { DEV_ACCOUNT } from '../../server/seed';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, deferred, Responder } from '../test_support/responder';
import { setTestRoutes } from '../test_support/routes';
import { dailyRefreshDue, ME_TILES, MeState, SIGNING_TEXT } from './me_state';

let service: TestService;
let base = '';
let bed: OkTestBed;
/** Paths of the requests the service received, in order. */
const received: string[] = [];
/** The sign-in screen as the pages record it. */
const LOGIN = (): string => 'login';

beforeAll(async () => {
  ({ service, base } = await startListeningService({
    setup: (app) => {
      // Records the URL before the request is handled, so refused requests are counted too.
      app.addHook('onRequest', (request, _reply, done) => {
        received.push(request.url);
        done();
      });
    },
  }));
});
afterAll(async () => {
  await service.close();
  setTestRoutes({ login: undefined });
});
beforeEach(() => {
  received.length = 0;
  // The route returns the LOGIN function itself, uncalled, so tests can recognise the sign-in page
  // by identity.
  setTestRoutes({ login: () => LOGIN });
});
afterEach(() => {
  // Runs after failed tests as well, so a fixed date cannot leak into the next one.
  vi.useRealTimers();
});

/** The Me tab with a session of the seeded account (token from the service), or nobody signed in. */
async function screen(signedIn: boolean): Promise<MeState> {
  // The token has to exist before the bed is installed, because the bed takes it as its starting
  // session.
  const token = signedIn ? await loginDev(service.app) : undefined;
  bed = installOkTestBed(token === undefined ? { apiUrls: [base64Entry(base)] } : { apiUrls: [base64Entry(base)], token });
  // Emptied after signing in, so that nothing sent while preparing the session counts towards a
  // test.
  received.length = 0;
  const s = new MeState();
  s.attach();
  return s;
}

/**
 * Compares the whole URL, so a query string added to the "my" request would make this count 0.
 */
const myRequests = (): number => received.filter((u) => u === '/v1/my').length;

describe('the daily refresh moment', () => {
  // Months count from 0 in Date, so 4 is May, matching the "2024-05" texts below.
  const today = (h: number, m: number, sec: number): Date => new Date(2024, 4, 1, h, m, sec);
  // The saved text is compared with a moment cut to whole seconds. At 01:00:05 that moment is
  // "2024-05-01 01:00:01": a save at 01:00:00.999500 sorts before it and is due, while
  // 01:00:01.000 is the longer text, sorts after it and is not. At 00:30 the moment is still
  // "2024-04-30 01:00:01", so a save at 23:00 the evening before is fresh.
  it.each([
    { meTime: '2024-05-01 00:59:00.000', now: today(1, 0, 2), due: true },
    { meTime: '2024-05-01 01:00:01.000', now: today(1, 0, 5), due: false },
    { meTime: '2024-05-01 01:00:00.999500', now: today(1, 0, 5), due: true },
    { meTime: '2024-05-01 00:59:00.000', now: today(1, 0, 1), due: true },
    { meTime: '2024-05-01 00:59:00.000', now: today(1, 0, 0), due: false },
    { meTime: '2024-04-30 23:00:00.000', now: today(0, 30, 0), due: false },
    { meTime: '2024-04-30 01:00:00.000', now: today(0, 30, 0), due: true },
    { meTime: '2024-04-30 23:00:00.000', now: today(9, 0, 0), due: true },
    { meTime: null, now: today(9, 0, 0), due: false },
  ])('saved $meTime, built at $now → due $due', ({ meTime, now, due }) => {
    expect(dailyRefreshDue(meTime, now)).toBe(due);
  });

  // The later calls send nothing because storing the reply renews me_time, and autoRefresh flushes
  // pending saves before reading it.
  it('fetches "my" once when saved at 00:59 and built at 01:00:02; later builds that day send nothing', async () => {
    const s = await screen(true);
    await bed.t.prefs.setString('me_time', '2024-05-01 00:59:00.000');
    // Only Date is faked. Real timers keep running, which the requests to the listening service
    // may depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 1, 0, 2));
    await s.autoRefresh();
    expect(myRequests()).toBe(1);
    expect(bed.user.name).toBe(DEV_ACCOUNT.name);
    await s.autoRefresh();
    await s.autoRefresh();
    expect(myRequests()).toBe(1);
    s.detach();
  });

  it('sends one request for builds that come while the reply is on its way', async () => {
    const s = await screen(true);
    await bed.t.prefs.setString('me_time', '2024-05-01 00:59:00.000');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 1, 0, 2));
    // The first call sets its flag before its first await, so the other two return at once without
    // reading the saved time.
    await Promise.all([s.autoRefresh(), s.autoRefresh(), s.autoRefresh()]);
    expect(myRequests()).toBe(1);
    s.detach();
  });

  it('a late reply does not overwrite a sign-in that came meanwhile', async () => {
    const responder = await Responder.start();
    try {
      const hold = deferred<boolean>();
      // The held answer carries the old token and name, so storing it would visibly undo the newer
      // sign-in.
      responder.answer = async () => {
        await hold.promise;
        return { body: { code: 1, msg: '', data: { api_token: 'old-session', uid: 1, name: '旧的' } } };
      };
      bed = installOkTestBed({ apiUrls: [base64Entry(responder.base)], token: 'old-session' });
      await bed.t.prefs.setString('me_time', '2024-05-01 00:59:00.000');
      const s = new MeState();
      s.attach();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 1, 1, 0, 2));
      const refreshing = s.autoRefresh();
      // Waiting for the request to arrive proves that autoRefresh has already noted the old token.
      // Changing the session earlier would make it note the new one, and the reply would then be
      // accepted.
      await vi.waitFor(() => {
        expect(responder.seen).toHaveLength(1);
      });
      bed.user.change({ api_token: 'new-session', uid: 2, name: '新的' });
      hold.resolve(true);
      await refreshing;
      expect([bed.user.api_token, bed.user.name]).toEqual(['new-session', '新的']);
      s.detach();
    } finally {
      await responder.close();
    }
  });

  it('does not fetch when saved at 01:00:01 exactly, when never saved, or with nobody signed in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 1, 0, 2));
    let s = await screen(true);
    await bed.t.prefs.setString('me_time', '2024-05-01 01:00:01.000');
    await s.autoRefresh();
    await bed.t.prefs.remove('me_time');
    await s.autoRefresh();
    s = await screen(false);
    // This time is due at 01:00:02, so only the login check stands between the call and a request.
    await bed.t.prefs.setString('me_time', '2024-05-01 00:00:00.000');
    await s.autoRefresh();
    expect(myRequests()).toBe(0);
  });
});

describe('pull-to-refresh', () => {
  it('replaces and saves the record when signed in', async () => {
    const s = await screen(true);
    expect(await s.refreshMy()).toBe(true);
    expect([bed.user.name, bed.user.mobile]).toEqual([DEV_ACCOUNT.name, DEV_ACCOUNT.mobile]);
    // The record is saved in the background; without the flush the stored texts could be read too
    // early.
    await bed.user.flush();
    expect(bed.t.prefs.storedValue('user')).toBe(bed.user.toJson());
    expect(typeof bed.t.prefs.storedValue('me_time')).toBe('string');
  });

  it('asks the service even with nobody signed in, which answers with its words', async () => {
    const s = await screen(false);
    // False means the reply never got as far as replacing the record.
    expect(await s.refreshMy()).toBe(false);
    expect(myRequests()).toBe(1);
    expect(bed.ui.toasts.map((t) => t.kind)).toEqual(['i']);
    expect(bed.user.isLogin()).toBe(false);
  });
});

describe('the daily sign-in', () => {
  it('adds experience, hides the button, and refuses a second one the same day', async () => {
    const s = await screen(true);
    // The session starts from a token, so the record is fetched first to give exp and can_sign the
    // service's values.
    await s.refreshMy();
    const before = bed.user.exp;
    expect(s.showSign()).toBe(true);
    const first = s.sign();
    // Started without awaiting the first: signing is already true, so this call only shows the
    // toast. That is why SIGNING_TEXT comes before the success message.
    const second = s.sign();
    await Promise.all([first, second]);
    expect(bed.ui.toasts[0]).toEqual({ text: SIGNING_TEXT, kind: 'i' });
    expect(bed.ui.toasts[1]).toEqual({ text: '签到成功，经验+10', kind: 's' });
    expect(received.filter((u) => u === '/v1/sign')).toHaveLength(1);
    expect(bed.user.exp).toBe(before + 10);
    // The reply clears can_sign through changeExp, while signing is reset by the complete
    // callback.
    expect([bed.user.can_sign, s.showSign(), s.signing]).toEqual([false, false, false]);

    // Calls sign directly, since the button is hidden by now, to show that the service refuses and
    // exp stays unchanged.
    await s.sign();
    expect(bed.ui.toasts.at(-1)).toEqual({ text: '今天已经签到过了，明天再来吧', kind: 'e' });
    expect(bed.user.exp).toBe(before + 10);
    expect(s.expLine()).toBe(`exp  :  ${String(before + 10)} / ${bed.user.level_max}`);
  });

  it('opens the sign-in screen for nobody signed in', async () => {
    const s = await screen(false);
    expect(s.showSign()).toBe(true);
    // Not awaited, because opening a page settles only when that page closes; the page is recorded
    // as soon as it opens.
    void s.tapSign();
    expect(bed.ui.pages.map((p) => [p.page, p.fullscreen])).toEqual([[LOGIN, true]]);
    expect(received).toEqual([]);
  });
});

describe('tiles and header', () => {
  it.each(ME_TILES.map((t) => ({ title: t.title, needsLogin: t.needsLogin })))(
    '"$title" with nobody signed in opens the sign-in screen: $needsLogin',
    async ({ title }) => {
      const s = await screen(false);
      const tile = ME_TILES.find((t) => t.title === title);
      if (!tile) throw new Error(title);
      // The title is passed as the page, so the recorded page tells which tile was opened.
      void s.openTile(tile, title);
      expect(bed.ui.pages.map((p) => p.page)).toEqual([tile.needsLogin ? LOGIN : title]);
    },
  );

  it('every tile opens its own page for a signed-in user, and the header opens profile editing', async () => {
    const s = await screen(true);
    for (const tile of ME_TILES) void s.openTile(tile, tile.title);
    void s.tapHeader('edit');
    expect(bed.ui.pages.map((p) => p.page)).toEqual([...ME_TILES.map((t) => t.title), 'edit']);
  });

  it('shows unread badges only for a signed-in user with a count above 0, uncapped', async () => {
    const s = await screen(true);
    // Picks the tiles at positions 0 and 3, so reordering ME_TILES breaks this test.
    const [comments, , , favourites] = ME_TILES;
    if (!comments || !favourites) throw new Error('tiles');
    // Spreading the current record keeps its token; without it the user would count as signed out
    // and no badge would show.
    bed.user.change({ ...bed.user.record(), msg_unread_count: 125, love_unread_count: 0 }, false);
    expect([s.badge(comments), s.badge(favourites)]).toEqual([125, null]);
    bed.user.logout();
    // The count is 3 but the record has no token, so the login check alone hides the badge.
    bed.user.change({ msg_unread_count: 3 }, false);
    expect(s.badge(comments)).toBeNull();
  });

  it('shows the VIP line only for a VIP, with 0 days too', async () => {
    const s = await screen(true);
    // Nine days are left on purpose: is_vip decides whether the line shows, not the number of
    // days.
    bed.user.change({ ...bed.user.record(), is_vip: false, vip_day: 9 }, false);
    expect(s.vipLine()).toBeNull();
    bed.user.change({ ...bed.user.record(), is_vip: true, vip_day: 0 }, false);
    expect(s.vipLine()).toBe('buff :  0');
  });

  it('rebuilds as soon as settings close', async () => {
    const s = await screen(true);
    let builds = 0;
    s.subscribe(() => builds++);
    const opening = s.openSetting('setting');
    // Closing the page lets openSetting continue to its setState, the single build counted here.
    bed.ui.pages.at(-1)?.close();
    await opening;
    expect(builds).toBe(1);
  });
});
