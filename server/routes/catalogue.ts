import type { FastifyInstance } from 'fastify';
import type { VorlixConfig } from '../config';
import type { Db } from '../db';
import { catalogueCache } from '../reply_cache';
import { route } from '../route';
import { localDate } from '../users';
import { DEFAULT_ORDER, dayDate, findApk, gameListQuery, hotOnlineRows, summaryRecord, type GameFilter, type SummaryRow } from '../catalogue';
import { SEARCH_NOTICE_KEY } from '../catalogue_seed';
import { getSetting } from '../db';
import { fail, ok, page, pageNumber, queryPage, type Envelope } from '../envelope';
import { bodyInt, bodyText, type Body } from '../request';

export const NO_GAME_MSG = '游戏不存在';
export const KEYWORD_TOO_LONG_MSG = '搜索内容太长了，请精简后再试';
/** A search text longer than any title, or with more words than any title has, finds nothing anyway. */
const MAX_KEYWORD_LENGTH = 100;
const MAX_KEYWORD_WORDS = 10;

/** Cards in one top band of a game list. */
const BAND_SIZE = 8;
/** A top band follows pages 1, 1 + BAND_EVERY, 1 + 2 × BAND_EVERY, … */
const BAND_EVERY = 3;

/** The list fields of a "search" request. */
export function gameFilter(body: Body): GameFilter {
  const online = bodyInt(body, 'online', -1);
  const status = bodyInt(body, 'status', 0);
  return {
    ...(online >= 0 ? { online } : {}),
    ...(status > 0 ? { status } : {}),
    kw: bodyText(body, 'kw'),
    top: bodyInt(body, 'top', 0) === 1,
    order: bodyInt(body, 'order', DEFAULT_ORDER),
  };
}

interface ServerRow {
  name: string;
  open_day: number;
  open_time: string;
}

/** The local moment a server opens (or opened). */
function openingTime(row: ServerRow, now: Date): Date {
  const [hours = 0, minutes = 0] = row.open_time.split(':').map(Number);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - row.open_day, hours, minutes);
}

/** One page of a game list: the games tab's sub-tabs, the ranking and search results. */
function searchPage(db: Db, config: VorlixConfig, filter: GameFilter, pageNo: number, now: Date): Envelope {
  const record = (row: SummaryRow) => summaryRecord(config, row, now);
  const { sql, params } = gameListQuery(filter);
  const result = queryPage<SummaryRow>(db, sql, params, pageNo);

  // Plain lists (not the ranking, not a search) show a band of popular network games
  // after every few pages, a different slice of them each time.
  const data: Record<string, unknown> = {};
  const browsing = !filter.top && (filter.kw ?? '').trim() === '';
  if (browsing && result.rows.length > 0 && (result.currentPage - 1) % BAND_EVERY === 0) {
    const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM apks a JOIN games g ON g.id = a.game_id WHERE g.online > 0').get()?.n ?? 0;
    if (total > 0) {
      const offset = (((result.currentPage - 1) / BAND_EVERY) * BAND_SIZE) % total;
      data.onlines = hotOnlineRows(db, BAND_SIZE, offset).map(record);
    }
  }
  return page(result.rows.map(record), {
    currentPage: result.currentPage,
    hasNext: result.hasNext,
    baseUrl: config.publicUrl,
    path: 'search',
    data,
  });
}

export function catalogueRoutes(app: FastifyInstance): void {
  // Game lists: the games tab's sub-tabs, the ranking and search results.
  // Kept per filter, page and date until the catalogue changes: popular searches repeat.
  route(app, 'search', {}, ({ body, db, config, now }) => {
    const filter = gameFilter(body);
    const kw = filter.kw ?? '';
    if (kw.length > MAX_KEYWORD_LENGTH || kw.split(/\s+/).filter((w) => w !== '').length > MAX_KEYWORD_WORDS) return fail(KEYWORD_TOO_LONG_MSG);
    const pageNo = pageNumber(body);
    const key = `${JSON.stringify(filter)}|${String(pageNo)}|${localDate(now)}`;
    return catalogueCache(db, 'search').get(key, () => searchPage(db, config, filter, pageNo, now));
  });

  route(app, 'search_log', {}, ({ db }) => {
    const cate = db.prepare<[], { name: string }>('SELECT name FROM categories ORDER BY position, id').all().map((r) => r.name);
    return ok({ cate }, { msg: getSetting(db, SEARCH_NOTICE_KEY) ?? '' });
  });

  // Server openings, newest first.
  route(app, 'server', {}, ({ body, db, now }) => {
    const apk = findApk(db, bodyInt(body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    const rows = db
      .prepare<[number], ServerRow>('SELECT name, open_day, open_time FROM game_servers WHERE game_id = ? ORDER BY open_day ASC, open_time DESC, id DESC')
      .all(apk.game_id);
    const server = rows.map((row) => {
      const open = openingTime(row, now).getTime() <= now.getTime();
      return {
        name: row.name,
        open_at: `${dayDate(row.open_day, now).slice(5)} ${row.open_time}`,
        open_name: open ? '已开服' : row.open_day === 0 ? '今日开服' : '即将开服',
        open,
      };
    });
    return ok({ server });
  });

  route(app, 'apk/vip', {}, ({ body, db }) => {
    const apk = findApk(db, bodyInt(body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    const vip_level = db
      .prepare<[number], { v: string; p: string }>('SELECT level AS v, price AS p FROM game_vips WHERE game_id = ? ORDER BY position')
      .all(apk.game_id);
    return ok({ vip_level });
  });

  route(app, 'act', {}, ({ body, db }) => {
    const apk = findApk(db, bodyInt(body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    const act = db
      .prepare<[number], { title: string; content: string }>('SELECT title, content FROM game_acts WHERE game_id = ? ORDER BY position, id')
      .all(apk.game_id);
    return ok({ act });
  });
}
