import { asObject, intOf, textOf } from './decode';

/**
 * Reading comment and reply records. Rows stay in the lists as the service sent them (a new
 * comment's `data` is inserted as it came); everything that shows or acts on a row reads it here,
 * so a missing or mistyped field reads as empty rather than breaking the screen.
 */

/** A row of a comment, reply or message list, as the service sent it. */
export type MsgRow = Record<string, unknown>;

/** A wearable title as a record carries it. */
export interface MsgRank {
  title: string;
  color_name: string;
  emj: string;
}

export interface MsgUser {
  uid: number;
  avatar: string;
  name: string;
  level: unknown;
  ranks: MsgRank | null;
}

export interface MsgRecord {
  id: number;
  uid: number;
  user: MsgUser;
  /** The author is an administrator. */
  admin: boolean;
  /** The viewer may administer the record. */
  is_admin: boolean;
  can_reply: boolean;
  add_at: string;
  ver_name: string;
  content: string;
  image_url: string[];
  /** The newest reply of a comment, as sent. */
  reply: MsgRow | null;
  msg_count_name: string;
  apk_id: number;
  pid: number;
  /** The game summary record of the package. */
  apk: Record<string, unknown> | null;
  read_at: string | null;
  to_user: { name: string } | null;
}

function boolOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function rankOf(value: unknown): MsgRank | null {
  const o = asObject(value);
  if (!o) return null;
  return { title: textOf(o.title), color_name: textOf(o.color_name), emj: textOf(o.emj) };
}

export function readMsg(row: unknown): MsgRecord {
  const o = asObject(row) ?? {};
  const user = asObject(o.user) ?? {};
  const toUser = asObject(o.to_user);
  const images = Array.isArray(o.image_url) ? o.image_url.map(textOf).filter((u) => u !== '') : [];
  return {
    id: intOf(o.id) ?? 0,
    uid: intOf(o.uid) ?? intOf(user.uid) ?? 0,
    user: {
      uid: intOf(user.uid) ?? intOf(o.uid) ?? 0,
      avatar: textOf(user.avatar),
      name: textOf(user.name),
      level: user.level,
      ranks: rankOf(user.ranks),
    },
    admin: boolOf(o.admin),
    is_admin: boolOf(o.is_admin),
    can_reply: boolOf(o.can_reply),
    add_at: textOf(o.add_at),
    ver_name: textOf(o.ver_name),
    content: textOf(o.content),
    image_url: images,
    reply: asObject(o.reply),
    msg_count_name: textOf(o.msg_count_name),
    apk_id: intOf(o.apk_id) ?? 0,
    pid: intOf(o.pid) ?? 0,
    apk: asObject(o.apk),
    read_at: typeof o.read_at === 'string' && o.read_at !== '' ? o.read_at : null,
    to_user: toUser ? { name: textOf(toUser.name) } : null,
  };
}
