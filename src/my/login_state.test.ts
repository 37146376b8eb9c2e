/*
 * Drives `LoginState` without a view: its checks before sending, sign-in against a local service,
 * the two links, and success replies that carry no usable session. `screen` installs a new test
 * bed in the shared `bed` and attaches a state to it, and the tests then read toasts, closed
 * screens and the stored user from that bed. The last group points its bed at a `Responder`
 * instead, which returns whatever body the test sets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startListeningService, type TestService } from '../../server/testing';
import { DEV_ACCOUNT } from '../../server/seed';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, Responder } from '../test_support/responder';
import { LoginState } from './login_state';
import { setTestRoutes } from '../test_support/routes';

let service: TestService;
let base = '';
let bed: OkTestBed;

beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the two outer variables.
  ({ service, base } = await startListeningService());
});
afterAll(async () => {
  await service.close();
});

function screen(): LoginState {
  bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
  const s = new LoginState();
  s.attach();
  return s;
}

beforeEach(() => {
  // Clears both routes so that a page set by one link test does not carry over into the next test.
  setTestRoutes({ register: undefined, forget: undefined });
});

describe('postLogin checks before sending', () => {
  const cases: { mobile: string; password: string; toast: string; focus: 'mobile' | 'password' }[] = [
    { mobile: '1380000000', password: 'x', toast: '手机号有误', focus: 'mobile' },
    { mobile: '', password: 'x', toast: '手机号有误', focus: 'mobile' },
    { mobile: '13800000000', password: '', toast: '请填写密码', focus: 'password' },
  ];
  it.each(cases)('mobile $mobile / password "$password" → $toast', async ({ mobile, password, toast, focus }) => {
    const s = screen();
    const focused: string[] = [];
    s.focusField = (f) => focused.push(f);
    s.setMobile(mobile);
    s.setPassword(password);
    await s.postLogin();
    expect(bed.ui.toasts).toEqual([{ text: toast, kind: 'e' }]);
    expect(focused).toEqual([focus]);
    expect(s.loading).toBe(false);
  });

  it('keeps only the digits of a pasted number, at most eleven', () => {
    const s = screen();
    // The digits have to be picked out before the cut to eleven. Cutting this text to eleven
    // characters first would leave `138-0000 00`, which has only nine digits.
    s.setMobile('138-0000 0000');
    expect(s.mobile).toBe('13800000000');
    // Thirteen digits: the last two are dropped and the first eleven stay.
    s.setMobile('1380000000099');
    expect(s.mobile).toBe('13800000000');
  });
});

describe('sign-in against the local service', () => {
  it('stores the session and closes the screen; a double tap sends one request', async () => {
    const s = screen();
    const page = bed.ui.pages.length;
    s.setMobile(DEV_ACCOUNT.mobile);
    s.setPassword(DEV_ACCOUNT.password);
    // Neither call is awaited here, so the second starts while the first is still outstanding.
    const first = s.postLogin();
    const second = s.postLogin();
    // Holds before anything is awaited, so `loading` is set synchronously; a flag set later would
    // let the second tap through.
    expect(s.loading).toBe(true);
    await Promise.all([first, second]);
    expect(bed.user.isLogin()).toBe(true);
    expect(bed.user.mobile).toBe(DEV_ACCOUNT.mobile);
    // One entry means the screen closed once, and `undefined` that it closed without a result.
    expect(bed.ui.backs).toEqual([undefined]);
    expect(bed.ui.pages.length).toBe(page);
    expect(s.loading).toBe(false);
    // Saving goes on after `postLogin` resolves, so the user's writes are flushed and the store
    // has settled before the log is read.
    await bed.user.flush();
    await bed.t.prefs.settled();
    expect(bed.t.prefs.log.map((w) => w.key)).toEqual(['me_time', 'user']);
  });

  it('a wrong password keeps the fields and the screen, with loading cleared', async () => {
    const s = screen();
    s.setMobile(DEV_ACCOUNT.mobile);
    // Three spaces are not empty, so they pass the local check and it is the service that refuses
    // them. The state must also keep them untrimmed.
    s.setPassword('   ');
    await s.postLogin();
    expect(bed.ui.toasts).toHaveLength(1);
    expect(bed.ui.toasts[0]?.kind).toBe('e');
    expect([s.mobile, s.password, s.loading]).toEqual([DEV_ACCOUNT.mobile, '   ', false]);
    expect(bed.ui.backs).toEqual([]);
    expect(bed.user.isLogin()).toBe(false);
  });

  it('leaving the screen while the request runs still stores the session', async () => {
    const s = screen();
    s.setMobile(DEV_ACCOUNT.mobile);
    s.setPassword(DEV_ACCOUNT.password);
    const running = s.postLogin();
    // Detached before the reply is awaited: the session must still be stored, but no back may
    // follow, as the screen is already gone.
    s.detach();
    await running;
    expect(bed.user.isLogin()).toBe(true);
    expect(bed.ui.backs).toEqual([]);
  });
});

describe('the links', () => {
  it.each([
    { result: true, closes: true },
    { result: undefined, closes: false },
    { result: 'x', closes: false },
  ])('registration returning $result closes the sign-in screen: $closes', async ({ result, closes }) => {
    const s = screen();
    setTestRoutes({ register: () => 'register' });
    // Awaited only after the page is closed, because the promise waits for the page's result;
    // awaiting it here would hang.
    const opening = s.openRegister();
    bed.ui.pages.at(-1)?.close(result);
    await opening;
    // Only the value `true` closes the screen: `'x'` is truthy and still leaves it open.
    expect(bed.ui.backs.length).toBe(closes ? 1 : 0);
  });

  it('a finished reset shows its message; a plain back shows nothing', async () => {
    const s = screen();
    setTestRoutes({ forget: () => 'forget' });
    let opening = s.openForget();
    bed.ui.pages.at(-1)?.close('密码已重置');
    await opening;
    opening = s.openForget();
    bed.ui.pages.at(-1)?.close();
    await opening;
    // Two pages were closed but there is one toast, so the close without a result added none.
    expect(bed.ui.toasts).toEqual([{ text: '密码已重置', kind: 's' }]);
  });
});

describe('a success reply without a session', () => {
  let responder: Responder;
  beforeAll(async () => {
    responder = await Responder.start();
  });
  afterAll(() => responder.close());

  // Each body has code 1, so the code alone must not count as a sign-in. The last one is a record
  // with a uid and a name but no `api_token`.
  it.each([
    ['no data', { code: 1, msg: '' }],
    ['data that is no record', { code: 1, msg: '', data: 'ok' }],
    ['a record without its token', { code: 1, msg: '', data: { uid: 3, name: '阿强' } }],
  ])('(%s) says "出错了~~", stays signed out and keeps the screen open', async (_what, body) => {
    responder.answer = () => ({ body });
    // Built by hand because `screen` would point the bed at the real service.
    bed = installOkTestBed({ apiUrls: [base64Entry(responder.base)] });
    const s = new LoginState();
    s.attach();
    s.setMobile(DEV_ACCOUNT.mobile);
    s.setPassword(DEV_ACCOUNT.password);
    await s.postLogin();
    expect(bed.ui.toasts).toEqual([{ text: '出错了~~', kind: 'e' }]);
    expect(bed.user.isLogin()).toBe(false);
    expect(bed.ui.backs).toEqual([]);
    expect(s.loading).toBe(false);
  });
});
