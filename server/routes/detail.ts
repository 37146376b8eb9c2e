/*
 * Serves the game detail page and the actions around it: reading the record, flipping a favourite,
 * storing a problem report and listing the guides. Requests name a package, but favourites are
 * looked up by its game, so packages of one game share one favourite per user. The detail read
 * joins package and game into one row, adds the viewer's favourite and passes both to the record
 * builder, which does no database access. Favourite changes run in a transaction; an unknown
 * package ends a request before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { route } from '../route';
import { recountLoveUnread } from '../community';
import { GOOGLE_NAMES, SUMMARY_COLUMNS, SUMMARY_FROM, WIFI_NAMES, findApk, summaryRecord, type ApkRow, type SummaryRow } from '../catalogue';
import type { VorlixConfig } from '../config';
import type { Db } from '../db';
import { nowIso } from '../db';
import { fail, ok } from '../envelope';
import { HOUR, checkText, type RateRule, type TextLimit } from '../limits';
import { bodyInt, bodyText } from '../request';
import { assetUrl } from '../users';
import { NO_GAME_MSG } from './catalogue';
import type { GameDetailReply } from '../../src/model/game_detail';

interface FavouriteRow {
  id: number;
  apk_id: number;
  created_at: string;
}

/**
 * Matches on the game, so the returned `apk_id` may differ from the package being viewed. Gives
 * undefined when the user has no favourite for it.
 */
function favouriteOf(db: Db, userId: number, gameId: number): FavouriteRow | undefined {
  return db
    .prepare<[number, number], FavouriteRow>('SELECT id, apk_id, created_at FROM favourites WHERE user_id = ? AND game_id = ?')
    .get(userId, gameId);
}

/**
 * JSON that isn't an array gives an empty album, and entries that aren't strings are dropped;
 * malformed JSON throws.
 */
function parseAlbum(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
}

type DetailRow = SummaryRow & ApkRow & { album: string; content: string };

/** The game detail record of "apk/show": the summary record plus everything the detail page reads. */
export function detailRecord(config: VorlixConfig, row: DetailRow, love: FavouriteRow | null, now: Date = new Date()): GameDetailReply {
  const summary = summaryRecord(config, row, now);
  // The summary is spread first, so fields named below win over summary fields of the same name.
  // `game` is rebuilt from the summary's own game, otherwise its fields would be lost. A code
  // without an entry in the name tables gets an empty name.
  return {
    ...summary,
    version_code: row.version_code,
    package: row.package,
    user_love: love,
    share: row.share === '' ? '' : assetUrl(config, row.share),
    share_go_web: row.share_go_web !== 0,
    qq: row.qq,
    kefu: row.kefu,
    explain: row.explain_text,
    hack: row.hack_text,
    update: row.update_text,
    google: row.google,
    google_name: GOOGLE_NAMES[row.google] ?? '',
    wifi: row.wifi,
    wifi_name: WIFI_NAMES[row.wifi] ?? '',
    lang_name: row.lang_name,
    game: {
      ...summary.game,
      content: row.content,
      album: parseAlbum(row.album).map((p) => assetUrl(config, p)),
    },
  };
}

interface BlockRow {
  guide_id: number;
  t: string;
  c: string;
  url: string;
}

/** Problem reports one account may send in an hour. */
const REPORT_LIMITS: RateRule[] = [
  { name: 'report-account', key: 'account', max: 20, windowMs: HOUR },
  { name: 'report-ip', key: 'ip', max: 60, windowMs: HOUR },
];
const REPORT_TITLE_LIMIT: TextLimit = { maxBytes: 4000, maxChars: 500, msg: '反馈内容不能超过500字' };
/** The phone's code name and Android release. */
const DEVICE_TEXT_LIMIT: TextLimit = { maxBytes: 128, msg: '设备信息有误' };

export function detailRoutes(app: FastifyInstance): void {
  // The whole detail record; the package's tip goes out as the reply's msg.
  route(app, 'apk/show', {}, ({ body, db, config, user, now }) => {
    // The aliases `a` and `g` come from SUMMARY_FROM, so renaming them there breaks this query.
    const row = db
      .prepare<[number], DetailRow>(
        `SELECT ${SUMMARY_COLUMNS}, a.*, g.album, g.content FROM ${SUMMARY_FROM} WHERE a.id = ?`,
      )
      .get(bodyInt(body, 'id'));
    if (!row) return fail(NO_GAME_MSG);
    // A missing favourite becomes null rather than undefined, because JSON would drop an undefined
    // `user_love` from the reply.
    const love = user ? (favouriteOf(db, user.id, row.game_id) ?? null) : null;
    return ok(detailRecord(config, row, love, now), { msg: row.tip });
  });

  // One request both adds and removes: the favourite of the package's game flips.
  route(app, 'love/create', { auth: true }, ({ body, db, user, now }) => {
    const apk = findApk(db, bodyInt(body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    // Lookup and change share one transaction, whose callback result becomes the reply. Example:
    // with packages 12 and 15 of one game, a favourite made through 12 is removed by a request for
    // 15.
    return db.transaction(() => {
      const existing = favouriteOf(db, user.id, apk.game_id);
      if (existing) {
        db.prepare('DELETE FROM favourites WHERE id = ?').run(existing.id);
        // A favourite with unseen news leaves the unread count with it.
        recountLoveUnread(db, user.id);
        return ok({ user_love: null }, { msg: '已取消收藏' });
      }
      // Stored and sent back as the same value, so the reply matches the row without reading it
      // again.
      const createdAt = nowIso(now);
      const id = db
        .prepare('INSERT INTO favourites (user_id, game_id, apk_id, created_at) VALUES (?, ?, ?, ?)')
        .run(user.id, apk.game_id, apk.id, createdAt).lastInsertRowid;
      return ok({ user_love: { id: Number(id), apk_id: apk.id, created_at: createdAt } }, { msg: '收藏成功' });
    })();
  });

  route(app, 'report/create', { auth: true, limits: REPORT_LIMITS }, ({ body, db, user, now }) => {
    const apk = findApk(db, bodyInt(body, 'apk_id'));
    if (!apk) return fail(NO_GAME_MSG);
    const title = checkText(bodyText(body, 'title'), REPORT_TITLE_LIMIT);
    const mob = checkText(bodyText(body, 'mob'), DEVICE_TEXT_LIMIT);
    const version = checkText(bodyText(body, 'version'), DEVICE_TEXT_LIMIT);
    db.prepare('INSERT INTO reports (user_id, game_id, apk_id, title, mob, version, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      user.id,
      apk.game_id,
      apk.id,
      title,
      mob,
      version,
      nowIso(now),
    );
    return ok({}, { msg: '反馈成功，感谢您的反馈~' });
  });

  // Guides: text, picture and link blocks; stored picture paths and links become absolute.
  route(app, 'image/teach', {}, ({ db, config }) => {
    const guides = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM guides ORDER BY position, id').all();
    const blocks = db.prepare<[], BlockRow>('SELECT guide_id, t, c, url FROM guide_blocks ORDER BY guide_id, position').all();
    // Filtering keeps the query's order, so each guide's blocks stay sorted by position, and a
    // guide without blocks gets an empty list. Only "url" blocks send their `url`.
    return ok(
      guides.map((g) => ({
        title: g.title,
        content: blocks
          .filter((b) => b.guide_id === g.id)
          .map((b) =>
            b.t === 'img' ? { t: b.t, c: assetUrl(config, b.c) } : b.t === 'url' ? { t: b.t, c: b.c, url: assetUrl(config, b.url) } : { t: b.t, c: b.c },
          ),
      })),
    );
  });
}
