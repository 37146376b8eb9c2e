/*
 * Exercises the limits that stop guessing and flooding, and the replies that could reveal whether
 * a number is registered. Each test builds its own service, drives it through injected requests
 * and reads the reply's `code`: 1 for success, 0 for a refusal, 2 for a missing or ended session.
 * Codes by text message are fixed to 2468, so a test can choose between a right and a wrong one.
 * Where a limit depends on time, a settable clock is passed to the service and moved forward by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_USER } from './auth';
import { LOGIN_FAILED_MSG, MOBILE_TAKEN_MSG, MOBILE_UNKNOWN_MSG } from './routes/account';
import { DEV_ACCOUNT } from './seed';
import { smsSignature } from './signature';
import { SMS_LOCKED_MSG, SMS_MAX_WRONG_PER_DAY, SMS_WRONG_MSG } from './sms';
import { freshServices } from './test_services';
import { loginDev, post, type TestService } from './testing';

/** A settable clock, for the one-code-a-minute rule. */
function clock() {
  // The month argument counts from zero, so 5 is June. Starting at ten in the morning leaves room
  // to advance some minutes without crossing into another day.
  let t = new Date(2025, 5, 1, 10, 0, 0).getTime();
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

const service = freshServices({ env: { VORLIX_SMS_FIXED_CODE: '2468' } });

/**
 * Matches a refusal with any whole number of seconds, minutes or hours, so the tests do not depend
 * on the exact waiting time.
 */
const LIMITED = /^操作太频繁，请\d+(秒|分钟|小时)后再试$/;
const NEW_MOBILE = '13912345678';

/**
 * Sends the request with a chosen remote address, because sign-in failures are limited per address
 * as well as per number.
 */
const login = (s: TestService, mobile: string, password: string, ip = '10.0.0.1') =>
  s.app
    .inject({ method: 'POST', url: '/v1/login', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: { mobile, password } })
    .then((res) => res.json<{ code: number; msg: string; data?: { api_token: string } }>());
/**
 * The signature comes from the service's own config, so a refusal here stems from a limit and not
 * from a bad signature.
 */
const sms = (s: TestService, mobile: string) => post(s.app, 'sms', { mobile, ver_str: smsSignature(s.config, mobile) }).then((r) => r.json);
const reset = (s: TestService, mobile: string, code: string) =>
  post(s.app, 'forgot', { mobile, code, password: 'new pass', password_confirmation: 'new pass' }).then((r) => r.json);

// Wrong passwords are checked with the real (slow) hash.
describe('rate limits', { timeout: 30_000 }, () => {
  it('stops wrong passwords for a number after ten, even before the right one; right ones are never counted', async () => {
    const s = await service();
    // Fifteen correct sign-ins are more than the ten failures allowed; if successes were counted,
    // this loop would already be refused.
    for (let i = 0; i < 15; i++) expect((await login(s, DEV_ACCOUNT.mobile, DEV_ACCOUNT.password)).code).toBe(1);
    // These ten still get the ordinary failure text. The limit shows on the eleventh attempt,
    // which is refused although its password is right.
    for (let i = 0; i < 10; i++) expect(await login(s, DEV_ACCOUNT.mobile, `guess ${String(i)}`)).toEqual({ code: 0, msg: LOGIN_FAILED_MSG });
    const refused = await login(s, DEV_ACCOUNT.mobile, DEV_ACCOUNT.password);
    expect(refused.code).toBe(0);
    expect(refused.msg).toMatch(LIMITED);
    // Another account from the same address is not held up.
    expect((await login(s, '13800000001', DEV_ACCOUNT.password)).code).toBe(1);
  });

  it('stops an address that tries many numbers', async () => {
    const s = await service();
    for (let n = 0; n < 5; n++) {
      for (let i = 0; i < 10; i++) await login(s, `1390000000${String(n)}`, 'guess');
    }
    expect((await login(s, DEV_ACCOUNT.mobile, DEV_ACCOUNT.password)).msg).toMatch(LIMITED);
    expect((await login(s, DEV_ACCOUNT.mobile, DEV_ACCOUNT.password, '10.0.0.2')).code).toBe(1);
  });

  it('sends a number at most ten codes a day', async () => {
    const time = clock();
    const s = await service({ env: { VORLIX_SMS_FIXED_CODE: '2468' }, clock: time.now });
    for (let i = 0; i < 10; i++) {
      expect((await sms(s, NEW_MOBILE)).code).toBe(1);
      // Steps past the one-code-a-minute rule. Ten steps take about ten minutes, so the eleventh
      // request is still on the same day and meets the daily limit.
      time.advance(61_000);
    }
    const refused = await sms(s, NEW_MOBILE);
    expect([refused.code, refused.msg]).toEqual([0, expect.stringMatching(LIMITED)]);
    expect((await sms(s, '13912345679')).code).toBe(1);
  });

  it('locks a number’s resets after ten wrong codes in a day, across fresh codes', async () => {
    const time = clock();
    const s = await service({ env: { VORLIX_SMS_FIXED_CODE: '2468' }, clock: time.now });
    // Two codes, five wrong guesses each (each code dies after its fifth).
    for (let round = 0; round < SMS_MAX_WRONG_PER_DAY / 5; round++) {
      expect((await sms(s, DEV_ACCOUNT.mobile)).code).toBe(1);
      for (let i = 0; i < 5; i++) expect((await reset(s, DEV_ACCOUNT.mobile, '1111')).msg).toBe(SMS_WRONG_MSG);
      // The next round needs a fresh code, which is not sent within a minute of the last one.
      time.advance(61_000);
    }
    // A third code, though right, no longer resets, and no further code is sent that day.
    expect(await sms(s, DEV_ACCOUNT.mobile)).toEqual({ code: 0, msg: SMS_LOCKED_MSG });
    expect(await reset(s, DEV_ACCOUNT.mobile, '2468')).toEqual({ code: 0, msg: SMS_LOCKED_MSG });
    // The lock covers codes, not sign-in. That the old password still works also shows that no
    // reset went through.
    expect((await login(s, DEV_ACCOUNT.mobile, DEV_ACCOUNT.password)).code).toBe(1);
    // A day later the number may try again.
    time.advance(24 * 60 * 60 * 1000);
    // A new code is requested first, since the earlier ones were used up by wrong guesses.
    expect((await sms(s, DEV_ACCOUNT.mobile)).code).toBe(1);
    expect((await reset(s, DEV_ACCOUNT.mobile, '2468')).code).toBe(1);
  });

  it('takes twenty problem reports an hour from one account', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    for (let i = 0; i < 20; i++) expect((await post(s.app, 'report/create', { apk_id: 1, title: `问题 ${String(i)}` }, token)).json.code).toBe(1);
    const refused = (await post(s.app, 'report/create', { apk_id: 1, title: '再来' }, token)).json;
    expect([refused.code, refused.msg]).toEqual([0, expect.stringMatching(LIMITED)]);
    // Counting the rows shows that the refused report was not stored, beyond being answered with
    // an error.
    expect(s.db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(20);
  });
});

describe('registered numbers cannot be told apart', () => {
  it.each([
    ['register', { name: '新玩家', qq: '', password: 'p', password_confirmation: 'p' }],
    ['forgot', { password: 'p', password_confirmation: 'p' }],
  ])('"%s" answers a wrong code the same for a known and an unknown number', async (path, fields) => {
    const s = await service();
    // No code was requested for either number, so 1357 is wrong for both. A reply that checked the
    // account first would differ between them.
    const known = (await post(s.app, path, { ...fields, mobile: DEV_ACCOUNT.mobile, code: '1357' })).json;
    const unknown = (await post(s.app, path, { ...fields, mobile: NEW_MOBILE, code: '1357' })).json;
    expect(known).toEqual({ code: 0, msg: SMS_WRONG_MSG });
    expect(unknown).toEqual(known);
  });

  it('tells the holder of the right code, and only them', async () => {
    const s = await service();
    await sms(s, DEV_ACCOUNT.mobile);
    await sms(s, NEW_MOBILE);
    const base = { name: '新玩家', password: 'p', password_confirmation: 'p' };
    // With the right code the caller has shown control of the number, so the reply may say whether
    // it is registered.
    expect((await post(s.app, 'register', { ...base, mobile: DEV_ACCOUNT.mobile, code: '2468' })).json).toEqual({ code: 0, msg: MOBILE_TAKEN_MSG });
    expect((await post(s.app, 'forgot', { ...base, mobile: NEW_MOBILE, code: '2468' })).json).toEqual({ code: 0, msg: MOBILE_UNKNOWN_MSG });
  });

  it('answers sign-in the same for an unknown number and a wrong password', async () => {
    const s = await service();
    // Compares the whole replies, so a difference in the text would fail as well as one in the
    // code.
    expect(await login(s, NEW_MOBILE, 'whatever')).toEqual(await login(s, DEV_ACCOUNT.mobile, 'whatever'));
  });
});

describe('sessions', () => {
  it('ends a session on sign-out and keeps the account’s others', async () => {
    const s = await service();
    const here = await loginDev(s.app);
    const elsewhere = await loginDev(s.app);
    expect((await post(s.app, 'logout', {}, here)).json.code).toBe(1);
    expect((await post(s.app, 'my', {}, here)).json.code).toBe(2);
    expect((await post(s.app, 'my', {}, elsewhere)).json.code).toBe(1);
    // Repeating it, or sending it signed out, is harmless.
    expect((await post(s.app, 'logout', {}, here)).json.code).toBe(1);
    expect((await post(s.app, 'logout', {})).json.code).toBe(1);
  });

  it('keeps at most ten sessions per account, ending the oldest, and removes expired ones', async () => {
    const s = await service();
    const other = (await login(s, '13800000001', DEV_ACCOUNT.password)).data?.api_token ?? '';
    // Expires the other account's session, the one stored at this point, before DEV_ACCOUNT signs
    // in.
    s.db.prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) tokens.push(await loginDev(s.app));
    // Two sign-ins beyond the limit must push out tokens 0 and 1. The count covers the whole
    // table, so an expired row left from the other account would make it one too high.
    expect(s.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(MAX_SESSIONS_PER_USER);
    expect((await post(s.app, 'my', {}, tokens[0])).json.code).toBe(2);
    expect((await post(s.app, 'my', {}, tokens[1])).json.code).toBe(2);
    expect((await post(s.app, 'my', {}, tokens.at(-1))).json.code).toBe(1);
    expect((await post(s.app, 'my', {}, other)).json.code).toBe(2);
  });
});

describe('a forwarded share page', () => {
  it('of 1 MiB built to make the reader backtrack is answered with its link', async () => {
    const s = await service();
    // `<iframe ` has 8 characters, and 8 × 131,072 is 1,048,576, or 1 MiB. The repeated openings
    // are never closed; just the last tag carries a `src`, and that is the link expected back.
    const page = `${'<iframe '.repeat(131_072)}<iframe src="/share/next1">`;
    const { json } = await post(s.app, 'down/lanzou_url', { id: page, url: `${s.config.publicUrl}share/abc` });
    expect(json).toEqual({ code: 1, msg: '', data: { url: `${s.config.publicUrl}share/next1`, down: false, is_redirect: 1 } });
  });
});
