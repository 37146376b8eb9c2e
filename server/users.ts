import type { VorlixConfig } from './config';
import type { Db } from './db';
import type { TitleRecord, UserRecord } from '../src/model/user';

export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  password_hash: string;
  avatar: string;
  sex: number;
  birth: string;
  address: string;
  qq: string;
  exp: number;
  level: number;
  is_vip: number;
  vip_day: number;
  rank: number;
  online: number;
  last_sign_date: string;
  created_at: string;
  msg_unread_count: number;
  love_unread_count: number;
  talk_unread_count: number;
  /** 1 for an administrator, who may delete and pin anyone's comments. */
  is_admin: number;
}

/** Experience at which each level starts: level n needs LEVEL_EXP[n - 1]. */
export const LEVEL_EXP = [0, 50, 150, 300, 500, 800, 1200, 1700, 2300, 3000] as const;
export const MAX_LEVEL = LEVEL_EXP.length;

export function levelForExp(exp: number): number {
  let level = 1;
  for (let i = 0; i < LEVEL_EXP.length; i++) {
    if (exp >= (LEVEL_EXP[i] ?? Infinity)) level = i + 1;
  }
  return level;
}

/** The experience the next level needs, as shown beside the current experience. */
export function levelMax(level: number): string {
  const next = LEVEL_EXP[level];
  return next === undefined ? '满级' : String(next);
}

/** Local calendar date YYYY-MM-DD; the daily sign-in follows the service's own day. */
export function localDate(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Public URL of a stored file. Files are kept as paths relative to the data
 * folder ("img/up/ab.png") so a change of the public URL does not break them;
 * absolute http(s) URLs pass through.
 */
export function assetUrl(config: VorlixConfig, stored: string): string {
  if (stored === '') return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return config.publicUrl + stored.replace(/^\/+/, '');
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?').get(mobile);
}

/**
 * The record replies carry for the signed-in user. `apiToken` is the bearer token
 * of the request (or the new session's), since the client replaces its whole
 * record with it and an empty token would sign it out.
 */
export function userRecord(
  config: VorlixConfig,
  user: UserRow,
  apiToken: string,
  now: Date = new Date(),
  worn: TitleRecord | null = null,
): UserRecord {
  return {
    api_token: apiToken,
    uid: user.id,
    avatar: assetUrl(config, user.avatar),
    name: user.name,
    can_sign: user.last_sign_date !== localDate(now),
    exp: user.exp,
    level: user.level,
    level_max: levelMax(user.level),
    sex: user.sex,
    birth: user.birth,
    address: user.address,
    qq: user.qq,
    mobile: user.mobile,
    msg_unread_count: user.msg_unread_count,
    love_unread_count: user.love_unread_count,
    talk_unread_count: user.talk_unread_count,
    ranks: worn ?? {},
    is_vip: user.is_vip !== 0,
    vip_day: user.vip_day,
    rank: worn?.id ?? 0,
    online: user.online,
  };
}

/** The title the user wears, if it still exists and the user owns it. */
export function wornTitle(db: Db, user: Pick<UserRow, 'id' | 'rank'>): TitleRecord | null {
  if (user.rank === 0) return null;
  const row = db
    .prepare<[number, number], TitleRecord>(
      `SELECT r.id, r.title, r.color_name, r.emj FROM ranks r
       JOIN user_ranks o ON o.rank_id = r.id AND o.user_id = ?
       WHERE r.id = ?`,
    )
    .get(user.id, user.rank);
  return row ?? null;
}

/** The signed-in user's full record (`userRecord` with the worn title), as every account reply carries it. */
export function accountRecord(db: Db, config: VorlixConfig, user: UserRow, apiToken: string, now: Date = new Date()): UserRecord {
  return userRecord(config, user, apiToken, now, wornTitle(db, user));
}
