import { randomInt } from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';

/** A number gets at most one code per this interval. */
export const SMS_INTERVAL_MS = 60 * 1000;
/** A code can be used this long after it was sent. */
export const SMS_LIFETIME_MS = 10 * 60 * 1000;

export const SMS_TOO_SOON_MSG = '验证码发送太频繁，请1分钟后再试';
export const SMS_WRONG_MSG = '验证码错误';
/** Wrong guesses a code survives; the next wrong one spends it. */
export const SMS_MAX_TRIES = 5;
export const SMS_EXPIRED_MSG = '验证码已过期，请重新获取';
/** Wrong guesses a number's codes survive together in a day; then its codes are locked for the rest of that day. */
export const SMS_MAX_WRONG_PER_DAY = 10;
export const SMS_LOCKED_MSG = '验证码错误次数过多，请24小时后再试';
const DAY_MS = 24 * 60 * 60 * 1000;

/** "138****0000": enough to tell numbers apart in the log without writing them out. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

export type IssueResult = { sent: true; code: string } | { sent: false };

/**
 * Issues a fresh 4-digit code for `mobile` unless one went out less than a minute ago.
 * `fixedCode` (a deployment setting for tests) replaces the random code when not empty.
 */
export function issueCode(db: Db, mobile: string, now: Date, fixedCode = ''): IssueResult {
  return db.transaction((): IssueResult => {
    const last = db
      .prepare<[string], { sent_at: string }>('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .get(mobile);
    if (last && now.getTime() - Date.parse(last.sent_at) < SMS_INTERVAL_MS) return { sent: false };

    const code = fixedCode !== '' ? fixedCode : String(randomInt(0, 10000)).padStart(4, '0');
    // Codes of the last day stay (spent or not): their wrong guesses count towards the lock.
    db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(nowIso(new Date(now.getTime() - DAY_MS)));
    db.prepare('INSERT INTO sms_codes (mobile, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      code,
      nowIso(now),
      nowIso(new Date(now.getTime() + SMS_LIFETIME_MS)),
    );
    return { sent: true, code };
  })();
}

interface CodeRow {
  id: number;
  code: string;
  expires_at: string;
  used_at: string | null;
}

/**
 * Whether `code` is the number's newest code, unused and unexpired; null when it is,
 * otherwise the message to answer. Only a newer code replaces an older one.
 */
export function checkCode(db: Db, mobile: string, code: string, now: Date): string | null {
  if (codesLocked(db, mobile, now)) return SMS_LOCKED_MSG;
  const row = newestCode(db, mobile);
  if (!row || row.used_at !== null) return SMS_WRONG_MSG;
  if (row.code !== code) {
    // A 4-digit code could be guessed in its 10 minutes; a few wrong tries spend it.
    db.prepare(
      'UPDATE sms_codes SET failed_tries = failed_tries + 1, used_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE used_at END WHERE id = ?',
    ).run(SMS_MAX_TRIES, nowIso(now), row.id);
    return SMS_WRONG_MSG;
  }
  if (row.expires_at <= nowIso(now)) return SMS_EXPIRED_MSG;
  return null;
}

/**
 * Spends the code (see `checkCode`); run it inside the transaction that does what the
 * code allows, so a failure there leaves the code usable.
 */
export function spendCode(db: Db, mobile: string, code: string, now: Date): string | null {
  const problem = checkCode(db, mobile, code, now);
  if (problem !== null) return problem;
  const row = newestCode(db, mobile);
  if (row) db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowIso(now), row.id);
  return null;
}

function newestCode(db: Db, mobile: string): CodeRow | undefined {
  return db
    .prepare<[string], CodeRow>('SELECT id, code, expires_at, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile);
}

/**
 * Whether the number's codes took too many wrong guesses in the last day, across codes: a new
 * code a minute would otherwise give a fresh five guesses each time.
 */
export function codesLocked(db: Db, mobile: string, now: Date): boolean {
  const wrong = db
    .prepare<[string, string], { n: number | null }>('SELECT SUM(failed_tries) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?')
    .get(mobile, nowIso(new Date(now.getTime() - DAY_MS)));
  return (wrong?.n ?? 0) >= SMS_MAX_WRONG_PER_DAY;
}
