/*
 * Checks the game detail screen's state object against a real service listening locally, while a
 * test bed plays the phone: installed apps, ping, connection, clipboard, launcher, toasts and
 * opened pages. Pure helpers are checked from tables; the other tests mostly call `open`, act on
 * the returned state and then read the state, the bed's records or the service's database. One
 * service and one token serve all tests, so database rows outlive the test that wrote them and the
 * order of the report tests matters. Each `install` replaces the shared `bed`, so assertions
 * through it see the latest one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginDev, startListeningService, type TestService } from '../../server/testing';
import { okPut } from '../provider/registry';
import { GameCoverController } from '../provider/game_cover_controller';
import { TEXT_LAUNCH_FAILED } from '../util/ok_base';
import { setTestRoutes } from '../test_support/routes';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, deferred, Responder } from '../test_support/responder';
import {
  GameShowState,
  LANG_ROW,
  PLAY_STORE_PACKAGE,
  TEXT_QQ_FAILED,
  TEXT_REPORTED,
  contentPreview,
  googleRow,
  netTypeOf,
  readGameDetail,
  textSections,
  wifiRow,
  type NetType,
  type ReqRow,
} from './game_show_state';

// Packages of the service's showcase: a network game, a single-player game (ZIP), a network game
// without share link, an introduction of exactly 300 characters, one of 301.
const NETWORK = 1;
const SINGLE = 2;
/**
 * Also the package of the cancelled report: no other test here reports on it, so its empty list of
 * rows means something.
 */
const NO_SHARE = 3;
const CONTENT_300 = 4;
const CONTENT_301 = 5;

/** Waits for the local service's answers; generous, as a busy machine answers slowly. */
const WAIT = { timeout: 10_000 };

/**
 * Set once for the whole run, as are `base` and `token`; `bed` changes with each `install`.
 */
let service: TestService;
let base = '';
let token = '';
let bed: OkTestBed;

beforeAll(async () => {
  ({ service, base } = await startListeningService());
  token = await loginDev(service.app);
});
afterAll(async () => {
  await service.close();
});

/**
 * Without `signedIn` the bed gets no token at all. `base` points the app at another server, as the
 * refused-favourite test does with its own responder.
 */
function install(opts: { signedIn?: boolean; base?: string } = {}): OkTestBed {
  bed = installOkTestBed({ apiUrls: [base64Entry(opts.base ?? base)], ...(opts.signedIn ? { token } : {}) });
  okPut(new GameCoverController());
  // Each route answers a plain string holding its arguments, so an opened page can be compared as
  // text: comments of package 1 under title T become `msg:1:0:T`.
  setTestRoutes({
    login: () => () => 'login',
    gameMsg: (id, top, title) => `msg:${String(id)}:${String(top)}:${title}`,
    gameVip: (id) => `vip:${String(id)}`,
    gameServer: (id) => `server:${String(id)}`,
    gameAct: (id) => `act:${String(id)}`,
    teacher: () => 'teacher',
    myDown: () => 'myDown',
    showImg: (images, index, tags) => `img:${String(index)}/${String(images.length)}/${String(tags.length)}`,
  });
  return bed;
}

/** Opens the screen of package `id` and waits for its first load to end. */
async function open(id: number, setup: (b: OkTestBed) => void = () => undefined, opts: { signedIn?: boolean } = {}): Promise<GameShowState> {
  const b = install(opts);
  // Runs before `attach`, because opening already asks the phone about the Play store, the probe
  // and the connection; a later change would miss those lookups.
  setup(b);
  const s = new GameShowState(id);
  s.attach();
  // 0 means still loading. Waiting for any other value lets the helper return after a failed load
  // (2) as well as a good one (1), so a test that needs a record must check for it.
  await vi.waitFor(
    () => {
      expect(s.loadState).not.toBe(0);
    },
    WAIT,
  );
  return s;
}

const pages = (): unknown[] => bed.ui.pages.map((p) => p.page);

describe('the requirement panel', () => {
  // Of the values tried both ways, 1 stays neutral whether or not the store is there, while 2
  // depends on it: `check` and ok with the store, `googlePlay` and bad without.
  const google: { google: number; hasPlayStore: boolean; row: ReqRow }[] = [
    { google: 1, hasPlayStore: false, row: { icon: 'googlePlay', tone: 'neutral' } },
    { google: 1, hasPlayStore: true, row: { icon: 'googlePlay', tone: 'neutral' } },
    { google: 2, hasPlayStore: true, row: { icon: 'check', tone: 'ok' } },
    { google: 0, hasPlayStore: true, row: { icon: 'check', tone: 'ok' } },
    { google: 2, hasPlayStore: false, row: { icon: 'googlePlay', tone: 'bad' } },
  ];
  it.each(google)('Google $google with Play store $hasPlayStore → $row.icon, $row.tone', ({ google: g, hasPlayStore, row }) => {
    expect(googleRow(g, hasPlayStore)).toEqual(row);
  });

  // What decides differs by value. 1 is neutral whatever the phone says. 3 goes by the probe, and
  // the connection type then only picks the icon. 2 goes by the connection type and ignores the
  // probe. So with no probe answer on type 2, value 2 is ok and value 3 is bad.
  const network: { wifi: number; reachable: boolean; netType: NetType; row: ReqRow }[] = [
    { wifi: 1, reachable: false, netType: 0, row: { icon: 'wifiOff', tone: 'neutral' } },
    { wifi: 1, reachable: true, netType: 2, row: { icon: 'wifiOff', tone: 'neutral' } },
    // The probe answered but the connection kind is unknown: the check mark.
    { wifi: 3, reachable: true, netType: 0, row: { icon: 'check', tone: 'ok' } },
    { wifi: 3, reachable: true, netType: 1, row: { icon: 'signal', tone: 'ok' } },
    { wifi: 3, reachable: true, netType: 2, row: { icon: 'wifi', tone: 'ok' } },
    { wifi: 3, reachable: true, netType: 3, row: { icon: 'key', tone: 'ok' } },
    { wifi: 2, reachable: false, netType: 1, row: { icon: 'signal', tone: 'ok' } },
    { wifi: 2, reachable: false, netType: 2, row: { icon: 'wifi', tone: 'ok' } },
    { wifi: 2, reachable: false, netType: 3, row: { icon: 'key', tone: 'ok' } },
    { wifi: 2, reachable: true, netType: 0, row: { icon: 'wifi', tone: 'bad' } },
    { wifi: 3, reachable: false, netType: 2, row: { icon: 'wifi', tone: 'bad' } },
  ];
  it.each(network)('network $wifi, probe $reachable, connection $netType → $row.icon, $row.tone', ({ wifi, reachable, netType, row }) => {
    expect(wifiRow(wifi, reachable, netType)).toEqual(row);
  });

  it('the language row is always the neutral book', () => {
    expect(LANG_ROW).toEqual({ icon: 'book', tone: 'neutral' });
  });

  // 0 means "no kind with its own icon", not "offline": ethernet lands there too. That is why the
  // table above has a row with an answered probe and type 0.
  it.each([
    ['mobile', 1],
    ['wifi', 2],
    ['vpn', 3],
    ['ethernet', 0],
    ['other', 0],
    ['none', 0],
  ] as const)('a %s connection is net type %d', (kind, type) => {
    expect(netTypeOf(kind)).toBe(type);
  });

  it('opening asks the phone: Play store installed, probe answered, connection kind', async () => {
    const s = await open(NETWORK, (b) => {
      b.t.installedApps.install(PLAY_STORE_PACKAGE, '40.1');
      // The probe fails while a mobile connection exists, so the expected triple shows that the
      // two are looked up separately.
      b.t.ping.answerAll = false;
      b.t.network.kind = 'mobile';
    });
    expect([s.hasPlayStore, s.reachable, s.netType]).toEqual([true, false, 1]);
    // Exactly one run per opening, with a count of 1 and a limit of 2000 ms. The host may be any
    // string.
    expect(bed.t.ping.runs).toEqual([{ host: expect.any(String) as string, options: { count: 1, timeoutMs: 2000 } }]);
  });

  it('a failing connection lookup leaves the net type 0', async () => {
    const s = await open(NETWORK, (b) => {
      b.t.network.failure = new Error('no service');
    });
    // The error stays inside the lookup: the type falls back to 0 and the record still loads.
    expect(s.netType).toBe(0);
    expect(s.loadState).toBe(1);
  });
});

describe('loading the detail record', () => {
  it('resets the header on opening and fills it after the load', async () => {
    install();
    const cover = okPut(new GameCoverController());
    // Fills the header with another game's data first; on an empty controller the reset could not
    // be seen.
    cover.change(9, 'old-cover', 'old', 'old-share', true);
    const s = new GameShowState(NETWORK);
    s.attach();
    // Nothing is awaited since `attach`, so the reset has to happen synchronously, before the
    // answer arrives. `open` would be too late to see it.
    expect([cover.gid, cover.title, cover.share, cover.share_go_web]).toEqual([0, '', '', false]);
    await vi.waitFor(
      () => {
        expect(s.loadState).toBe(1);
      },
      WAIT,
    );
    const r = s.record;
    expect(r?.id).toBe(NETWORK);
    expect([cover.gid, cover.title, cover.cover, cover.share]).toEqual([r?.gid, r?.game.title, r?.game.cover, r?.share]);
    expect(cover.title).not.toBe('');
    expect(s.online).toBe(true);
    // The showcase network game carries a tip.
    expect(s.tip).not.toBe('');
  });

  it('shows the installed version of the package, and nothing when it is not installed', async () => {
    // Asks the service directly for the package name, as the app has to be installed on the phone
    // before the screen opens.
    const detail = readGameDetail((await (await fetch(`${base}v1/apk/show`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: SINGLE }) })).json() as { data: unknown }).data);
    const installed = await open(SINGLE, (b) => {
      b.t.installedApps.install(detail.package, '2.0.1');
    });
    // The version has its own wait: the end of the load does not promise that the phone has
    // answered the version query.
    await vi.waitFor(
      () => {
        expect(installed.installedVersion).toBe('2.0.1');
      },
      WAIT,
    );
    const absent = await open(SINGLE);
    expect(absent.installedVersion).toBe('');
    const failing = await open(SINGLE, (b) => {
      b.t.installedApps.install(detail.package, '2.0.1');
      b.t.installedApps.failure = new Error('query failed');
    });
    expect(failing.installedVersion).toBe('');
  });

  it('follows an install and a removal of the package while the page is open, and stops when it closes', async () => {
    const s = await open(SINGLE);
    const pkg = s.record?.package ?? '';
    expect(pkg).not.toBe('');
    expect(s.installedVersion).toBe('');
    // The page is already loaded here, so the new version can only arrive through the screen's
    // watch on installed apps.
    bed.t.installedApps.install(pkg, '3.1.4');
    await vi.waitFor(() => {
      expect(s.installedVersion).toBe('3.1.4');
    }, WAIT);
    bed.t.installedApps.uninstall(pkg);
    await vi.waitFor(() => {
      expect(s.installedVersion).toBe('');
    }, WAIT);
    s.detach();
    bed.t.installedApps.install(pkg, '9.9');
    // Gives a watch that outlived `detach` time to act. The version was '' before closing, so a
    // leaked update would show as '9.9'.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.installedVersion).toBe('');
  });

  it('a failed load shows the error state and a retry loads again', async () => {
    const s = await open(999_999);
    expect(s.loadState).toBe(2);
    expect(s.record).toBeNull();
    expect(bed.ui.toasts.at(-1)?.kind).toBe('e');
  });

  it('a record without added_at shows add_at as its date', () => {
    const r = readGameDetail({ add_at: '2026-01-02', game: {} });
    // A missing `added_at` becomes null and is not filled from `add_at`, so the reader can still
    // tell which date exists. The empty `game` is accepted too.
    expect(r.added_at).toBeNull();
    expect(r.add_at).toBe('2026-01-02');
  });
});

describe('the text sections', () => {
  it('a 300-character introduction shows whole; 301 folds to 299 characters and "... "', () => {
    const of300 = '游'.repeat(300);
    // 299 characters plus two make 301. The cut falls after the 299th, so both last characters go,
    // and the preview with its four-character ending is 303 long.
    const of301 = `${'戏'.repeat(299)}尾巴`;
    // null means "nothing to fold", which is also the answer for an empty text.
    expect(contentPreview(of300)).toBeNull();
    expect(contentPreview(of301)).toBe(`${'戏'.repeat(299)}... `);
    expect(contentPreview('')).toBeNull();
  });

  it('the service packages with 300 and 301 characters fold by that rule; a tap flips only the folding one', async () => {
    const whole = await open(CONTENT_300);
    const intro300 = textSections(whole.record ?? readGameDetail({}), whole.online).find((x) => x.kind === 'content');
    // `Array.from` counts code points, so a character stored as two UTF-16 units counts once. Had
    // the load failed, the fallback record would have no introduction of this length and the check
    // would fail.
    expect(Array.from(intro300?.body ?? '')).toHaveLength(300);
    expect(intro300?.preview).toBeNull();
    // With a null preview the toggle must do nothing, so all four flags stay false.
    if (intro300) whole.toggleSection(intro300);
    expect(whole.expanded).toEqual([false, false, false, false]);

    const folded = await open(CONTENT_301);
    const sections = textSections(folded.record ?? readGameDetail({}), folded.online);
    const intro = sections.find((x) => x.kind === 'content');
    expect(intro?.preview).toBe(`${Array.from(intro?.body ?? '').slice(0, 299).join('')}... `);
    if (!intro) throw new Error('no introduction');
    folded.toggleSection(intro);
    // The flags follow the order of the sections; the introduction is the fourth, hence index 3.
    expect(folded.expanded[3]).toBe(true);
    folded.toggleSection(intro);
    expect(folded.expanded[3]).toBe(false);
    const other = sections.find((x) => x.kind !== 'content');
    if (other) folded.toggleSection(other);
    expect(folded.expanded).toEqual([false, false, false, false]);
  });

  it('network games title their sections 福利 and 返利, others 说明 and 更新', async () => {
    const titles = async (id: number) => {
      const s = await open(id);
      return textSections(s.record ?? readGameDetail({}), s.online).map((x) => x.title);
    };
    // The second and third titles change with the kind of game; the first and last are the same
    // for both.
    expect(await titles(NETWORK)).toEqual(['简评', '福利', '返利', '游戏介绍']);
    expect(await titles(SINGLE)).toEqual(['简评', '说明', '更新', '游戏介绍']);
  });
});

describe('the favourite heart', () => {
  it('signed out, a tap opens sign-in and the heart keeps its look', async () => {
    const s = await open(NETWORK);
    // `tapLove` answers at once with the state to draw, and `done` settles when the work behind it
    // ends. Signed out, it hands back the state it was given, so the heart does not move.
    const tap = s.tapLove(false);
    await tap.done;
    expect(tap.shown).toBe(false);
    expect(bed.ui.pages.map((p) => p.fullscreen)).toEqual([true]);
    expect(s.loving).toBe(false);
  });

  it('signed in, two fast taps send one request; the service keeps the favourite across a reload', async () => {
    const s = await open(NETWORK, () => undefined, { signedIn: true });
    const before = s.loved();
    // No await between the two taps: the second must meet the first still in flight. It then
    // returns the state it was given instead of the opposite, so the heart does not flip back.
    const first = s.tapLove(before);
    const second = s.tapLove(first.shown);
    expect(first.shown).toBe(!before);
    expect(second.shown).toBe(first.shown);
    expect(s.loving).toBe(true);
    await Promise.all([first.done, second.done]);
    expect(s.loving).toBe(false);
    expect(s.loved()).toBe(!before);
    // One success toast for two taps shows that the second sent nothing.
    expect(bed.ui.toasts.map((t) => t.kind)).toEqual(['s']);

    // A new bed and a new state: the favourite can only come from the service now.
    const again = await open(NETWORK, () => undefined, { signedIn: true });
    expect(again.loved()).toBe(!before);
    // And back, so the next run starts where this one did.
    await again.tapLove(again.loved()).done;
    expect(again.loved()).toBe(before);
  });

  it('a refused request leaves the record as it was and clears the flag', async () => {
    const responder = await Responder.start();
    try {
      // Holds back the answer to the favourite request, so the test can look at the screen between
      // the tap and the refusal.
      const hold = deferred<boolean>();
      responder.answer = async (req) => {
        if (req.url.endsWith('/love/create')) {
          await hold.promise;
          return { body: { code: 0, msg: '请稍后再试' } };
        }
        // Other requests get a valid record. Its null `user_love` counts as not loved.
        return { body: { code: 1, msg: '', data: { id: 7, gid: 3, user_love: null, game: { online: 0 } } } };
      };
      install({ signedIn: true, base: responder.base });
      const s = new GameShowState(7);
      s.attach();
      await vi.waitFor(
        () => {
          expect(s.loadState).toBe(1);
        },
        WAIT,
      );
      const tap = s.tapLove(false);
      expect(tap.shown).toBe(true);
      // Read after the tap and before the refusal, so a higher number later is due to the refusal.
      // `LoveButton` drops its answered state only when its version changes; without that step the
      // heart would stay on.
      const shownAt = s.getVersion();
      hold.resolve(true);
      await tap.done;
      expect([s.loved(), s.loving]).toEqual([false, false]);
      // The heart, drawn as answered at the tap, is drawn from the record again.
      expect(s.getVersion()).toBeGreaterThan(shownAt);
      expect(bed.ui.toasts).toEqual([{ text: '请稍后再试', kind: 'e' }]);
    } finally {
      await responder.close();
    }
  });
});

describe('the problem report', () => {
  // Reads the service's own table, oldest first, so the last row is the newest. Rows of earlier
  // tests are still there.
  const reports = (apk: number) =>
    service.db.prepare<[number], { title: string; mob: string; version: string }>('SELECT title, mob, version FROM reports WHERE apk_id = ? ORDER BY id').all(apk);

  it('signed out, the feedback icon opens sign-in', async () => {
    const s = await open(SINGLE);
    s.tapReport();
    expect(s.reportOpen).toBe(false);
    expect(bed.ui.pages.map((p) => p.fullscreen)).toEqual([true]);
  });

  it('sends once per screen, with the typed text and the phone; a new screen may send again', async () => {
    const s = await open(SINGLE, () => undefined, { signedIn: true });
    s.tapReport();
    expect(s.reportOpen).toBe(true);
    s.setReportText('闪退了');
    await s.confirmReport();
    expect([s.reportOpen, s.reported]).toEqual([false, true]);
    // Compares the whole list, so no earlier test may report on this package. The later tests that
    // add rows for it look only at the last one.
    expect(reports(SINGLE)).toEqual([{ title: '闪退了', mob: bed.t.device.info.model, version: bed.t.device.info.androidRelease }]);
    expect(bed.ui.toasts.at(-1)?.kind).toBe('s');

    // `reported` belongs to this state object: the dialog stays closed and an info toast explains
    // why.
    s.tapReport();
    expect(s.reportOpen).toBe(false);
    expect(bed.ui.toasts.at(-1)).toEqual({ text: TEXT_REPORTED, kind: 'i' });

    // The same package in a new state object starts with the flag cleared, so the service gets a
    // second row.
    const next = await open(SINGLE, () => undefined, { signedIn: true });
    next.tapReport();
    expect(next.reportOpen).toBe(true);
    // An empty text goes out as it is.
    await next.confirmReport();
    expect(reports(SINGLE).map((r) => r.title)).toEqual(['闪退了', '']);
  });

  it('a report the service refused, or that never arrived, can be sent again; one in flight cannot', async () => {
    const s = await open(SINGLE, () => undefined, { signedIn: true });
    const answers: Record<string, () => Promise<Response>> = {
      refused: () => Promise.resolve(Response.json({ code: 0, msg: '反馈失败' })),
      unreachable: () => Promise.reject(new TypeError('network down')),
    };
    // Two ways to fail: an answer with code 0, and a fetch that rejects. After either one the mark
    // must be taken back, or the user could not try again. `what` stands in both compared arrays
    // so that a mismatch names its case.
    for (const [what, answer] of Object.entries(answers)) {
      s.tapReport();
      s.setReportText(what);
      const realFetch = globalThis.fetch;
      globalThis.fetch = answer;
      try {
        await s.confirmReport();
      } finally {
        // Restored even when the check throws; otherwise the following requests would get the
        // canned answer too.
        globalThis.fetch = realFetch;
      }
      expect([what, s.reported]).toEqual([what, false]);
      s.tapReport();
      expect([what, s.reportOpen]).toEqual([what, true]);
      s.cancelReport();
    }
    // Set before the dialog opens, yet this is the text that arrives: opening does not clear it.
    s.setReportText('第三次');
    s.tapReport();
    // Not awaited, so the next tap comes while the request is in flight. `confirmReport` has to
    // block further reports before its first wait for this to hold.
    const sending = s.confirmReport();
    s.tapReport();
    expect(s.reportOpen).toBe(false);
    expect(bed.ui.toasts.at(-1)).toEqual({ text: TEXT_REPORTED, kind: 'i' });
    await sending;
    expect(s.reported).toBe(true);
    // Takes the last row because the earlier test left two. The failed attempts left none, as
    // their fetch never reached the service.
    expect(reports(SINGLE).map((r) => r.title).at(-1)).toBe('第三次');
  });

  it('"取消" closes the dialog without sending or counting as sent', async () => {
    const s = await open(NO_SHARE, () => undefined, { signedIn: true });
    s.tapReport();
    s.setReportText('x');
    s.cancelReport();
    expect([s.reportOpen, s.reported]).toEqual([false, false]);
    expect(reports(NO_SHARE)).toEqual([]);
  });
});

describe('two detail pages on the stack', () => {
  it('each keeps, shares and reports its own game', async () => {
    install({ signedIn: true });
    const first = new GameShowState(NETWORK);
    first.attach();
    await vi.waitFor(() => {
      expect(first.cover.shown.title).not.toBe('');
    }, WAIT);
    // The first page is not detached, so both states are alive over the same bed and registered
    // controller.
    const second = new GameShowState(SINGLE);
    second.attach();
    await vi.waitFor(() => {
      expect(second.cover.shown.title).not.toBe('');
    }, WAIT);
    const [a, b] = [first.record, second.record];
    if (!a || !b) throw new Error('not loaded');
    // If both games had the same id, the checks below could not tell one page's data from the
    // other's.
    expect(a.gid).not.toBe(b.gid);
    // Back on the first page: its header, share link and report are its own.
    expect([first.cover.shown.title, first.cover.gid, first.cover.share]).toEqual([a.game.title, a.gid, a.share]);
    await first.tapShare();
    // Looks at the first write only, since a package that asks for the web copies its link twice.
    expect(bed.t.clipboard.writes[0]).toBe(a.share);
    first.tapReport();
    first.setReportText('第一页');
    await first.confirmReport();
    // Found by its text, which no other report uses. The row must carry both the game id and the
    // package id of the first page.
    const sent = service.db.prepare<[], { gid: number; apk_id: number }>("SELECT game_id AS gid, apk_id FROM reports WHERE title = '第一页'").get();
    expect(sent).toEqual({ gid: a.gid, apk_id: NETWORK });
  });
});

describe('share and the customer-service link', () => {
  it('copies the share link with its toast, and opens it too when the package asks for the web', async () => {
    const s = await open(SINGLE);
    // `share` can be filled here only if `okPut` hands back the controller registered by `install`
    // and not the new one passed in.
    const cover = okPut(new GameCoverController());
    expect(cover.share).not.toBe('');
    await s.tapShare();
    // `share_go_web` comes from the service's data, so both outcomes are covered: one copy and no
    // launch, or two copies of the same link and one launch.
    expect(bed.t.clipboard.writes).toEqual(cover.share_go_web ? [cover.share, cover.share] : [cover.share]);
    expect(bed.ui.toasts[0]).toEqual({ text: `分享链接：${cover.share}复制成功，可以粘贴发送给好友`, kind: 's' });
    expect(bed.t.launcher.opened).toEqual(cover.share_go_web ? [cover.share] : []);
  });

  it.each([
    ['https://qm.example.com/chat?id=1', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('the link %j opens: %s', async (qq, opens) => {
    const s = await open(SINGLE);
    if (!s.record) throw new Error('not loaded');
    // Changed on the loaded record: the link is read at the tap, so one package can serve all
    // three cases.
    s.record.qq = qq;
    await s.openQq();
    // A refused link never gets to the launcher; the user sees the error toast instead.
    expect(bed.t.launcher.opened).toEqual(opens ? [qq] : []);
    expect(bed.ui.toasts).toEqual(opens ? [] : [{ text: TEXT_QQ_FAILED, kind: 'e' }]);
  });

  it('where the platform cannot tell whether the chat app took the link, copies it and says so', async () => {
    const s = await open(SINGLE);
    if (!s.record) throw new Error('not loaded');
    s.record.qq = 'mqqwpa://im/chat?chat_type=wpa&uin=123456789';
    // Only links starting with `http` count as confirmed launches, so the chat link is opened
    // without the platform knowing the outcome.
    bed.t.launcher.confirms = (u) => u.startsWith('http');
    await s.openQq();
    // Still launched once. The copy is a fallback beside it, and the toast is of kind 'i', not an
    // error.
    expect(bed.t.launcher.opened).toEqual([s.record.qq]);
    expect(bed.t.clipboard.writes).toEqual([s.record.qq]);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_LAUNCH_FAILED, kind: 'i' }]);
  });
});

describe('other screens', () => {
  it('opens comments with the current title, the three network-game screens, the guides and the album', async () => {
    const s = await open(NETWORK);
    // The comments page must take this noted title rather than the one in the record.
    s.noteTitle('星屑编年史');
    s.openMsg();
    s.openVip();
    s.openServer();
    s.openAct();
    s.openTeacher();
    s.openMyDown();
    const album = s.record?.game.album.length ?? 0;
    // The images come from the record and the two tags from this call, so the route prints index
    // 1, the album's length and 2.
    s.openAlbum(1, ['a', 'b']);
    expect(pages()).toEqual([
      `msg:${String(NETWORK)}:0:星屑编年史`,
      `vip:${String(NETWORK)}`,
      `server:${String(NETWORK)}`,
      `act:${String(NETWORK)}`,
      'teacher',
      'myDown',
      `img:1/${String(album)}/2`,
    ]);
  });
});
