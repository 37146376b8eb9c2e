import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db';
import { ok, fail, pagedReply } from '../envelope';
import { MINUTE, type RateRule } from '../limits';
import { bodyInt } from '../request';
import { route } from '../route';
import { checkGrant, type TitleRow } from '../titles';
import type { TitleRecord } from '../../src/model/user';

export const NO_TITLE_MSG = '称号不存在';
export const OWNED_MSG = '你已经拥有该称号了';
export const NOT_OWNED_MSG = '你还没有获得该称号';
export const GRANTED_MSG = '称号获取成功';
export const WORN_MSG = '称号佩戴成功';
export const TAKEN_OFF_MSG = '称号已卸下';

/** Title changes per account: far above what a person taps, low enough that a script gets nowhere. */
const TITLE_WRITE_LIMITS: readonly RateRule[] = [{ name: 'title-write', key: 'account', max: 60, windowMs: MINUTE }];

function findTitle(db: FastifyInstance['db'], id: number): TitleRow | undefined {
  return db.prepare<[number], TitleRow>('SELECT * FROM ranks WHERE id = ?').get(id);
}

function owns(db: FastifyInstance['db'], userId: number, titleId: number): boolean {
  return db.prepare('SELECT 1 FROM user_ranks WHERE user_id = ? AND rank_id = ?').get(userId, titleId) !== undefined;
}

function badge(title: TitleRow): TitleRecord {
  return { id: title.id, title: title.title, color_name: title.color_name, emj: title.emj };
}

export function titleRoutes(app: FastifyInstance): void {
  // Every title with whether this user owns and wears it; the condition goes out as "remark".
  route(app, 'rank', { auth: true }, ({ db, body, config, user }) =>
    pagedReply<TitleRow & { is_has: number }>(db, {
      sql: `SELECT r.*, (o.rank_id IS NOT NULL) AS is_has FROM ranks r
            LEFT JOIN user_ranks o ON o.rank_id = r.id AND o.user_id = ?
            ORDER BY r.sort, r.id`,
      params: [user.id],
      body,
      baseUrl: config.publicUrl,
      path: 'rank',
      map: (row) => ({
        id: row.id,
        title: row.title,
        emj: row.emj,
        color_name: row.color_name,
        remark: row.remark,
        is_has: row.is_has === 1,
        is_use: row.is_has === 1 && user.rank === row.id,
      }),
    }),
  );

  // Granted only when the user's own records meet the title's condition at this moment.
  route(app, 'rank/create', { auth: true, limits: TITLE_WRITE_LIMITS }, ({ db, body, user, now }) => {
    const title = findTitle(db, bodyInt(body, 'id'));
    if (!title) return fail(NO_TITLE_MSG);
    return db.transaction(() => {
      if (owns(db, user.id, title.id)) return fail(OWNED_MSG);
      const refusal = checkGrant(db, user.id, title);
      if (refusal !== null) return fail(refusal);
      db.prepare('INSERT INTO user_ranks (user_id, rank_id, created_at) VALUES (?, ?, ?)').run(user.id, title.id, nowIso(now));
      return ok({}, { msg: GRANTED_MSG });
    })();
  });

  route(app, 'rank/up', { auth: true, limits: TITLE_WRITE_LIMITS }, ({ db, body, user }) => {
    const title = findTitle(db, bodyInt(body, 'id'));
    if (!title) return fail(NO_TITLE_MSG);
    if (!owns(db, user.id, title.id)) return fail(NOT_OWNED_MSG);
    db.prepare('UPDATE users SET rank = ? WHERE id = ?').run(title.id, user.id);
    return ok(badge(title), { msg: WORN_MSG });
  });

  // Taking off what is already off succeeds too, so a client that missed a change still ends in step.
  route(app, 'rank/down', { auth: true, limits: TITLE_WRITE_LIMITS }, ({ db, user }) => {
    db.prepare('UPDATE users SET rank = 0 WHERE id = ?').run(user.id);
    return ok({}, { msg: TAKEN_OFF_MSG });
  });
}
