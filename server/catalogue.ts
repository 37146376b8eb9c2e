import type { VorlixConfig } from './config';
import type { Db } from './db';
import { catalogueChanged } from './reply_cache';
import { assetUrl, localDate } from './users';

/**
 * The game catalogue: games (one per title, with category, pictures and texts) and their
 * packages ("apks", what a list row, the detail page and a download are about). Package
 * dates and download counts are kept as day offsets counted back from today, so the
 * catalogue always looks current: offset 0 is today's local date whenever it is asked.
 */

/** The local date `daysAgo` days before `now`. */
export function dayDate(daysAgo: number, now: Date = new Date()): string {
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo));
}

/** The friendly label shown instead of the date for recent packages; undefined for older ones. */
export function dayLabel(daysAgo: number): string | undefined {
  if (daysAgo === 0) return '今天';
  if (daysAgo === 1) return '昨天';
  if (daysAgo >= 2 && daysAgo <= 6) return `${String(daysAgo)}天前`;
  return undefined;
}

export const GOOGLE_NAMES: Record<number, string> = { 1: '无需谷歌', 2: '需谷歌框架' };
export const WIFI_NAMES: Record<number, string> = { 1: '无需联网', 2: '需要联网', 3: '需要外网' };

/** Columns of a game summary row; use with SUMMARY_FROM (aliases a = apks, g = games, c = categories). */
export const SUMMARY_COLUMNS = `a.id, a.game_id, a.full_name, a.status, a.size, a.version, a.add_day, a.is_new, a.star,
  g.title, g.logo, g.cover, g.album_one, g.sub_title, g.online, c.name AS type_name,
  (SELECT json_group_array(tag) FROM (SELECT t.tag FROM game_tags t WHERE t.game_id = g.id ORDER BY t.position)) AS tags`;

export const SUMMARY_FROM = 'apks a JOIN games g ON g.id = a.game_id JOIN categories c ON c.id = g.category_id';

export interface SummaryRow {
  id: number;
  game_id: number;
  full_name: string;
  status: number;
  size: string;
  version: string;
  add_day: number;
  is_new: number;
  star: number;
  title: string;
  logo: string;
  cover: string;
  album_one: string;
  sub_title: string;
  online: number;
  type_name: string;
  /** JSON array text. */
  tags: string;
}

export interface GameSummary {
  id: number;
  gid: number;
  full_name: string;
  status: number;
  size: string;
  version: string;
  add_at: string;
  added_at?: string;
  is_new: boolean;
  star: number;
  game: {
    id: number;
    title: string;
    logo: string;
    cover: string;
    album_one: string;
    type_name: string;
    sub_title: string;
    tags: string[];
    online: number;
  };
}

function parseTags(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

/** The game summary record of every game list. */
export function summaryRecord(config: VorlixConfig, row: SummaryRow, now: Date = new Date()): GameSummary {
  const label = dayLabel(row.add_day);
  return {
    id: row.id,
    gid: row.game_id,
    full_name: row.full_name,
    status: row.status,
    size: row.size,
    version: row.version,
    add_at: dayDate(row.add_day, now),
    ...(label === undefined ? {} : { added_at: label }),
    is_new: row.is_new !== 0,
    star: row.star,
    game: {
      id: row.game_id,
      title: row.title,
      logo: assetUrl(config, row.logo),
      cover: assetUrl(config, row.cover),
      album_one: assetUrl(config, row.album_one),
      type_name: row.type_name,
      sub_title: row.sub_title,
      tags: parseTags(row.tags),
      online: row.online,
    },
  };
}

/** The columns of one package as stored (without its game). */
export interface ApkRow {
  id: number;
  game_id: number;
  full_name: string;
  version: string;
  version_code: number;
  package: string;
  kind: 'apk' | 'zip';
  size: string;
  file_size: number;
  status: number;
  is_new: number;
  star: number;
  add_day: number;
  google: number;
  wifi: number;
  lang_name: string;
  share: string;
  share_go_web: number;
  qq: string;
  kefu: string;
  explain_text: string;
  hack_text: string;
  update_text: string;
  tip: string;
  down_count: number;
}

export function findApk(db: Db, id: number): ApkRow | undefined {
  return db.prepare<[number], ApkRow>('SELECT * FROM apks WHERE id = ?').get(id);
}

/**
 * Counts one download of a package: today's bucket and the all-time count. Today's
 * bucket is offset 0, so, like the seeded history, it moves back a day with the calendar.
 */
export function recordDownload(db: Db, apkId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE apks SET down_count = down_count + 1 WHERE id = ?').run(apkId);
    db.prepare(
      `INSERT INTO apk_downloads (apk_id, day, count) VALUES (?, 0, 1)
       ON CONFLICT (apk_id, day) DO UPDATE SET count = count + 1`,
    ).run(apkId);
  })();
  // Rankings and the front page's popular strips follow the counts.
  catalogueChanged(db);
}

// ---- game lists ----

/** Download periods by "order": 0 总 all time, 1 今 today, 2 昨 yesterday, 3 周 7 days, 4 月 30 days. */
export const ORDER_DAYS: ReadonlyMap<number, readonly [number, number] | null> = new Map([
  [0, null],
  [1, [0, 0]],
  [2, [1, 1]],
  [3, [0, 6]],
  [4, [0, 29]],
]);
export const DEFAULT_ORDER = 3;

export interface GameFilter {
  /** 0 single-player only, 1 network games only, undefined both. */
  online?: number;
  /** Only packages of this status (3 = recommended). */
  status?: number;
  /** Search text: words matched in names, subtitles and tags; "+name" lists a category. */
  kw?: string;
  /** Rank by downloads in the period of `order` instead of newest first. */
  top?: boolean;
  order?: number;
}

/** LIKE pattern that matches `text` literally anywhere (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * The SELECT of a game list for the filter. Only fixed SQL fragments are chosen by the
 * filter; every value is a bound parameter.
 */
export function gameListQuery(filter: GameFilter): { sql: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.online === 0) where.push('g.online = 0');
  else if (filter.online !== undefined && filter.online > 0) where.push('g.online > 0');
  if (filter.status !== undefined) {
    where.push('a.status = ?');
    params.push(filter.status);
  }
  const kw = filter.kw ?? '';
  if (kw.startsWith('+')) {
    where.push('c.name = ?');
    params.push(kw.slice(1).trim());
  } else {
    for (const word of kw.split(/\s+/).filter((w) => w !== '')) {
      where.push(`(a.full_name LIKE ? ESCAPE '\\' OR g.title LIKE ? ESCAPE '\\' OR g.sub_title LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM game_tags t WHERE t.game_id = g.id AND t.tag LIKE ? ESCAPE '\\'))`);
      const pattern = containsPattern(word);
      params.push(pattern, pattern, pattern, pattern);
    }
  }

  let orderBy = 'a.add_day ASC, a.id DESC';
  if (filter.top) {
    // An unknown order falls back to the default period.
    const order = filter.order !== undefined && ORDER_DAYS.has(filter.order) ? filter.order : DEFAULT_ORDER;
    const days = ORDER_DAYS.get(order);
    if (days) {
      orderBy = `(SELECT COALESCE(SUM(d.count), 0) FROM apk_downloads d
        WHERE d.apk_id = a.id AND d.day BETWEEN ? AND ?) DESC, a.id ASC`;
      params.push(days[0], days[1]);
    } else {
      orderBy = 'a.down_count DESC, a.id ASC';
    }
  }

  const whereSql = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`;
  return { sql: `SELECT ${SUMMARY_COLUMNS} FROM ${SUMMARY_FROM} ${whereSql} ORDER BY ${orderBy}`, params };
}

/** Network games ranked by downloads of the last 7 days, most popular first. */
export function hotOnlineRows(db: Db, limit: number, offset = 0): SummaryRow[] {
  const { sql, params } = gameListQuery({ online: 1, top: true, order: 3 });
  return db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as SummaryRow[];
}
