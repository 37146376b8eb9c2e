import type { FastifyInstance } from 'fastify';
import { SUMMARY_COLUMNS, SUMMARY_FROM, findApk, summaryRecord, type SummaryRow } from '../catalogue';
import {
  COMMENT_COLUMNS,
  COMMENT_FROM,
  COMMENT_MAX_BYTES,
  COMMENT_MAX_CHARS,
  COMMENT_MAX_IMAGES,
  commentRecord,
  findComment,
  latestReplies,
  ownUploadPath,
  recountLoveUnread,
  recountMsgUnread,
  summariesOf,
  type CommentRecord,
  type CommentRow,
} from '../community';
import type { VorlixConfig } from '../config';
import type { Db } from '../db';
import { nowIso } from '../db';
import { fail, ok, pageNumber, queryPage, page, type Envelope } from '../envelope';
import { bodyInt, bodyText, type Body } from '../request';
import { HOUR, MINUTE, checkText, textProblem, type RateRule, type TextLimit } from '../limits';
import { requireUser, route, ServiceFail } from '../route';
import { assetUrl, findUser, wornTitle, type UserRow } from '../users';
import { NO_GAME_MSG } from './catalogue';

export const NO_COMMENT_MSG = '评论不存在';
export const NO_USER_MSG = '用户不存在';
export const DELETE_DENIED_MSG = '无权删除该评论';
export const ADMIN_ONLY_MSG = '仅管理员可以操作';

function replyCountName(count: number): string {
  return `共${String(count)}条回复`;
}

/** Comment rows as records for `viewer`; top-level comments carry their newest reply and the count. */
function commentRecords(db: Db, config: VorlixConfig, rows: CommentRow[], viewer: UserRow | null, now: Date): CommentRecord[] {
  const latest = latestReplies(
    db,
    rows.filter((r) => r.pid === 0).map((r) => r.id),
  );
  return rows.map((row) => {
    const record = commentRecord(config, row, viewer, now);
    if (row.pid !== 0) return record;
    const reply = latest.get(row.id);
    return {
      ...record,
      reply: reply ? commentRecord(config, reply.row, viewer, now) : null,
      msg_count_name: replyCountName(reply?.count ?? 0),
    };
  });
}

/** One page of comment rows as a list reply; `withApk` adds each record's game summary. */
function commentPage(
  ctx: { db: Db; config: VorlixConfig; body: Body; user: UserRow | null; now: Date },
  path: string,
  where: string,
  params: unknown[],
  orderBy: string,
  options: { data?: unknown; withApk?: boolean; afterRead?: (rows: CommentRow[]) => void } = {},
): Envelope {
  const { db, config, body, user, now } = ctx;
  const result = queryPage<CommentRow>(db, `SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE ${where} ORDER BY ${orderBy}`, params, pageNumber(body));
  let list = commentRecords(db, config, result.rows, user, now);
  if (options.withApk) {
    const apks = summariesOf(db, config, result.rows.map((r) => r.apk_id), now);
    list = list.map((record) => ({ ...record, apk: apks.get(record.apk_id) ?? null }));
  }
  options.afterRead?.(result.rows);
  return page(list, { currentPage: result.currentPage, hasNext: result.hasNext, baseUrl: config.publicUrl, path, data: options.data ?? {} });
}

/** Comments and replies one account may post in a window. */
const COMMENT_LIMITS: RateRule[] = [
  { name: 'comment-account', key: 'account', max: 10, windowMs: MINUTE },
  { name: 'comment-account-hour', key: 'account', max: 120, windowMs: HOUR },
];
const COMMENT_TEXT_LIMIT: TextLimit = { maxBytes: COMMENT_MAX_BYTES, maxChars: COMMENT_MAX_CHARS, msg: `评论不能超过${String(COMMENT_MAX_CHARS)}字` };
/** The installed version the client reports; one that does not fit is left out rather than refused. */
const VERSION_LIMIT: TextLimit = { maxBytes: 64, msg: '' };

/** The comment text: trimmed, not empty, within the character and byte limits. */
function commentText(body: Body): string {
  const content = bodyText(body, 'content').trim();
  if (content === '') throw new ServiceFail('请填写内容');
  return checkText(content, COMMENT_TEXT_LIMIT);
}

/** Stored paths of the attached pictures, which must be the author's own uploads to this service. */
function commentImages(db: Db, config: VorlixConfig, user: UserRow, body: Body): string[] {
  const raw = body.image ?? [];
  if (!Array.isArray(raw)) throw new ServiceFail('图片格式错误');
  if (raw.length > COMMENT_MAX_IMAGES) throw new ServiceFail(`图片不能超过${String(COMMENT_MAX_IMAGES)}张`);
  return raw.map((url) => {
    const stored = typeof url === 'string' ? ownUploadPath(db, config, user.id, url) : null;
    if (stored === null) throw new ServiceFail('图片无效，请重新上传');
    return stored;
  });
}

/** The users a thread's reply may answer: the comment's author and everyone who replied in it. */
function threadMembers(db: Db, comment: CommentRow): Set<number> {
  const ids = db.prepare<[number], { user_id: number }>('SELECT DISTINCT user_id FROM comments WHERE pid = ?').all(comment.id);
  return new Set([comment.user_id, ...ids.map((r) => r.user_id)]);
}

/** The game summary rows of a user's favourites or downloads as list rows. */
function gameRows(config: VorlixConfig, now: Date, withStatus: boolean) {
  return (row: SummaryRow & { row_id: number; row_status: number }) => ({
    id: row.row_id,
    apk_id: row.id,
    apk: summaryRecord(config, row, now),
    ...(withStatus ? { status: row.row_status } : {}),
  });
}

function favouritesSql(table: 'favourites' | 'user_downloads'): string {
  const status = table === 'favourites' ? 'x.status' : '0';
  return `SELECT ${SUMMARY_COLUMNS}, x.id AS row_id, ${status} AS row_status
    FROM ${SUMMARY_FROM} JOIN ${table} x ON x.apk_id = a.id
    WHERE x.user_id = ? ORDER BY x.created_at DESC, x.id DESC`;
}

/** The user a request names by "id"; below 1 the signed-in user. */
function namedUser(ctx: { db: Db; body: Body; request: Parameters<typeof requireUser>[0] }): UserRow {
  const id = bodyInt(ctx.body, 'id');
  if (id < 1) return requireUser(ctx.request);
  const user = findUser(ctx.db, id);
  if (!user) throw new ServiceFail(NO_USER_MSG);
  return user;
}

export function communityRoutes(app: FastifyInstance): void {
  // A package's comments: pinned first, then newest. "top" 1 lists only the pinned ones.
  route(app, 'msg', {}, (ctx) => {
    const apk = findApk(ctx.db, bodyInt(ctx.body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    const pinnedOnly = bodyInt(ctx.body, 'top') === 1;
    return commentPage(ctx, 'msg', `m.apk_id = ? AND m.pid = 0${pinnedOnly ? ' AND m.top = 1' : ''}`, [apk.id], 'm.top DESC, m.id DESC', {
      data: { package: apk.package },
    });
  });

  // A comment's thread: the comment itself first, then its replies in the order written.
  route(app, 'msg/reply', {}, (ctx) => {
    const comment = findComment(ctx.db, bodyInt(ctx.body, 'pid'));
    if (!comment || comment.pid !== 0 || comment.apk_id !== bodyInt(ctx.body, 'id')) return fail(NO_COMMENT_MSG);
    const apk = findApk(ctx.db, comment.apk_id);
    return commentPage(ctx, 'msg/reply', '(m.id = ? OR m.pid = ?)', [comment.id, comment.id], 'm.pid ASC, m.id ASC', {
      data: { package: apk?.package ?? '' },
    });
  });

  route(app, 'msg/create', { auth: true, limits: COMMENT_LIMITS }, ({ db, config, body, user, now }) => {
    const apk = findApk(db, bodyInt(body, 'apk_id'));
    if (!apk) return fail(NO_GAME_MSG);
    const content = commentText(body);
    const images = commentImages(db, config, user, body);
    const reported = bodyText(body, 'ver').trim();
    const ver = textProblem(reported, VERSION_LIMIT) === null ? reported : '';

    const pid = bodyInt(body, 'pid');
    let toUid = 0;
    if (pid !== 0) {
      const parent = findComment(db, pid);
      if (!parent || parent.pid !== 0 || parent.apk_id !== apk.id) return fail(NO_COMMENT_MSG);
      // Without an addressee the reply answers the comment's author; one can only answer people in the thread.
      toUid = bodyInt(body, 'to_uid') || parent.user_id;
      if (!threadMembers(db, parent).has(toUid)) return fail('回复对象不存在');
    }

    const id = db.transaction(() => {
      const inserted = db
        .prepare('INSERT INTO comments (apk_id, user_id, pid, to_uid, content, images, ver_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(apk.id, user.id, pid, toUid, content, JSON.stringify(images), ver, nowIso(now)).lastInsertRowid;
      recountMsgUnread(db, [toUid]);
      return Number(inserted);
    })();
    const row = findComment(db, id);
    if (!row) throw new Error('comment vanished after insert');
    const [record] = commentRecords(db, config, [row], user, now);
    return ok(record, { msg: pid === 0 ? '评论成功' : '回复成功' });
  });

  // The author may delete their own comment or reply, an administrator any; a comment takes its replies with it.
  route(app, 'msg/delete', { auth: true }, ({ db, body, user }) => {
    const comment = findComment(db, bodyInt(body, 'id'));
    if (!comment) return fail(NO_COMMENT_MSG);
    if (comment.user_id !== user.id && user.is_admin === 0) return fail(DELETE_DENIED_MSG);
    db.transaction(() => {
      const addressees = db
        .prepare<[number, number], { to_uid: number }>('SELECT to_uid FROM comments WHERE id = ? OR pid = ?')
        .all(comment.id, comment.id)
        .map((r) => r.to_uid);
      db.prepare('DELETE FROM comments WHERE id = ? OR (pid = ? AND ? = 0)').run(comment.id, comment.id, comment.pid);
      recountMsgUnread(db, addressees);
    })();
    return ok({}, { msg: '删除成功' });
  });

  // Administrators pin ("top" 1, the default) or unpin ("top" 0) a comment.
  route(app, 'msg/top', { auth: true }, ({ db, body, user }) => {
    if (user.is_admin === 0) return fail(ADMIN_ONLY_MSG);
    const comment = findComment(db, bodyInt(body, 'id'));
    if (!comment || comment.pid !== 0) return fail(NO_COMMENT_MSG);
    const top = bodyInt(body, 'top', 1) === 0 ? 0 : 1;
    db.prepare('UPDATE comments SET top = ? WHERE id = ?').run(top, comment.id);
    return ok({}, { msg: top === 1 ? '置顶成功' : '已取消置顶' });
  });

  // Comments and replies a user wrote, newest first, each with its game.
  route(app, 'msg/my', {}, (ctx) => {
    const author = namedUser(ctx);
    return commentPage(ctx, 'msg/my', 'm.user_id = ?', [author.id], 'm.id DESC', { withApk: true });
  });

  // Replies addressed to the signed-in user, newest first. Each goes out with `read_at` as stored
  // and counts as read from then on.
  route(app, 'msg/my_reply', { auth: true }, (ctx) => {
    const { db, user, now } = ctx;
    return commentPage(ctx, 'msg/my_reply', 'm.to_uid = ? AND m.pid > 0 AND m.user_id <> ?', [user.id, user.id], 'm.id DESC', {
      withApk: true,
      afterRead: (rows) => {
        db.transaction(() => {
          const mark = db.prepare('UPDATE comments SET read_at = ? WHERE id = ? AND read_at IS NULL');
          for (const row of rows) mark.run(nowIso(now), row.id);
          recountMsgUnread(db, [user.id]);
        })();
      },
    });
  });

  // A user's public page: no contact or account details.
  route(app, 'user/show', {}, ({ db, config, body }) => {
    const shown = findUser(db, bodyInt(body, 'id'));
    if (!shown) return fail(NO_USER_MSG);
    return ok({
      uid: shown.id,
      avatar: assetUrl(config, shown.avatar),
      name: shown.name,
      level: shown.level,
      ranks: wornTitle(db, shown) ?? {},
      sex: shown.sex,
      exp: shown.exp,
      admin: shown.is_admin !== 0,
    });
  });

  for (const [path, table] of [
    ['love', 'favourites'],
    ['down', 'user_downloads'],
  ] as const) {
    route(app, path, {}, (ctx) => {
      const owner = namedUser(ctx);
      const result = queryPage<SummaryRow & { row_id: number; row_status: number }>(ctx.db, favouritesSql(table), [owner.id], pageNumber(ctx.body));
      return page(result.rows.map(gameRows(ctx.config, ctx.now, false)), {
        currentPage: result.currentPage,
        hasNext: result.hasNext,
        baseUrl: ctx.config.publicUrl,
        path,
      });
    });
  }

  // The signed-in user's favourites with `status` as stored (1: news not seen yet); listing them
  // counts as seeing it.
  route(app, 'love/my', { auth: true }, ({ db, config, body, user, now }) => {
    const result = queryPage<SummaryRow & { row_id: number; row_status: number }>(db, favouritesSql('favourites'), [user.id], pageNumber(body));
    db.transaction(() => {
      const seen = db.prepare('UPDATE favourites SET status = 0 WHERE id = ?');
      for (const row of result.rows) if (row.row_status !== 0) seen.run(row.row_id);
      recountLoveUnread(db, user.id);
    })();
    return page(result.rows.map(gameRows(config, now, true)), {
      currentPage: result.currentPage,
      hasNext: result.hasNext,
      baseUrl: config.publicUrl,
      path: 'love/my',
    });
  });

  route(app, 'love/delete', { auth: true }, ({ db, body, user }) => {
    const removed = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?').run(bodyInt(body, 'id'), user.id).changes;
    if (removed === 0) return fail('收藏不存在');
    recountLoveUnread(db, user.id);
    return ok({}, { msg: '已取消收藏' });
  });
}
