/*
 * Tests the account routes: codes by text message, registration, password reset, profile, daily
 * sign-in bonus and profile edits. Each test starts its own service with a hand-moved clock and a
 * captured log, then posts to the routes and checks the JSON reply. Where the reply is not proof
 * enough, it reads or prepares rows in the database directly. Registration and reset depend on a
 * code requested earlier for the same number, so those tests call requestSms first and mostly fix
 * the code to 2468 through the environment.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './auth';
import { loadConfig } from './config';
import {
  MOBILE_MSG,
  MOBILE_TAKEN_MSG,
  MOBILE_UNKNOWN_MSG,
  NAME_MSG,
  SIGNED_TODAY_MSG,
  SIGN_EXP,
} from './routes/account';
import { DEV_ACCOUNT } from './seed';
import { smsSignature } from './signature';
import { SMS_EXPIRED_MSG, SMS_MAX_TRIES, SMS_TOO_SOON_MSG, SMS_WRONG_MSG, maskMobile } from './sms';
import { loginDev, post, type TestService } from './testing';
import { freshServices } from './test_services';
import { findUserByMobile } from './users';

/**
 * Compared with `Object.keys` of a reply, so the order counts as well as the names: adding,
 * dropping or moving a field in the user record needs the same change here.
 */
const USER_KEYS = [
  'api_token', 'uid', 'avatar', 'name', 'can_sign', 'exp', 'level', 'level_max', 'sex', 'birth', 'address', 'qq',
  'mobile', 'msg_unread_count', 'love_unread_count', 'talk_unread_count', 'ranks', 'is_vip', 'vip_day', 'rank', 'online',
];

const NEW_MOBILE = '13912345678';

/** A settable clock; starts at 10:00 local time on 1 June 2025. */
class TestClock {
  private t = new Date(2025, 5, 1, 10, 0, 0).getTime();
  /**
   * An arrow property, not a method, because it is handed to the service as a bare function and
   * must keep its `this`. It returns a new Date per call, so a caller changing one cannot move the
   * clock.
   */
  now = (): Date => new Date(this.t);
  advance(ms: number): void {
    this.t += ms;
  }
  /**
   * Jumps to an absolute moment, for tests that need a particular time of day; `advance` moves
   * relative to the present one.
   */
  set(date: Date): void {
    this.t = date.getTime();
  }
}

/**
 * A test service together with the two things a test controls or observes from outside: its time
 * and its log.
 */
interface Harness extends TestService {
  clock: TestClock;
  /** Log lines written so far (JSON lines of the service logger). */
  log(): string;
}

const start = freshServices();
/**
 * Starts a service that logs into a string instead of the console. The caller's `env` is spread
 * last, so a test can override the log level or fix the code.
 */
async function service(env: Record<string, string> = {}): Promise<Harness> {
  let written = '';
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      written += chunk.toString();
      // Tells the stream that the chunk is handled; without this call it would hold back the later
      // log lines.
      done();
    },
  });
  const clock = new TestClock();
  const s = await start({ env: { VORLIX_LOG_LEVEL: 'info', ...env }, logStream, clock: clock.now });
  // `log` is a function so that it reads `written` at the time of the call; a plain property would
  // keep the text as it was at start.
  return { ...s, clock, log: () => written };
}

/**
 * Signs with the config of the service under test, so the request gets past the signature check
 * and other rules decide the outcome.
 */
async function requestSms(s: TestService, mobile: string) {
  return post(s.app, 'sms', { mobile, ver_str: smsSignature(s.config, mobile) });
}

/** The last code the log shows for `mobile`. */
function loggedCode(s: Harness, mobile: string): string {
  // The log shows the number masked, such as 139****5678, so the search uses the masked form with
  // its asterisks escaped for the pattern. Several codes may be logged for one number; the last
  // match is the newest.
  const codes = [...s.log().matchAll(new RegExp(`sms code for ${maskMobile(mobile).replaceAll('*', '\\*')}: (\\d{4})`, 'g'))];
  const code = codes.at(-1)?.[1];
  // Fails with a clear message here, so a missing log line does not surface later as a puzzling
  // refusal.
  if (code === undefined) throw new Error(`no code logged for ${mobile}`);
  return code;
}

/**
 * A complete, valid form; a test overrides just the field it is about. The code 2468 is right only
 * if the service was started with that fixed code and has sent it to this number.
 */
function registration(overrides: Record<string, string> = {}) {
  return {
    name: '新玩家',
    mobile: NEW_MOBILE,
    code: '2468',
    qq: '12345',
    password: 'secret 1',
    password_confirmation: 'secret 1',
    ...overrides,
  };
}

const userCount = (s: TestService) => s.db.prepare('SELECT COUNT(*) FROM users').pluck().get();

describe('sms', () => {
  it('signs requests with MD5 of the prefix, the number without its first digit and the suffix', async () => {
    const config = loadConfig({});
    // Worked out by hand: md5("vorlixsms" + "3912345678" + "codeverifyx").
    const known = '0356e3fdc50d47711f42695fd2f18a77';
    // Checks the constant itself against the plain text first: 13912345678 without its first digit
    // is 3912345678. The signing function is then held to a value it did not produce.
    expect(createHash('md5').update('vorlixsms3912345678codeverifyx').digest('hex')).toBe(known);
    expect(smsSignature(config, NEW_MOBILE)).toBe(known);

    const s = await service();
    expect((await post(s.app, 'sms', { mobile: NEW_MOBILE, ver_str: known })).json.code).toBe(1);
  });

  it.each([
    ['the whole number', createHash('md5').update(`vorlixsms${NEW_MOBILE}codeverifyx`).digest('hex'), '签名错误'],
    ['other signature texts', smsSignature({ smsPrefix: 'abcdefghi', smsSuffix: 'abcdefghijk' }, NEW_MOBILE), '签名错误'],
    ['no signature', '', '签名错误'],
  ])('refuses a signature over %s and sends nothing', async (_what, verStr, msg) => {
    const s = await service();
    expect((await post(s.app, 'sms', { mobile: NEW_MOBILE, ver_str: verStr })).json).toEqual({ code: 0, msg });
    // A code that was sent leaves a line with this text in the log, so its absence shows that the
    // refusal came before sending.
    expect(s.log()).not.toContain('sms code');
  });

  // One digit too few, one too many, and the right length with a letter at the end, so neither a
  // length check nor a digit check would be enough alone.
  it.each([['1391234567'], ['139123456789'], ['1391234567a']])('refuses the number %s', async (mobile) => {
    const s = await service();
    expect((await requestSms(s, mobile)).json).toEqual({ code: 0, msg: MOBILE_MSG });
  });

  it('writes the code to the log with the number masked, never into the reply', async () => {
    const s = await service();
    const { json } = await requestSms(s, NEW_MOBILE);
    expect(json.code).toBe(1);
    expect(json.msg).not.toBe('');
    const code = loggedCode(s, NEW_MOBILE);
    expect(s.log()).toContain(`sms code for 139****5678: ${code}`);
    // Looks through the whole log, not just the code's line, so the full number may not appear in
    // a request line either.
    expect(s.log()).not.toContain(NEW_MOBILE);
    expect(JSON.stringify(json)).not.toContain(code);
  });

  it('uses the fixed code when the setting gives one', async () => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    await requestSms(s, NEW_MOBILE);
    expect(loggedCode(s, NEW_MOBILE)).toBe('2468');
    expect((await post(s.app, 'register', registration({ code: '2468' }))).json.code).toBe(1);
  });

  it.each([['123'], ['12345'], ['abcd']])('refuses the fixed code %s at start', (value) => {
    // The message must name the setting, so whoever starts the service can tell which value to
    // correct.
    expect(() => loadConfig({ VORLIX_SMS_FIXED_CODE: value })).toThrow('VORLIX_SMS_FIXED_CODE');
  });

  it('sends one code per number a minute', async () => {
    const s = await service();
    expect((await requestSms(s, NEW_MOBILE)).json.code).toBe(1);
    // One millisecond short of a minute is still refused. The later step of 1 ms brings it to
    // exactly 60,000, which is accepted, so the limit lies at the full minute.
    s.clock.advance(59_999);
    expect((await requestSms(s, NEW_MOBILE)).json).toEqual({ code: 0, msg: SMS_TOO_SOON_MSG });
    expect((await requestSms(s, '13700000000')).json.code).toBe(1);
    s.clock.advance(1);
    expect((await requestSms(s, NEW_MOBILE)).json.code).toBe(1);
    // Three requests were made for this number and two were accepted; two lines show that the
    // refused one sent nothing.
    expect(s.log().match(/sms code for 139\*\*\*\*5678/g)).toHaveLength(2);
  });

  it('lets only the newest code of a number count', async () => {
    const s = await service();
    await requestSms(s, NEW_MOBILE);
    s.clock.advance(60_000);
    await requestSms(s, NEW_MOBILE);
    // Random codes may coincide; give the two distinct values to tell them apart.
    s.db.prepare("UPDATE sms_codes SET code = CASE WHEN id = (SELECT max(id) FROM sms_codes) THEN '2222' ELSE '1111' END").run();
    // The older code is tried first, because a successful registration would spend the newer one
    // and hide the difference.
    expect((await post(s.app, 'register', registration({ code: '1111' }))).json).toEqual({ code: 0, msg: SMS_WRONG_MSG });
    expect((await post(s.app, 'register', registration({ code: '2222' }))).json.code).toBe(1);
  });

  it.each([
    ['just before 10 minutes', 10 * 60_000 - 1, { code: 1 }],
    ['at 10 minutes', 10 * 60_000, { code: 0, msg: SMS_EXPIRED_MSG }],
  ])('keeps a code usable until 10 minutes have passed (%s)', async (_when, after, expected) => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    await requestSms(s, NEW_MOBILE);
    // The two cases lie one millisecond apart: at 599,999 ms the code works, at 600,000 ms it has
    // expired.
    s.clock.advance(after);
    expect((await post(s.app, 'register', registration())).json).toMatchObject(expected);
  });
});

describe('register', () => {
  it('creates the account with a hashed password and signs it in', async () => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    await requestSms(s, NEW_MOBILE);
    const { json } = await post(s.app, 'register', registration());
    expect(json.code).toBe(1);
    const data = json.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(USER_KEYS);
    expect(data).toMatchObject({ name: '新玩家', mobile: NEW_MOBILE, qq: '12345', level: 1, exp: 0, can_sign: true, ranks: {} });

    // Using the returned token on another route shows that registering also opened a session.
    const my = await post(s.app, 'my', {}, data.api_token as string);
    expect(my.json.data).toMatchObject({ uid: data.uid, name: '新玩家' });

    const row = findUserByMobile(s.db, NEW_MOBILE);
    // The stored value starts with the name of its hash scheme, so it is not the plain password;
    // verifying it and signing in then show that the hash belongs to the password sent.
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('secret 1', row?.password_hash ?? '')).toBe(true);
    expect((await post(s.app, 'login', { mobile: NEW_MOBILE, password: 'secret 1' })).json.code).toBe(1);
  });

  it('spends the code', async () => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    await requestSms(s, NEW_MOBILE);
    expect((await post(s.app, 'register', registration())).json.code).toBe(1);
    // The number is registered by now, so a reset with a live code would succeed. The refusal can
    // only come from the code having been spent.
    const again = await post(s.app, 'forgot', { mobile: NEW_MOBILE, code: '2468', password: 'x', password_confirmation: 'x' });
    expect(again.json).toEqual({ code: 0, msg: SMS_WRONG_MSG });
  });

  // Names are measured in visible characters. Eight of these emoji take 16 UTF-16 units, so a
  // check on the string's `length` against a maximum of 8 would wrongly refuse them.
  it.each([['阿飞'], ['一二三四五六七八'], ['🎮🎮🎮🎮🎮🎮🎮🎮']])('accepts the name %s', async (name) => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    await requestSms(s, NEW_MOBILE);
    expect((await post(s.app, 'register', registration({ name }))).json).toMatchObject({ code: 1, data: { name } });
  });

  // The limits are tried from just outside: 1 and 9 characters. A single game pad emoji has a
  // `length` of 2 and must still count as one character.
  it.each([
    ['a name of 1 character', { name: '飞' }, NAME_MSG],
    ['a name of 9 characters', { name: '一二三四五六七八九' }, NAME_MSG],
    ['a name of one emoji', { name: '🎮' }, NAME_MSG],
    ['a name of 9 emoji', { name: '👍🏽'.repeat(9) }, NAME_MSG],
    ['a name of spaces', { name: '   ' }, NAME_MSG],
    ['a short number', { mobile: '1391234567' }, MOBILE_MSG],
    ['a 3-digit code', { code: '246' }, '请填写验证码'],
    ['a wrong code', { code: '1357' }, SMS_WRONG_MSG],
    ['a number without a code', { mobile: '13700000000' }, SMS_WRONG_MSG],
    ['a number already registered', { mobile: DEV_ACCOUNT.mobile }, MOBILE_TAKEN_MSG],
    ['a QQ number with letters', { qq: '12a45' }, 'QQ号有误'],
    ['no password', { password: '', password_confirmation: '' }, '请填写密码'],
    ['no confirmation', { password_confirmation: '' }, '请填写确认密码'],
    ['passwords that differ', { password_confirmation: 'secret 2' }, '两次密码不正确'],
  ])('refuses %s', async (_what, overrides, msg) => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    await requestSms(s, NEW_MOBILE);
    // The registered number needs a valid code too, otherwise that case would stop at the
    // wrong-code reply and never reach the check for a taken number.
    await requestSms(s, DEV_ACCOUNT.mobile);
    const before = userCount(s);
    expect((await post(s.app, 'register', registration(overrides))).json).toEqual({ code: 0, msg });
    expect(userCount(s)).toBe(before);
    // A refused registration leaves the code usable.
    expect((await post(s.app, 'register', registration())).json.code).toBe(1);
  });
});

describe('forgot', () => {
  // A valid reset for DEV_ACCOUNT, with single fields overridden per test; its code relies on the
  // fixed setting 2468.
  const reset = (overrides: Record<string, string> = {}) => ({
    mobile: DEV_ACCOUNT.mobile,
    code: '2468',
    password: 'new pass',
    password_confirmation: 'new pass',
    ...overrides,
  });

  it('sets the new password and ends the account’s other sessions', async () => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    const here = await loginDev(s.app);
    const elsewhere = await loginDev(s.app);
    // A session of a different account, to show that a reset ends sessions by account and does not
    // clear them all.
    const otherUser = (await post(s.app, 'login', { mobile: '13800000001', password: DEV_ACCOUNT.password })).json.data as { api_token: string };
    await requestSms(s, DEV_ACCOUNT.mobile);

    // Sent with the token of `here`, which marks that session as the one to keep; `elsewhere`
    // belongs to the same account and must end.
    const { json } = await post(s.app, 'forgot', reset(), here);
    expect(json.code).toBe(1);
    expect(json.msg).not.toBe('');

    expect((await post(s.app, 'my', {}, here)).json.code).toBe(1);
    expect((await post(s.app, 'my', {}, elsewhere)).json.code).toBe(2);
    expect((await post(s.app, 'my', {}, otherUser.api_token)).json.code).toBe(1);
    // Checks both sides of the change: the old password stops working and the new one starts.
    expect((await post(s.app, 'login', { mobile: DEV_ACCOUNT.mobile, password: DEV_ACCOUNT.password })).json.code).toBe(0);
    expect((await post(s.app, 'login', { mobile: DEV_ACCOUNT.mobile, password: 'new pass' })).json.code).toBe(1);
  });

  it('spends a code after five wrong guesses, so it cannot be guessed within its lifetime', async () => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    await requestSms(s, DEV_ACCOUNT.mobile);
    // The loop ends one guess short of the limit, so the right code that follows must still be
    // accepted.
    for (let i = 0; i < SMS_MAX_TRIES - 1; i++) expect((await post(s.app, 'forgot', reset({ code: '1111' }))).json.code).toBe(0);
    // Four wrong guesses leave the code usable…
    expect((await post(s.app, 'forgot', reset({ password: 'p1', password_confirmation: 'p1' }))).json.code).toBe(1);
    // That success spent the code, so a second one is needed, and the minute between codes has to
    // pass first. With four wrong guesses before and five after, the total of nine stays under the
    // daily lock of ten, which would answer with another message.
    s.clock.advance(61_000);
    await requestSms(s, DEV_ACCOUNT.mobile);
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect((await post(s.app, 'forgot', reset({ code: '1111' }))).json.code).toBe(0);
    // …the fifth spends it: even the right code is refused now.
    const { json } = await post(s.app, 'forgot', reset());
    expect([json.code, json.msg]).toEqual([0, SMS_WRONG_MSG]);
  });

  it('ends every session of the account when sent signed out', async () => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    const token = await loginDev(s.app);
    await requestSms(s, DEV_ACCOUNT.mobile);
    expect((await post(s.app, 'forgot', reset())).json.code).toBe(1);
    // No token came with the reset, so there is no current session to spare.
    expect((await post(s.app, 'my', {}, token)).json.code).toBe(2);
  });

  it.each([
    ['an unknown number', { mobile: NEW_MOBILE }, MOBILE_UNKNOWN_MSG],
    ['a wrong code', { code: '1357' }, SMS_WRONG_MSG],
    ['a 5-digit code', { code: '24680' }, '请填写验证码'],
    ['no new password', { password: '', password_confirmation: '' }, '请填写新密码'],
    ['no confirmation', { password_confirmation: '' }, '请填写确认密码'],
    ['passwords that differ', { password_confirmation: 'new pasS' }, '两次密码不正确'],
  ])('refuses %s and keeps the old password and sessions', async (_what, overrides, msg) => {
    const s = await service({ VORLIX_SMS_FIXED_CODE: '2468' });
    const token = await loginDev(s.app);
    await requestSms(s, DEV_ACCOUNT.mobile);
    // The unknown number gets a real code as well, so its refusal comes from the missing account
    // and not from the code.
    await requestSms(s, NEW_MOBILE);
    expect((await post(s.app, 'forgot', reset(overrides))).json).toEqual({ code: 0, msg });
    // A refusal must leave no partial effect: the session still answers, and the old password
    // still signs in.
    expect((await post(s.app, 'my', {}, token)).json.code).toBe(1);
    expect((await post(s.app, 'login', { mobile: DEV_ACCOUNT.mobile, password: DEV_ACCOUNT.password })).json.code).toBe(1);
  });
});

describe('my', () => {
  it('carries unread counts, level, experience, VIP and the worn title', async () => {
    const s = await service();
    // Writes the counters straight into the row of user 1, which is DEV_ACCOUNT, so the test does
    // not depend on the features that normally raise them.
    s.db.prepare('UPDATE users SET msg_unread_count = 125, love_unread_count = 3, talk_unread_count = 1 WHERE id = 1').run();
    const token = await loginDev(s.app);
    const { json } = await post(s.app, 'my', {}, token);
    // `level_max` is text, not a number, because at the top level it holds a word instead of a
    // threshold.
    expect(json.data).toMatchObject({
      api_token: token,
      exp: 120,
      level: 2,
      level_max: '150',
      is_vip: true,
      vip_day: 30,
      msg_unread_count: 125,
      love_unread_count: 3,
      talk_unread_count: 1,
      rank: 4,
      ranks: { id: 4, title: 'VIP贵宾', color_name: 'FFE91E63', emj: '👑' },
    });
  });

  it('shows no title the user does not own', async () => {
    const s = await service();
    // Stores a title that the account does not own. The reply must give 0 and an empty object, so
    // ownership is checked when the profile is read and the stored number is not taken as it
    // stands.
    s.db.prepare('UPDATE users SET rank = 3 WHERE id = 1').run();
    const token = await loginDev(s.app);
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject({ rank: 0, ranks: {} });
  });
});

describe('sign', () => {
  it('adds experience once a day and reports it as the Me tab reads it', async () => {
    const s = await service();
    // One second before midnight, so that a small step of the clock reaches the next calendar day.
    s.clock.set(new Date(2025, 5, 1, 23, 59, 59));
    const token = await loginDev(s.app);

    const first = await post(s.app, 'sign', {}, token);
    expect(first.json).toMatchObject({ code: 1, data: { exp: 120 + SIGN_EXP, level: 2, level_max: '150' } });
    expect(first.json.msg).not.toBe('');
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject({ can_sign: false, exp: 120 + SIGN_EXP });

    // The second attempt is refused, and the following read shows that it added no experience.
    expect((await post(s.app, 'sign', {}, token)).json).toEqual({ code: 0, msg: SIGNED_TODAY_MSG });
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject({ exp: 120 + SIGN_EXP });

    // Reaches 00:00:00 on 2 June. Signing in works again after one second, so the rule goes by
    // calendar day and not by 24 hours since the last time.
    s.clock.advance(1000);
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject({ can_sign: true });
    expect((await post(s.app, 'sign', {}, token)).json).toMatchObject({ code: 1, data: { exp: 120 + 2 * SIGN_EXP } });
  });

  // The starting values are chosen so that one bonus lands exactly on a threshold: 150 already
  // counts as level 3, and 3000 as level 10, where the text for the top level replaces the next
  // threshold.
  it.each([
    ['to the next level', 150 - SIGN_EXP, { level: 3, level_max: '300' }],
    ['to the top level', 3000 - SIGN_EXP, { level: 10, level_max: '满级' }],
  ])('recomputes the level on the way %s', async (_what, exp, expected) => {
    const s = await service();
    // The stored level is 2 in both cases. Going from there to 10 in one step shows that the level
    // is worked out from the experience and not just raised by one.
    s.db.prepare('UPDATE users SET exp = ?, level = 2 WHERE id = 1').run(exp);
    const token = await loginDev(s.app);
    // An exact comparison, so the reply carries these three fields and no others.
    expect((await post(s.app, 'sign', {}, token)).json.data).toEqual({ exp: exp + SIGN_EXP, ...expected });
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject(expected);
  });

  it('needs a session', async () => {
    const s = await service();
    expect((await post(s.app, 'sign')).json.code).toBe(2);
  });
});

describe('my/update', () => {
  // Valid values for the editable fields; the refusal cases replace one at a time, so the named
  // field is what causes the refusal.
  const edit = { name: '改个名字', sex: 1, qq: '778899', birth: '1995-05-03' };

  it('changes the signed-in user’s own record only and answers it', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    // Keeps the other user's row as it was before the edit, to compare with afterwards.
    const other = findUserByMobile(s.db, '13800000001');
    // Adds another user's id and number to the edit. The account must be taken from the token, and
    // the number is not editable here, so both are ignored.
    const { json } = await post(s.app, 'my/update', { ...edit, uid: other?.id, mobile: '13800000001' }, token);
    expect(json.code).toBe(1);
    expect(json.msg).not.toBe('');
    expect(Object.keys(json.data as object)).toEqual(USER_KEYS);
    // The address was not part of the edit and must keep its stored value.
    expect(json.data).toMatchObject({ ...edit, uid: 1, mobile: DEV_ACCOUNT.mobile, api_token: token, address: '广东省深圳市' });
    expect(findUserByMobile(s.db, '13800000001')).toEqual(other);
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject(edit);
  });

  it('accepts the texts the editor sends and keeps fields it leaves out', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    // `sex` arrives as text and must come back as the number 0. An empty text clears a field,
    // which differs from leaving the field out.
    const { json } = await post(s.app, 'my/update', { name: '阿飞', sex: '0', qq: '', birth: '', address: '北京' }, token);
    expect(json.data).toMatchObject({ name: '阿飞', sex: 0, qq: '', birth: '', address: '北京' });
    // Sends a single field; name and address must still hold the values from the edit before.
    const partial = await post(s.app, 'my/update', { qq: '123' }, token);
    expect(partial.json.data).toMatchObject({ name: '阿飞', qq: '123', address: '北京' });
  });

  // 30 February has the right form but is no real day. JavaScript's Date rolls such a day over
  // into March, so a check that merely builds a Date would let it through.
  it.each([
    ['a name of 1 character', { name: '飞' }, NAME_MSG],
    ['a name of 9 characters', { name: '一二三四五六七八九' }, NAME_MSG],
    ['a name of one emoji', { name: '🎮' }, NAME_MSG],
    ['a name of 9 emoji', { name: '👍🏽'.repeat(9) }, NAME_MSG],
    ['sex 2', { sex: 2 }, '性别有误'],
    ['sex as a word', { sex: 'male' }, '性别有误'],
    ['a QQ number with letters', { qq: 'qq123' }, 'QQ号有误'],
    ['a day that does not exist', { birth: '1995-02-30' }, '生日格式有误'],
    ['a date in another form', { birth: '1995/05/03' }, '生日格式有误'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '地址不能超过100个字'],
  ])('refuses %s and changes nothing', async (_what, overrides, msg) => {
    const s = await service();
    const token = await loginDev(s.app);
    const before = findUserByMobile(s.db, DEV_ACCOUNT.mobile);
    expect((await post(s.app, 'my/update', { ...edit, ...overrides }, token)).json).toEqual({ code: 0, msg });
    // The other fields in the edit are valid, so an unchanged row shows that the edit is refused
    // as a whole and not applied in part.
    expect(findUserByMobile(s.db, DEV_ACCOUNT.mobile)).toEqual(before);
  });

  it('needs a session', async () => {
    const s = await service();
    const before = findUserByMobile(s.db, DEV_ACCOUNT.mobile);
    // Even a valid edit gets code 2 without a token, and the row is compared to show that nothing
    // was written.
    expect((await post(s.app, 'my/update', edit)).json).toEqual({ code: 2, msg: '请先登录' });
    expect(findUserByMobile(s.db, DEV_ACCOUNT.mobile)).toEqual(before);
  });
});
