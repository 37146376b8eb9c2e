/*
 * Exercises RegisterState and its SMS-code button against a service listening on a local port, so
 * the replies behind the toasts come from the service's own rules. The screen tests start with a
 * new test bed, type through the setters and then read the recorded toasts, focus moves and
 * closes. The service and its clock offset are shared by the whole run, so a number used in one
 * test is still known to the service in the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { post, startTestService, type TestService } from '../../server/testing';
import { DEV_ACCOUNT } from '../../server/seed';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';
import { RegisterState, type RegisterField } from './register_state';
import { SMS_LABEL, smsVerStr } from './register_sms';

let service: TestService;
let base = '';
let bed: OkTestBed;
/** The service's clock runs this far ahead of the real one. */
let serviceAhead = 0;

beforeAll(async () => {
  // The fixed code lets the tests type "1234" without having to read a text message.
  service = await startTestService({
    env: { VORLIX_SMS_FIXED_CODE: '1234' },
    clock: () => new Date(Date.now() + serviceAhead),
  });
  // Port 0 makes the system pick a free port, which can be read only once listen has finished.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  base = `http://127.0.0.1:${String(port)}/`;
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  // Runs after a failing test too, so faked intervals do not leak into the next one.
  vi.useRealTimers();
});

let numbers = 0;
/** A mobile number no other test has used, so the one-code-a-minute rule never interferes. */
function freshMobile(): string {
  numbers++;
  // "1390000" plus four digits gives the 11 a mobile number needs: the first call returns
  // 13900001001. The counter has to stay below 9000, where a twelfth digit would appear.
  return `1390000${String(1000 + numbers)}`;
}

function screen(): { s: RegisterState; focused: RegisterField[] } {
  bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
  const s = new RegisterState();
  const focused: RegisterField[] = [];
  // Listens before attach and keeps the fields in the order the state asks to focus them.
  s.onFocusField((f) => focused.push(f));
  s.attach();
  return { s, focused };
}

/**
 * Sets all six fields: one left out of `v` is emptied, so a second fill wipes what was typed
 * before.
 */
function fill(s: RegisterState, v: Partial<Record<RegisterField, string>>): void {
  s.setName(v.name ?? '');
  s.setMobile(v.mobile ?? '');
  s.setCode(v.code ?? '');
  s.setQq(v.qq ?? '');
  s.setPassword(v.password ?? '');
  s.setConfirmation(v.confirmation ?? '');
}

describe('the "sms" signature', () => {
  it('is the MD5 of prefix, the number without its first digit, and suffix', () => {
    // md5("vorlixsms" + "3800138000" + "codeverifyx"), computed outside this code.
    expect(smsVerStr('13800138000')).toBe('e31cecab35e947d57ceeca9f9835fe7b');
    // A different prefix and suffix must change the hash, which shows that the arguments replace
    // the defaults.
    expect(smsVerStr('13800138000', 'abcdefghi', 'abcdefghijk')).not.toBe('e31cecab35e947d57ceeca9f9835fe7b');
  });

  it('is accepted by the service, which answers with its message', async () => {
    const { s } = screen();
    s.setMobile(freshMobile());
    await s.getCode();
    expect(bed.ui.toasts).toEqual([{ text: '验证码已发送，10分钟内有效', kind: 's' }]);
    expect(s.sms.sending).toBe(false);
    s.detach();
  });
});

describe('the SMS-code button', () => {
  it('counts 60s down to 0s and offers a new code one second later', async () => {
    // Only the interval functions are faked. The request still needs real time and real timeouts,
    // or awaiting it could hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s } = screen();
    s.setMobile(freshMobile());
    const first = s.getCode();
    // getCode sets the label before it awaits anything, so the countdown shows while the reply is
    // still outstanding.
    expect(s.sms.label).toBe('60s');
    await first;
    const seen: string[] = [s.sms.label];
    // Sixty ticks take the label from 60s to 0s and the 61st restores the send text. With the
    // label noted before the loop that makes 62 entries.
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(s.sms.label);
    }
    expect(seen).toEqual([...Array.from({ length: 61 }, (_, i) => `${String(60 - i)}s`), SMS_LABEL]);
    expect(s.sms.counting).toBe(false);

    // The service's minute has passed too: a second code goes out and the countdown starts again.
    serviceAhead += 61_000;
    // The offset is not set back afterwards, so the tests that follow run with the service's clock
    // 61 seconds ahead.
    await s.getCode();
    expect(s.sms.label).toBe('60s');
    expect(bed.ui.toasts.map((t) => t.kind)).toEqual(['s', 's']);
    s.detach();
  });

  it('ignores taps during the countdown: no request, no change', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s } = screen();
    s.setMobile(freshMobile());
    await s.getCode();
    vi.advanceTimersByTime(5000);
    await s.getCode();
    // A second request would have drawn the service's "too soon" error toast.
    expect(bed.ui.toasts).toHaveLength(1);
    // Five ticks bring 60 down to 55; the second tap neither restarted the count nor stopped it.
    expect([s.sms.label, s.sms.countdown]).toEqual(['55s', 55]);
    s.detach();
  });

  it('keeps counting when the request fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s } = screen();
    const mobile = freshMobile();
    // Uses up this number's minute without the screen, so the screen's own request is the one
    // refused.
    await post(service.app, 'sms', { mobile, ver_str: smsVerStr(mobile) });
    s.setMobile(mobile);
    await s.getCode();
    expect(bed.ui.toasts).toEqual([{ text: '验证码发送太频繁，请1分钟后再试', kind: 'e' }]);
    vi.advanceTimersByTime(1000);
    expect(s.sms.label).toBe('59s');
    s.detach();
  });

  it('refuses a 10-digit number without starting the countdown', async () => {
    const { s, focused } = screen();
    s.setMobile('1390000100');
    await s.getCode();
    expect(bed.ui.toasts).toEqual([{ text: '手机号有误', kind: 'e' }]);
    expect(focused).toEqual(['mobile']);
    // The length is checked before the timer starts, so the button is ready again as soon as the
    // number is corrected.
    expect([s.sms.label, s.sms.counting]).toEqual([SMS_LABEL, false]);
  });

  it('stops its timer when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s } = screen();
    s.setMobile(freshMobile());
    await s.getCode();
    s.detach();
    // Intervals are the only timers faked here, so a count of zero means that detach cleared the
    // countdown.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('postRegister checks before sending', () => {
  // Passes the checks as it stands; the cases that spread it spoil one or two values. It has no
  // qq, since registration goes through with that field empty.
  const ok = { name: '小明', mobile: '13900009999', code: '1234', password: 'pw', confirmation: 'pw' };
  const cases: { why: string; input: Partial<Record<RegisterField, string>>; field: RegisterField; text: string }[] = [
    { why: 'everything empty', input: {}, field: 'name', text: '请填写昵称' },
    { why: 'a one-character nickname', input: { ...ok, name: '明' }, field: 'name', text: '请填写昵称' },
    { why: 'a 10-digit mobile', input: { ...ok, mobile: '1390000999' }, field: 'mobile', text: '手机号有误' },
    { why: 'a 3-digit code', input: { ...ok, code: '123' }, field: 'code', text: '请填写验证码' },
    { why: 'no password, no confirmation', input: { ...ok, password: '', confirmation: '' }, field: 'password', text: '请填写密码' },
    { why: 'no confirmation', input: { ...ok, confirmation: '' }, field: 'confirmation', text: '请填写确认密码' },
    { why: 'passwords differing in one letter', input: { ...ok, confirmation: 'pW' }, field: 'password', text: '两次密码不正确' },
  ];
  it.each(cases)('$why → $text', async ({ input, field, text }) => {
    const { s, focused } = screen();
    fill(s, input);
    await s.postRegister();
    expect(bed.ui.toasts).toEqual([{ text, kind: 'e' }]);
    // One toast and one focus move, however many fields are wrong: with everything empty, only the
    // nickname is reported. Differing passwords send the focus to the password, not to the
    // confirmation.
    expect(focused).toEqual([field]);
    expect([s.loading, bed.user.isLogin()]).toEqual([false, false]);
  });

  it('takes only digits, at most 11 for the mobile and 4 for the code, and at most 8 characters of nickname', () => {
    const { s } = screen();
    // The mobile holds 12 digits once the dash and space are gone, and the last 1 is cut off.
    // "12a345" becomes 12345 and then 1234. The QQ number loses its letters and space but has no
    // length limit.
    fill(s, { name: '一二三四五六七八九', mobile: '139-0000 99991', code: '12a345', qq: 'qq 12345' });
    expect([s.name, s.mobile, s.code, s.qq]).toEqual(['一二三四五六七八', '13900009999', '1234', '12345']);
    s.setName('👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽');
    // Each emoji is a thumb plus a skin tone, two code points seen as one character. Nine go in
    // and eight must remain whole, so the limit has to count visible characters and not string
    // length.
    expect([...new Intl.Segmenter().segment(s.name)]).toHaveLength(8);
  });

  it('has the confirmation match only when it is filled in and equal', () => {
    const { s } = screen();
    s.setPassword('abc');
    s.setConfirmation('abd');
    expect(s.match).toBe(false);
    s.setConfirmation('abc');
    expect(s.match).toBe(true);
    // Two empty fields are equal but do not count as a match.
    s.setPassword('');
    s.setConfirmation('');
    expect(s.match).toBe(false);
  });
});

describe('registration against the local service', () => {
  it('signs the new user in, saves the session and closes with true', async () => {
    const { s } = screen();
    const mobile = freshMobile();
    // The mobile has to be filled in before getCode, which reads it from the state; the code is
    // typed once it has been sent.
    fill(s, { name: '新玩家', mobile, qq: '', password: 'secret 1', confirmation: 'secret 1' });
    await s.getCode();
    s.setCode('1234');
    const first = s.postRegister();
    // Started without waiting for the first, like a double tap. The single entry in backs below
    // shows that the screen closed only once.
    const second = s.postRegister();
    expect(s.loading).toBe(true);
    await Promise.all([first, second]);
    expect(bed.user.isLogin()).toBe(true);
    expect([bed.user.mobile, bed.user.name]).toEqual([mobile, '新玩家']);
    expect(bed.ui.backs).toEqual([true]);
    // Saving runs in the background, so flush has to finish before the stored value can be
    // compared.
    await bed.user.flush();
    expect(bed.t.prefs.storedValue('user')).toBe(bed.user.toJson());
    // The password as typed is the account's password.
    const login = await post(service.app, 'login', { mobile, password: 'secret 1' });
    expect(login.json.code).toBe(1);
    s.detach();
  });

  it('a refused registration keeps the screen and every field, with loading cleared', async () => {
    const { s } = screen();
    // The number's owner, holding its code, learns that it is taken.
    await post(service.app, 'sms', { mobile: DEV_ACCOUNT.mobile, ver_str: smsVerStr(DEV_ACCOUNT.mobile) });
    // The code is the right one for this number, which leaves the number being taken as the reason
    // for the refusal.
    fill(s, { name: '重名', mobile: DEV_ACCOUNT.mobile, code: '1234', qq: '10001', password: 'x', confirmation: 'x' });
    await s.postRegister();
    expect(bed.ui.toasts).toEqual([{ text: '该手机号已注册', kind: 'e' }]);
    expect([s.name, s.mobile, s.code, s.qq, s.password, s.confirmation, s.loading]).toEqual([
      '重名',
      DEV_ACCOUNT.mobile,
      '1234',
      '10001',
      'x',
      'x',
      false,
    ]);
    // No close was recorded, so the user can correct the input and send again.
    expect(bed.ui.backs).toEqual([]);
    s.detach();
  });

  it('keeps the new session when the user left the screen meanwhile', async () => {
    const { s } = screen();
    const mobile = freshMobile();
    await post(service.app, 'sms', { mobile, ver_str: smsVerStr(mobile) });
    fill(s, { name: '离开的人', mobile, code: '1234', password: 'p', confirmation: 'p' });
    const running = s.postRegister();
    // Detaches while the request is under way. The reply then finds an unmounted screen: the
    // session is still taken over, but back is not called, as it could close whatever screen is
    // showing by then.
    s.detach();
    await running;
    expect(bed.user.isLogin()).toBe(true);
    expect(bed.ui.backs).toEqual([]);
  });
});
