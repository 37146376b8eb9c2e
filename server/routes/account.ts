import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DAY, HOUR, MINUTE, charCount, textProblem, type RateRule, type TextLimit } from '../limits';
import { route } from '../route';
import { createSession, endSession, hashPassword, tokenDigest, verifyPassword } from '../auth';
import type { Db } from '../db';
import { nowIso } from '../db';
import { fail, ok } from '../envelope';
import { bodyInt, bodyText } from '../request';
import { smsSignature } from '../signature';
import { SMS_LOCKED_MSG, SMS_TOO_SOON_MSG, checkCode, codesLocked, issueCode, maskMobile, spendCode } from '../sms';
import { accountRecord, findUser, findUserByMobile, levelForExp, levelMax, localDate, type UserRow } from '../users';

export const LOGIN_FAILED_MSG = '手机号或密码错误';
export const MOBILE_MSG = '手机号有误';
export const NAME_MSG = '昵称需为2到8个字';
export const MOBILE_TAKEN_MSG = '该手机号已注册';
export const MOBILE_UNKNOWN_MSG = '该手机号未注册';
export const SIGNED_TODAY_MSG = '今天已经签到过了，明天再来吧';

/** Experience a daily sign-in adds. */
export const SIGN_EXP = 10;

const MIN_NAME_CHARS = 2;
const MAX_NAME_CHARS = 8;
const MAX_ADDRESS_CHARS = 100;
const ADDRESS_MSG = `地址不能超过${String(MAX_ADDRESS_CHARS)}个字`;
/** Eight characters of up to a few code points each (an emoji with modifiers) fit comfortably. */
const NAME_LIMIT: TextLimit = { maxBytes: 128, maxChars: MAX_NAME_CHARS, msg: NAME_MSG };
const ADDRESS_LIMIT: TextLimit = { maxBytes: 1024, maxChars: MAX_ADDRESS_CHARS, msg: ADDRESS_MSG };
/** Longer passwords only cost hashing time. */
const PASSWORD_LIMIT: TextLimit = { maxBytes: 256, msg: '密码太长了' };

/** 2 to 8 characters, counted as the client's field counts them (an emoji is one). */
function nameProblem(name: string): string | null {
  return charCount(name) < MIN_NAME_CHARS ? NAME_MSG : textProblem(name, NAME_LIMIT);
}

function mobileProblem(mobile: string): string | null {
  return /^\d{11}$/.test(mobile) ? null : MOBILE_MSG;
}

function codeProblem(code: string): string | null {
  return /^\d{4}$/.test(code) ? null : '请填写验证码';
}

function qqProblem(qq: string): string | null {
  return /^\d{0,20}$/.test(qq) ? null : 'QQ号有误';
}

/** "" or a real calendar date written YYYY-MM-DD. */
function birthProblem(birth: string): string | null {
  if (birth === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) return null;
  }
  return '生日格式有误';
}

function passwordProblem(password: string, confirmation: string, emptyMsg: string): string | null {
  if (password === '') return emptyMsg;
  const size = textProblem(password, PASSWORD_LIMIT);
  if (size !== null) return size;
  if (confirmation === '') return '请填写确认密码';
  if (password !== confirmation) return '两次密码不正确';
  return null;
}

function firstProblem(...problems: (() => string | null)[]): string | null {
  for (const check of problems) {
    const problem = check();
    if (problem !== null) return problem;
  }
  return null;
}

function mustFindUser(db: Db, id: number): UserRow {
  const user = findUser(db, id);
  if (!user) throw new Error(`user ${String(id)} vanished`);
  return user;
}

const mobileOf = (request: FastifyRequest) => bodyText(request.fields, 'mobile');

/** Wrong passwords: a few per number, more per address (people share addresses); right ones are not counted. */
export const LOGIN_LIMITS: RateRule[] = [
  { name: 'login-mobile', key: mobileOf, max: 10, windowMs: 15 * MINUTE, count: 'failures' },
  { name: 'login-ip', key: 'ip', max: 50, windowMs: 15 * MINUTE, count: 'failures' },
];
/** Codes sent: besides one a minute per number, a daily cap per number and an hourly one per address. */
export const SMS_LIMITS: RateRule[] = [
  { name: 'sms-mobile', key: mobileOf, max: 10, windowMs: DAY },
  { name: 'sms-ip', key: 'ip', max: 30, windowMs: HOUR },
];
/** Refused registrations and resets (a wrong code …) per address and number. */
export const CODE_USE_LIMITS: RateRule[] = [
  { name: 'code-use-ip', key: 'ip', max: 30, windowMs: HOUR, count: 'failures' },
  { name: 'code-use-mobile', key: mobileOf, max: 15, windowMs: HOUR, count: 'failures' },
];

/** A hash nothing matches, checked for unknown numbers so they take as long as known ones. */
let decoyHash: Promise<string> | undefined;

export function accountRoutes(app: FastifyInstance): void {
  route(app, 'login', { auth: false, limits: LOGIN_LIMITS }, async ({ body, db, config, now }) => {
    const mobile = bodyText(body, 'mobile');
    const password = bodyText(body, 'password');
    if (mobileProblem(mobile) !== null) return fail(MOBILE_MSG);
    if (password === '') return fail('请填写密码');
    if (textProblem(password, PASSWORD_LIMIT) !== null) return fail(LOGIN_FAILED_MSG);
    const user = findUserByMobile(db, mobile);
    // One answer, after the same work, for an unknown number and a wrong password, so numbers cannot be probed.
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    if (!user || !matches) return fail(LOGIN_FAILED_MSG);
    const token = createSession(db, user.id, config.sessionDays, now);
    return ok(accountRecord(db, config, user, token, now), { msg: '登录成功' });
  });

  // The code is good for registering a new number or resetting a known one; which of the
  // two is decided when it is spent.
  route(app, 'sms', { limits: SMS_LIMITS }, ({ body, db, config, now, request }) => {
    const mobile = bodyText(body, 'mobile');
    if (mobileProblem(mobile) !== null) return fail(MOBILE_MSG);
    if (bodyText(body, 'ver_str') !== smsSignature(config, mobile)) return fail('签名错误');
    if (codesLocked(db, mobile, now)) return fail(SMS_LOCKED_MSG);
    const issued = issueCode(db, mobile, now, config.smsFixedCode);
    if (!issued.sent) return fail(SMS_TOO_SOON_MSG);
    // No SMS gateway here: the code goes to the log for whoever runs the service.
    request.log.info(`sms code for ${maskMobile(mobile)}: ${issued.code}`);
    return ok({}, { msg: '验证码已发送，10分钟内有效' });
  });

  route(app, 'register', { limits: CODE_USE_LIMITS }, async ({ body, db, config, now }) => {
    const name = bodyText(body, 'name').trim();
    const mobile = bodyText(body, 'mobile');
    const code = bodyText(body, 'code');
    const qq = bodyText(body, 'qq');
    const password = bodyText(body, 'password');
    const problem = firstProblem(
      () => nameProblem(name),
      () => mobileProblem(mobile),
      () => codeProblem(code),
      () => qqProblem(qq),
      () => passwordProblem(password, bodyText(body, 'password_confirmation'), '请填写密码'),
      // The code first: only whoever received it learns whether the number is registered.
      () => checkCode(db, mobile, code, now),
      () => (findUserByMobile(db, mobile) ? MOBILE_TAKEN_MSG : null),
    );
    if (problem !== null) return fail(problem);

    const hash = await hashPassword(password);
    // Checked again inside the transaction: another request may have used the code or the
    // number while the hash was computed.
    const created = db.transaction((): number | string => {
      if (findUserByMobile(db, mobile)) return MOBILE_TAKEN_MSG;
      const spent = spendCode(db, mobile, code, now);
      if (spent !== null) return spent;
      const result = db
        .prepare('INSERT INTO users (mobile, name, password_hash, qq, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, name, hash, qq, nowIso(now));
      return Number(result.lastInsertRowid);
    })();
    if (typeof created === 'string') return fail(created);

    const token = createSession(db, created, config.sessionDays, now);
    return ok(accountRecord(db, config, mustFindUser(db, created), token, now), { msg: '注册成功' });
  });

  route(app, 'forgot', { limits: CODE_USE_LIMITS }, async ({ body, db, now, user: caller, token }) => {
    const mobile = bodyText(body, 'mobile');
    const code = bodyText(body, 'code');
    const password = bodyText(body, 'password');
    const problem = firstProblem(
      () => mobileProblem(mobile),
      () => codeProblem(code),
      () => passwordProblem(password, bodyText(body, 'password_confirmation'), '请填写新密码'),
    );
    if (problem !== null) return fail(problem);
    // The code first: only whoever received it learns whether the number is registered.
    const wrongCode = checkCode(db, mobile, code, now);
    if (wrongCode !== null) return fail(wrongCode);
    const user = findUserByMobile(db, mobile);
    if (!user) return fail(MOBILE_UNKNOWN_MSG);

    const hash = await hashPassword(password);
    // Whoever knew the old password is signed out everywhere; a session of the same
    // account that sent this request stays.
    const keep = caller?.id === user.id ? tokenDigest(token) : '';
    const spent = db.transaction((): string | null => {
      const refused = spendCode(db, mobile, code, now);
      if (refused !== null) return refused;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(user.id, keep);
      return null;
    })();
    if (spent !== null) return fail(spent);
    return ok({}, { msg: '密码已重置，请用新密码登录' });
  });

  // Sign-out ends the session for good; answering the same for any token keeps it safe to repeat.
  route(app, 'logout', {}, ({ db, token }) => {
    if (token !== '') endSession(db, token);
    return ok({});
  });

  route(app, 'my', { auth: true }, ({ db, user, token, config, now }) => ok(accountRecord(db, config, user, token, now)));

  route(app, 'sign', { auth: true }, ({ db, user, now }) => {
    const today = localDate(now);
    const signed = db.transaction(() => {
      // The date condition makes a second sign-in the same day, even a concurrent one, change nothing.
      const row = db
        .prepare<[number, string, number, string], { exp: number }>(
          'UPDATE users SET exp = exp + ?, last_sign_date = ? WHERE id = ? AND last_sign_date <> ? RETURNING exp',
        )
        .get(SIGN_EXP, today, user.id, today);
      if (!row) return null;
      db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day) VALUES (?, ?)').run(user.id, today);
      const level = levelForExp(row.exp);
      db.prepare('UPDATE users SET level = ? WHERE id = ?').run(level, user.id);
      return { exp: row.exp, level, level_max: levelMax(level) };
    })();
    if (!signed) return fail(SIGNED_TODAY_MSG);
    return ok(signed, { msg: `签到成功，经验+${String(SIGN_EXP)}` });
  });

  // Changes only the signed-in user's own record; fields left out of the request keep their values.
  route(app, 'my/update', { auth: true }, ({ body, db, config, user, token, now }) => {
    const given = (key: string) => Object.hasOwn(body, key);
    const text = (key: string) => (given(key) ? bodyText(body, key) : null);
    const name = given('name') ? bodyText(body, 'name').trim() : null;
    const sex = given('sex') ? bodyInt(body, 'sex', -1) : null;
    const qq = text('qq');
    const birth = text('birth');
    const address = text('address');
    const problem = firstProblem(
      () => (name === null ? null : nameProblem(name)),
      () => (sex === null || sex === 0 || sex === 1 ? null : '性别有误'),
      () => (qq === null ? null : qqProblem(qq)),
      () => (birth === null ? null : birthProblem(birth)),
      () => (address === null ? null : textProblem(address, ADDRESS_LIMIT)),
    );
    if (problem !== null) return fail(problem);

    db.prepare(
      `UPDATE users SET
         name = coalesce(@name, name),
         sex = coalesce(@sex, sex),
         qq = coalesce(@qq, qq),
         birth = coalesce(@birth, birth),
         address = coalesce(@address, address)
       WHERE id = @id`,
    ).run({ name, sex, qq, birth, address, id: user.id });
    return ok(accountRecord(db, config, mustFindUser(db, user.id), token, now), { msg: '修改成功' });
  });
}
