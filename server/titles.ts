import type { Db } from './db';

/** The user's records a title can ask for. */
export const NEED_KINDS = ['none', 'exp', 'sign', 'comment', 'download', 'sponsor'] as const;
export type NeedKind = (typeof NEED_KINDS)[number];

export interface TitleRow {
  id: number;
  title: string;
  emj: string;
  color_name: string;
  remark: string;
  sort: number;
  need_kind: NeedKind;
  need_value: number;
}

/** How much of `kind` the user has, counted from the user's own records. */
export function userHas(db: Db, userId: number, kind: NeedKind): number {
  const count = (sql: string) => db.prepare<[number], { n: number }>(sql).get(userId)?.n ?? 0;
  switch (kind) {
    case 'none':
      return 0;
    case 'exp':
      return count('SELECT exp AS n FROM users WHERE id = ?');
    case 'sign':
      return count('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ?');
    case 'download':
      return count('SELECT COUNT(*) AS n FROM user_downloads WHERE user_id = ?');
    case 'sponsor':
      return count('SELECT COUNT(*) AS n FROM sponsorships WHERE user_id = ?');
    case 'comment':
      // Comments and replies alike: whatever the user has written under a game.
      return count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?');
  }
}

/** The refusal for a user who has `have` of what the title needs, or null when it may be granted. */
export function grantRefusal(kind: NeedKind, need: number, have: number): string | null {
  if (kind === 'none' || have >= need) return null;
  const n = String(need);
  const h = String(have);
  switch (kind) {
    case 'exp':
      return `经验达到${n}才能获得该称号，当前经验${h}`;
    case 'sign':
      return `累计签到${n}天才能获得该称号，已签到${h}天`;
    case 'comment':
      return `发表${n}条评论才能获得该称号，已发表${h}条`;
    case 'download':
      return `下载${n}款游戏才能获得该称号，已下载${h}款`;
    case 'sponsor':
      return need === 1 ? '赞助APP后才能获得该称号' : `赞助${n}次才能获得该称号，已赞助${h}次`;
  }
}

/** The refusal for this user and title, or null when the title may be granted now. */
export function checkGrant(db: Db, userId: number, title: Pick<TitleRow, 'need_kind' | 'need_value'>): string | null {
  if (title.need_kind === 'none') return null;
  return grantRefusal(title.need_kind, title.need_value, userHas(db, userId, title.need_kind));
}
