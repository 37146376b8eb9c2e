/*
 * Covers the sponsorship page, the earning offers and the sponsorship records through their state
 * classes, without rendering. Tests of real loads use one shared service, the retry test uses a
 * Responder whose answer it can change, and the rest need only the fakes in the test bed. Each
 * test that builds a state installs its own `bed` first, then either attaches the state, which
 * starts its load, or sets `mounted` by hand to try a single action.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginDev, startListeningService, type TestService } from '../../server/testing';
import { setTestRoutes } from '../test_support/routes';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, Responder } from '../test_support/responder';
import { TEXT_SAVED, TEXT_SAVE_FAILED } from '../util/save_picture';
import { MakeMoneysState, OFFERS, TEXT_OFFER_UNAVAILABLE, offerOf, readOfferKeys } from './make_moneys_state';
import { MyPayState } from './my_pay_state';
import { ALIPAY_PACKAGE, PayState, TEXT_OPEN_FAILED, WECHAT_PACKAGE, amountRowsOf, payAmountText } from './pay_state';

const WAIT = { timeout: 10_000 };

let service: TestService;
let base = '';
let bed: OkTestBed;

beforeAll(async () => {
  ({ service, base } = await startListeningService({ env: { VORLIX_PAY_ALI_TEXT: '' } }));
});
afterAll(async () => {
  await service.close();
});

/**
 * Waits only until loading has ended, so a failed load (loadState 2) is returned as well. Callers
 * that need data must check loadState themselves.
 */
async function loaded<S extends PayState | MakeMoneysState | MyPayState>(s: S): Promise<S> {
  s.attach();
  await vi.waitFor(() => {
    expect(s.loadState).not.toBe(0);
  }, WAIT);
  return s;
}

describe('amounts', { timeout: 20_000 }, () => {
  // Amounts come in hundredths and keep at least one decimal: 600 gives "6.0", while 1234 needs
  // both digits and gives "12.34". The sign is kept, and a value that is not a number, even the
  // text "990", gives an empty string.
  it.each([
    [990, '9.9'],
    [600, '6.0'],
    [1234, '12.34'],
    [5, '0.05'],
    [1010, '10.1'],
    [0, '0.0'],
    [100000, '1000.0'],
    [-250, '-2.5'],
    ['990', ''],
    [null, ''],
  ])('%j fen reads %j', (fen, text) => {
    expect(payAmountText(fen)).toBe(text);
  });

  it('builds one line per [amount, label] pair and passes over anything else', () => {
    // Pairs hold the amount first and the label second. 'x' is no pair and [null, '空'] has no
    // usable amount, so both are dropped, while [600] stays with an empty label.
    expect(amountRowsOf([[990, '奶茶'], 'x', [null, '空'], [600]])).toEqual([
      { label: '奶茶', amount: '9.9' },
      { label: '', amount: '6.0' },
    ]);
  });
});

describe('the sponsorship page', { timeout: 20_000 }, () => {
  it('loads its text, amount lines and only the codes the service gives', async () => {
    bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
    const s = await loaded(new PayState());
    expect(s.loadState).toBe(1);
    expect(s.payInfo?.content).not.toBe('');
    expect(s.amountRows).toContainEqual({ label: '奶茶', amount: '9.9' });
    expect(s.amountRows).toContainEqual({ label: '一瓶可乐', amount: '6.0' });
    expect(s.payInfo?.ali).toBe('');
    expect(s.payInfo?.wx).toMatch(/\/img\/pay\/wx\.png\?v=/);
    // The code shown is kept for saving.
    expect(bed.t.imageCache.loads).toEqual([s.payInfo?.wx]);
  });

  it('a failed load shows the retry, and a retry builds the lines once', async () => {
    const responder = await Responder.start();
    try {
      bed = installOkTestBed({ apiUrls: [base64Entry(responder.base)] });
      // Set before the state is attached, because attaching sends the first request.
      responder.answer = () => ({ status: 500, body: {} });
      const s = await loaded(new PayState());
      expect(s.loadState).toBe(2);
      // The same state is kept and only the answer changes, so the refresh has to recover from
      // loadState 2 by itself.
      responder.answer = () => ({ body: { code: 1, msg: '', data: { content: 'c', pay: [[990, '奶茶']], ali: 'a', wx: '' } } });
      await s.okRefresh();
      expect(s.loadState).toBe(1);
      expect(s.amountRows).toEqual([{ label: '奶茶', amount: '9.9' }]);
    } finally {
      // Runs even when an expectation throws, so the responder does not go on listening after a
      // failed test.
      await responder.close();
    }
  });

  it.each([
    ['not installed', false, true, TEXT_OPEN_FAILED],
    ['installed but not started', true, false, TEXT_OPEN_FAILED],
    ['installed and started', true, true, null],
  ])('opening a payment app %s', async (_name, installed, starts, toast) => {
    bed = installOkTestBed();
    const s = new PayState();
    // Set by hand instead of calling attach, which would start a page load this test has no
    // service for.
    s.mounted = true;
    // Only this package is ever installed, so opening the other one at the end fails in all three
    // cases.
    if (installed) bed.t.installedApps.install(WECHAT_PACKAGE);
    bed.t.installedApps.launchResult = starts;
    await s.openApp(WECHAT_PACKAGE);
    expect(bed.ui.toasts).toEqual(toast === null ? [] : [{ text: toast, kind: 'e' }]);
    await s.openApp(ALIPAY_PACKAGE);
    expect(bed.ui.toasts.at(-1)).toEqual({ text: TEXT_OPEN_FAILED, kind: 'e' });
  });

  it('saves a code that is in the image cache, and says so when it is not there yet', async () => {
    bed = installOkTestBed();
    // Both permissions are granted so that the first save can fail only because the picture is not
    // cached.
    bed.t.permissions.set('storage', 'granted');
    bed.t.permissions.set('manageExternalStorage', 'granted');
    const s = new PayState();
    s.mounted = true;
    await s.saveImg('http://127.0.0.1/img/pay/wx.png');
    expect(bed.ui.toasts).toEqual([{ text: TEXT_SAVE_FAILED, kind: 'e' }]);
    // The key must be exactly the address given to saveImg, as the cached picture is found by it.
    bed.t.imageCache.cached.set('http://127.0.0.1/img/pay/wx.png', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    await s.saveImg('http://127.0.0.1/img/pay/wx.png');
    expect(bed.ui.toasts.at(-1)).toEqual({ text: TEXT_SAVED, kind: 's' });
    // Two attempts leave one picture: the failed one wrote nothing to the gallery.
    expect(bed.t.gallery.saved).toHaveLength(1);
  });

  it('"赚零花" opens the offers when signed in, else the sign-in screen; the history icon opens the records', () => {
    bed = installOkTestBed();
    // The routes return plain strings, so the opened pages can be compared by value.
    setTestRoutes({ makeMoneys: () => 'offers', myPay: () => 'records', login: () => 'login' });
    const s = new PayState();
    s.mounted = true;
    s.openEarn();
    s.openHistory();
    // Signing in after the state was built still changes where the next tap leads, so openEarn has
    // to check the session on each call.
    bed.user.change({ api_token: 't', uid: 57 }, false);
    s.openEarn();
    expect(bed.ui.pages.map((p) => [p.page, p.fullscreen])).toEqual([
      ['login', true],
      ['records', false],
      ['offers', false],
    ]);
  });
});

describe('the earning offers', { timeout: 20_000 }, () => {
  // The channel cannot be built from the key: "dy" runs on "vorlix/gody", without the key in its
  // name, unlike the other two.
  it.each([
    ['xw', '闲玩', 'vorlix/xwgody', 'xwgody'],
    ['abx', '爱变现', 'vorlix/abxgody', 'abxgody'],
    ['dy', '多玩', 'vorlix/gody', 'gody'],
  ])('%s is %s, started on %s with %s', (key, name, channel, method) => {
    expect(offerOf(key)).toMatchObject({ key, name, channel, method });
  });

  it('knows no other key, not even one of an object\'s own names', () => {
    expect(offerOf('qq')).toBeNull();
    // A plain object inherits toString, so a bare lookup by key would return a function here.
    // offerOf must accept only the object's own keys.
    expect(offerOf('toString')).toBeNull();
    expect(Object.keys(OFFERS)).toEqual(['xw', 'abx', 'dy']);
    // Entries that are not strings are dropped and the order of the rest is kept. A value that is
    // not an array gives an empty list.
    expect(readOfferKeys(['xw', 3, 'dy', null])).toEqual(['xw', 'dy']);
    expect(readOfferKeys({})).toEqual([]);
  });

  it('opens with the service\'s keys in order and tells the host to read the phone', async () => {
    bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
    // Registered before the state is loaded, because the call goes out while the screen opens.
    bed.t.channels.answer('vorlix/readphone', 'readphone', null);
    const s = await loaded(new MakeMoneysState());
    expect(s.offers).toEqual(['xw', 'abx', 'dy']);
    expect(bed.t.channels.callsOn('vorlix/readphone')).toEqual([{ channel: 'vorlix/readphone', method: 'readphone', arg: undefined }]);
  });

  it('signed out, an offer opens the sign-in screen and calls no launcher', () => {
    bed = installOkTestBed();
    setTestRoutes({ login: () => 'login' });
    const s = new MakeMoneysState();
    s.mounted = true;
    s.tapOffer('xw');
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['login']);
    expect(bed.t.channels.calls).toEqual([]);
  });

  // A null answer counts as started; the answer false brings up the toast.
  it.each([
    ['a launcher that starts', 'xw', null, []],
    ['a host with no page for it', 'abx', false, [TEXT_OFFER_UNAVAILABLE]],
  ])('signed in, %s gets the uid as decimal text', async (_name, key, answer, toasts) => {
    bed = installOkTestBed({ token: 't' });
    bed.user.change({ api_token: 't', uid: 57 }, false);
    const offer = offerOf(key);
    if (!offer) throw new Error('known key');
    bed.t.channels.answer(offer.channel, offer.method, answer);
    const s = new MakeMoneysState();
    s.mounted = true;
    s.tapOffer(key);
    await vi.waitFor(() => {
      // The uid is the number 57 in the session but has to reach the launcher as the text "57".
      expect(bed.t.channels.callsOn(offer.channel)).toEqual([{ channel: offer.channel, method: offer.method, arg: '57' }]);
    });
    // The call is recorded before its answer has been handled. This turn of the event loop lets a
    // late toast arrive; without it the case expecting no toast could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(bed.ui.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('a key the client does not know, or a host without that launcher, says the offer is not available', async () => {
    bed = installOkTestBed({ token: 't' });
    const s = new MakeMoneysState();
    s.mounted = true;
    s.tapOffer('qq');
    expect(bed.t.channels.calls).toEqual([]);
    // This key is known, but no answer was registered for its channel. The refusal comes back
    // asynchronously, hence the polling, and adds the same text as the unknown key did.
    s.tapOffer('dy');
    await vi.waitFor(() => {
      expect(bed.ui.toasts.map((t) => t.text)).toEqual([TEXT_OFFER_UNAVAILABLE, TEXT_OFFER_UNAVAILABLE]);
    });
  });
});

describe('the sponsorship records', { timeout: 20_000 }, () => {
  it('lists the signed-in user\'s records as "赞助时间：" lines', async () => {
    const token = await loginDev(service.app);
    bed = installOkTestBed({ apiUrls: [base64Entry(base)], token });
    const s = await loaded(new MyPayState());
    expect(s.list.length).toBe(2);
    // lineOf gives only the prefix when created_at is not a string, so the full pattern also
    // proves that each record carries a date and time.
    for (const row of s.list) expect(s.lineOf(row)).toMatch(/^赞助时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
