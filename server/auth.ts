import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LEN = 64;

function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${String(SCRYPT.N)}$${String(SCRYPT.r)}$${String(SCRYPT.p)}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Stored form: scrypt$N$r$p$salt$key, with a fresh random salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LEN, SCRYPT));
}

/** Blocking variant for the seed step, which runs before the service listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LEN, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await scryptAsync(password, Buffer.from(saltText ?? '', 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return timingSafeEqual(key, expected);
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Sessions one account keeps; signing in once more ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

/**
 * Opens a session and returns its bearer token; only the token's digest is stored. Expired
 * sessions (of anyone) are removed, and the account's oldest beyond the cap.
 */
export function createSession(db: Db, userId: number, days: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + days * 24 * 60 * 60 * 1000);
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowIso(now));
    db.prepare('INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenDigest(token),
      userId,
      nowIso(now),
      nowIso(expires),
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS_PER_USER);
  })();
  return token;
}

/** The user id of a live session, or null. An expired session is removed when met. */
export function sessionUserId(db: Db, token: string, now: Date = new Date()): number | null {
  if (token === '') return null;
  const digest = tokenDigest(token);
  const row = db
    .prepare<[string], { user_id: number; expires_at: string }>('SELECT user_id, expires_at FROM sessions WHERE token = ?')
    .get(digest);
  if (!row) return null;
  if (row.expires_at <= nowIso(now)) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(digest);
    return null;
  }
  return row.user_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(tokenDigest(token));
}

/** The token of an "Authorization: Bearer <token>" header; "" when absent ("Bearer " alone means signed out). */
export function bearerToken(header: string | undefined): string {
  if (header === undefined) return '';
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  return match?.[1]?.trim() ?? '';
}
