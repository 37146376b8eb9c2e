/*
 * Serves the front page and the one-time egg reward. A front-page request works out its page
 * number and update notice first, because both go into the cache key; frontPage then builds the
 * envelope inside the cache callback, on a miss. The egg route keeps its state in the database
 * instead, where the row in egg_finds decides whether experience is added.
 */
import type { FastifyInstance } from 'fastify';
import type { VorlixConfig } from '../config';
import type { Db } from '../db';
import { catalogueCache } from '../reply_cache';
import { route } from '../route';
import { gameListQuery, hotOnlineRows, summaryRecord, type SummaryRow } from '../catalogue';
import { HOME_NOTICE_KEY } from '../catalogue_seed';
import { getSetting, nowIso } from '../db';
import { ok, page, pageNumber, queryPage, type Envelope } from '../envelope';
import { levelForExp, localDate } from '../users';
import { versionNotice } from '../version';

const RECOMMEND_COUNT = 8;
const ONLINE_HOT_COUNT = 12;
const NEW_ONLINE_COUNT = 6;
export const EGG_EXP = 10;

/** Front page (POST /v1/): every package, newest first, as the two-column list; the first page also carries the banner, strips and notice. */
function frontPage(db: Db, config: VorlixConfig, pageNo: number, version: unknown, now: Date): Envelope {
  const record = (row: SummaryRow) => summaryRecord(config, row, now);
  const all = gameListQuery({});
  const result = queryPage<SummaryRow>(db, all.sql, all.params, pageNo);

  const data: Record<string, unknown> = {
    version,
    sjrhgsdfg: config.apiUrls.map((url) => Buffer.from(url, 'utf8').toString('base64')),
  };
  // Later pages carry just the list, version and sjrhgsdfg, so a client has to keep the strips and
  // notice from page 1.
  if (pageNo === 1) {
    const recommended = gameListQuery({ status: 3, top: true, order: 3 });
    const newest = gameListQuery({ online: 1 });
    data.recommend = db.prepare(`${recommended.sql} LIMIT ?`).all(...recommended.params, RECOMMEND_COUNT).map((r) => record(r as SummaryRow));
    data.msg = getSetting(db, HOME_NOTICE_KEY) ?? '';
    data.online_hot = hotOnlineRows(db, ONLINE_HOT_COUNT).map(record);
    data.new_online = db.prepare(`${newest.sql} LIMIT ?`).all(...newest.params, NEW_ONLINE_COUNT).map((r) => record(r as SummaryRow));
  }
  return page(result.rows.map(record), {
    currentPage: result.currentPage,
    hasNext: result.hasNext,
    baseUrl: config.publicUrl,
    path: '',
    data,
  });
}

export function homeRoutes(app: FastifyInstance): void {
  // The same for everyone between catalogue changes: kept per page, date and update notice.
  route(app, '', {}, ({ body, db, config, identity, now }) => {
    const pageNo = pageNumber(body);
    // A missing notice becomes false, which gives both the reply and the cache key a definite
    // value.
    const version = versionNotice(config, identity.app_vs) ?? false;
    // Whatever changes the reply must be in this key, or one caller's page would be served to
    // another. Page 2 without a notice ends in "|false" and is shared by every such caller that
    // day.
    const key = `home|${String(pageNo)}|${localDate(now)}|${JSON.stringify(version)}`;
    return catalogueCache(db, 'home').get(key, () => frontPage(db, config, pageNo, version, now));
  });

  // The title-bar surprise: the first find of each account earns a little experience.
  route(app, 'rank/egg', { auth: true }, ({ db, user, now }) => {
    const found = db.transaction(() => {
      // An ignored insert reports 0 changes, so a repeat find skips the reward. Sharing a
      // transaction with the updates means a failure there also undoes the find, and the user can
      // try again.
      const first = db.prepare('INSERT OR IGNORE INTO egg_finds (user_id, found_at) VALUES (?, ?)').run(user.id, nowIso(now)).changes === 1;
      if (first) {
        db.prepare('UPDATE users SET exp = exp + ? WHERE id = ?').run(EGG_EXP, user.id);
        // Read back after the addition, so the level follows the new total and not the one loaded
        // with the session.
        const row = db.prepare<[number], { exp: number }>('SELECT exp FROM users WHERE id = ?').get(user.id);
        if (row) db.prepare('UPDATE users SET level = ? WHERE id = ?').run(levelForExp(row.exp), user.id);
      }
      return first;
    })();
    return ok(found ? { get: true, msg: `恭喜你发现了彩蛋，经验+${String(EGG_EXP)}` } : { get: false, msg: '' });
  });
}
