/*
 * Drives `ForgetState` without a view, first through the checks that stop a form before sending,
 * then through resets against a service listening on a loopback port. `screen` puts a new test bed
 * in the shared `bed` and returns an attached state with a log of the fields it asked to focus.
 * One service runs for all the tests, while the bed and the state are new for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { post, startTestService, type TestService } from '../../server/testing';
import { DEV_ACCOUNT } from '../../server/seed';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';
import { ForgetState, type ForgetField } from './forget_state';
import { smsVerStr } from './register_sms';

let service: TestService;
let base = '';
let bed: OkTestBed;

beforeAll(async () => {
  // The fixed code lets the tests fill in 1234 without receiving a message.
  service = await startTestService({ env: { VORLIX_SMS_FIXED_CODE: '1234' } });
  // Port 0 makes the system pick a free port, so the real number can be read only after `listen`
  // has resolved.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  base = `http://127.0.0.1:${String(port)}/`;
});
afterAll(async () => {
  await service.close();
});

function screen(): { s: ForgetState; focused: ForgetField[] } {
  bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
  const s = new ForgetState();
  const focused: ForgetField[] = [];
  s.onFocusField((f) => focused.push(f));
  s.attach();
  return { s, focused };
}

/**
 * Goes through the setters as typing does, so the digit filter and `match` apply. A field left out
 * of `v` becomes empty.
 */
function fill(s: ForgetState, v: Partial<Record<ForgetField, string>>): void {
  s.setMobile(v.mobile ?? '');
  s.setCode(v.code ?? '');
  s.setPassword(v.password ?? '');
  s.setConfirmation(v.confirmation ?? '');
}

describe('postForget checks before sending', () => {
  // Passes every check, so a case that spoils one field can fail only there. With nothing filled
  // in several checks would fail, and the first, the mobile number, is the one reported.
  const ok = { mobile: DEV_ACCOUNT.mobile, code: '1234', password: 'new', confirmation: 'new' };
  const cases: { why: string; input: Partial<Record<ForgetField, string>>; field: ForgetField; text: string }[] = [
    { why: 'everything empty', input: {}, field: 'mobile', text: '手机号有误' },
    { why: 'a 3-digit code', input: { ...ok, code: '123' }, field: 'code', text: '请填写验证码' },
    { why: 'no new password', input: { ...ok, password: '' }, field: 'password', text: '请填写新密码' },
    { why: 'no confirmation', input: { ...ok, confirmation: '' }, field: 'confirmation', text: '请填写确认密码' },
    { why: 'the two differ', input: { ...ok, confirmation: 'neW' }, field: 'password', text: '两次密码不正确' },
  ];
  it.each(cases)('$why → $text', async ({ input, field, text }) => {
    const { s, focused } = screen();
    fill(s, input);
    await s.postForget();
    expect(bed.ui.toasts).toEqual([{ text, kind: 'e' }]);
    expect(focused).toEqual([field]);
    expect(s.loading).toBe(false);
  });
});

describe('password reset against the local service', () => {
  it('a refused reset keeps the screen open with its input', async () => {
    const { s } = screen();
    const mobile = '13900002222';
    // The code is requested directly from the service, as registration needs one for this number
    // and `ForgetState` plays no part yet.
    const created = await post(service.app, 'sms', { mobile, ver_str: smsVerStr(mobile) });
    expect(created.json.code).toBe(1);
    const reg = await post(service.app, 'register', {
      mobile,
      code: '1234',
      name: '旧密码',
      qq: '',
      password: 'old',
      password_confirmation: 'old',
    });
    expect(reg.json.code).toBe(1);
    // The registration spent the code, so the service refuses it here.
    fill(s, { mobile, code: '1234', password: 'fresh pw', confirmation: 'fresh pw' });
    // This input passes the local checks, so the toast can come only from the service's reply.
    await s.postForget();
    expect(bed.ui.toasts).toEqual([{ text: '验证码错误', kind: 'e' }]);
    expect(bed.ui.backs).toEqual([]);
    expect([s.mobile, s.code, s.password, s.loading]).toEqual([mobile, '1234', 'fresh pw', false]);
  });

  it('closes with the service message once the code is right, leaving the session alone; the new password signs in', async () => {
    const { s } = screen();
    const mobile = DEV_ACCOUNT.mobile;
    s.setMobile(mobile);
    // `getCode` reads the number from the state, so `mobile` has to be set before it.
    await s.getCode();
    fill(s, { mobile, code: '1234', password: 'brand new', confirmation: 'brand new' });
    await s.postForget();
    expect(bed.ui.backs).toEqual(['密码已重置，请用新密码登录']);
    expect(bed.user.isLogin()).toBe(false);
    // Trying both passwords shows that the new one replaced the old. The seeded account keeps the
    // new one, so a later test here could not sign in with `DEV_ACCOUNT.password`.
    expect((await post(service.app, 'login', { mobile, password: 'brand new' })).json.code).toBe(1);
    expect((await post(service.app, 'login', { mobile, password: DEV_ACCOUNT.password })).json.code).toBe(0);
    s.detach();
  });
});
