import { SUMMARY_COLUMNS, SUMMARY_FROM, summaryRecord, type GameSummary, type SummaryRow } from './catalogue';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { assetUrl, type UserRow } from './users';
import type { TitleRecord } from '../src/model/user';

/**
 * Comments and replies. A comment belongs to a package (pid 0); a reply belongs to a comment
 * (pid = its id) and answers a user (to_uid): the comment's author, or someone who replied in
 * the same thread. Replies addressed to a user are that user's unread items until listed.
 */

export const COMMENT_MAX_CHARS = 500;
/** 500 Chinese characters fit; text heavy with emoji (4 bytes each) meets the byte limit first. */
export const COMMENT_MAX_BYTES = 1500;
export const COMMENT_MAX_IMAGES = 9;

/** Author and, for replies, parent and addressee columns of a comment row; use with COMMENT_FROM. */
export const COMMENT_COLUMNS = `m.id, m.apk_id, m.user_id, m.pid, m.to_uid, m.content, m.images, m.ver_name, m.top, m.read_at,
  m.created_at, u.name AS u_name, u.avatar AS u_avatar, u.level AS u_level, u.is_admin AS u_admin,
  r.id AS r_id, r.title AS r_title, r.color_name AS r_color, r.emj AS r_emj,
  p.user_id AS parent_uid, tu.name AS to_name`;

export const COMMENT_FROM = `comments m
  JOIN users u ON u.id = m.user_id
  LEFT JOIN user_ranks o ON o.user_id = u.id AND o.rank_id = u.rank
  LEFT JOIN ranks r ON r.id = o.rank_id
  LEFT JOIN comments p ON p.id = m.pid AND m.pid > 0
  LEFT JOIN users tu ON tu.id = m.to_uid AND m.to_uid > 0`;

export interface CommentRow {
  id: number;
  apk_id: number;
  user_id: number;
  pid: number;
  to_uid: number;
  content: string;
  images: string;
  ver_name: string;
  top: number;
  read_at: string | null;
  created_at: string;
  u_name: string;
  u_avatar: string;
  u_level: number;
  u_admin: number;
  r_id: number | null;
  r_title: string | null;
  r_color: string | null;
  r_emj: string | null;
  parent_uid: number | null;
  to_name: string | null;
}

export interface CommentAuthor {
  uid: number;
  avatar: string;
  name: string;
  level: number;
  ranks: TitleRecord | Record<string, never>;
}

export interface CommentRecord {
  id: number;
  uid: number;
  apk_id: number;
  pid: number;
  user: CommentAuthor;
  admin: boolean;
  is_admin: boolean;
  can_reply: boolean;
  top: number;
  add_at: string;
  ver_name: string;
  content: string;
  image_url: string[];
  read_at: string | null;
  to_user: { uid: number; name: string } | null;
  reply?: CommentRecord | null;
  msg_count_name?: string;
  apk?: GameSummary | null;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The time a comment shows under its author: relative within a week, then the local date and time. */
export function timeText(createdAt: string, now: Date): string {
  const at = new Date(createdAt);
  const seconds = Math.floor((now.getTime() - at.getTime()) / 1000);
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${String(Math.floor(seconds / 60))}分钟前`;
  if (seconds < 86_400) return `${String(Math.floor(seconds / 3600))}小时前`;
  if (seconds < 7 * 86_400) return `${String(Math.floor(seconds / 86_400))}天前`;
  return `${String(at.getFullYear())}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function storedImages(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
}

/** The record of one comment or reply as `viewer` sees it. */
export function commentRecord(config: VorlixConfig, row: CommentRow, viewer: UserRow | null, now: Date): CommentRecord {
  const ranks: CommentAuthor['ranks'] =
    row.r_id === null ? {} : { id: row.r_id, title: row.r_title ?? '', color_name: row.r_color ?? '', emj: row.r_emj ?? '' };
  // A reply names its addressee only when that is someone other than the comment's author.
  const toUser =
    row.pid > 0 && row.to_uid > 0 && row.to_uid !== row.parent_uid && row.to_name !== null ? { uid: row.to_uid, name: row.to_name } : null;
  return {
    id: row.id,
    uid: row.user_id,
    apk_id: row.apk_id,
    pid: row.pid,
    user: { uid: row.user_id, avatar: assetUrl(config, row.u_avatar), name: row.u_name, level: row.u_level, ranks },
    admin: row.u_admin !== 0,
    is_admin: viewer !== null && viewer.is_admin !== 0,
    // Anyone but the author may answer; a signed-out viewer is sent to sign in first.
    can_reply: viewer === null || viewer.id !== row.user_id,
    top: row.top,
    add_at: timeText(row.created_at, now),
    ver_name: row.ver_name,
    content: row.content,
    image_url: storedImages(row.images).map((p) => assetUrl(config, p)),
    read_at: row.read_at,
    to_user: toUser,
  };
}

export function findComment(db: Db, id: number): CommentRow | undefined {
  return db.prepare<[number], CommentRow>(`SELECT ${COMMENT_COLUMNS} FROM ${COMMENT_FROM} WHERE m.id = ?`).get(id);
}

/** The newest reply and the reply count of each comment, keyed by comment id. */
export function latestReplies(db: Db, commentIds: number[]): Map<number, { row: CommentRow; count: number }> {
  const result = new Map<number, { row: CommentRow; count: number }>();
  if (commentIds.length === 0) return result;
  const rows = db
    .prepare<[string], CommentRow & { reply_count: number }>(
      `SELECT ${COMMENT_COLUMNS}, (SELECT COUNT(*) FROM comments c WHERE c.pid = m.pid) AS reply_count
       FROM ${COMMENT_FROM}
       WHERE m.id IN (SELECT MAX(c.id) FROM comments c WHERE c.pid IN (SELECT value FROM json_each(?)) GROUP BY c.pid)`,
    )
    .all(JSON.stringify(commentIds));
  for (const row of rows) result.set(row.pid, { row, count: row.reply_count });
  return result;
}

/** Game summaries of the given packages, keyed by package id. */
export function summariesOf(db: Db, config: VorlixConfig, apkIds: number[], now: Date): Map<number, GameSummary> {
  const rows = db
    .prepare<[string], SummaryRow>(`SELECT ${SUMMARY_COLUMNS} FROM ${SUMMARY_FROM} WHERE a.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify([...new Set(apkIds)]));
  return new Map(rows.map((row) => [row.id, summaryRecord(config, row, now)]));
}

/** Keeps a user's unread-reply counter equal to the replies addressed to them that they have not listed. */
export function recountMsgUnread(db: Db, userIds: Iterable<number>): void {
  const update = db.prepare(
    `UPDATE users SET msg_unread_count =
       (SELECT COUNT(*) FROM comments c WHERE c.to_uid = users.id AND c.pid > 0 AND c.user_id <> users.id AND c.read_at IS NULL)
     WHERE id = ?`,
  );
  for (const id of new Set(userIds)) if (id > 0) update.run(id);
}

/** Keeps a user's unread-favourite counter equal to the favourites with news they have not listed. */
export function recountLoveUnread(db: Db, userId: number): void {
  db.prepare('UPDATE users SET love_unread_count = (SELECT COUNT(*) FROM favourites f WHERE f.user_id = users.id AND f.status = 1) WHERE id = ?').run(
    userId,
  );
}

const UPLOAD_PATH = /^img\/up\/[0-9a-f]{24}\.(?:png|jpg|gif|webp)$/;

/**
 * The stored path of one of this service's uploads made by `userId`, from the URL the upload
 * answered with (under any announced base URL); null for anything else.
 */
export function ownUploadPath(db: Db, config: VorlixConfig, userId: number, url: string): string | null {
  const base = [config.publicUrl, ...config.apiUrls].find((b) => url.startsWith(b));
  if (base === undefined) return null;
  const stored = url.slice(base.length);
  if (!UPLOAD_PATH.test(stored)) return null;
  const row = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(stored, userId);
  return row === undefined ? null : stored;
}
