/*
 * Posts to the catalogue endpoints and compares each reply with values worked out separately from
 * the same database. The path for lists is that one helper posts and insists on code 1, a second
 * repeats it until there is no next page, and the collected ids are matched against rows read by
 * plain SQL. Paging, ranking, keyword and front-page checks share one service and its data. Checks
 * that set the clock, change the configuration or alter an account start a service of their own,
 * so their effects stay out of the shared one.
 */
import { describe, expect, it } from 'vitest';
import { loginDev, post, type TestService } from './testing';
import { freshServices, sharedService } from './test_services';
import { localDate } from './users';

/**
 * The part of a package row that the checks read. The shape is only asserted by a cast, so a field
 * the server leaves out shows up as undefined at run time. In the nested game, an online count
 * above 0 marks a network game and 0 a single-player one.
 */
interface Summary {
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
  game: { id: number; title: string; logo: string; cover: string; album_one: string; type_name: string; sub_title: string; tags: string[]; online: number };
}

/**
 * data stays loosely typed because its keys change with the request: onlines appears on some pages
 * only, and the front page adds further sections on page 1.
 */
interface ListReply {
  code: number;
  msg: string;
  data: Record<string, unknown>;
  list: Summary[];
  meta: { current_page: number; next_page_url: string | null };
}

/**
 * Asserts code 1 before the cast, so a refused request fails here with its code and not later on a
 * missing list. Requests expected to answer code 0 or 2 therefore call post directly.
 */
async function list(s: TestService, apiPath: string, body: Record<string, unknown>): Promise<ListReply> {
  const { json } = await post(s.app, apiPath, body);
  expect(json.code).toBe(1);
  return json as unknown as ListReply;
}

/** Every page of a list, following next_page_url. */
async function allPages(s: TestService, body: Record<string, unknown>): Promise<ListReply[]> {
  const pages: ListReply[] = [];
  // The loop has no condition of its own; it ends by returning on a null next_page_url or by the
  // throw below.
  for (let pageNo = 1; ; pageNo++) {
    // page comes after the spread, so it overrides a page already present in body.
    const reply = await list(s, 'search', { ...body, page: pageNo });
    pages.push(reply);
    if (reply.meta.next_page_url === null) return pages;
    // Stops a list whose next link never becomes null. The test comes after the return, so 101
    // pages are still accepted and the error is raised when page 101 names another page.
    if (pageNo > 100) throw new Error('no last page');
  }
}

/**
 * One row as SQLite returns it; tags is still JSON text here and becomes tagList in the query
 * helper below.
 */
interface CatalogueRow {
  id: number;
  full_name: string;
  title: string;
  sub_title: string;
  tags: string;
  type_name: string;
  online: number;
  status: number;
}

/**
 * Gives one row per package. Tags are gathered in a subquery because joining them would repeat a
 * package with three tags three times. A game with no tags yields "[]", which still parses. There
 * is no ORDER BY, so callers must sort before comparing ids.
 */
function catalogue(s: TestService): (CatalogueRow & { tagList: string[] })[] {
  return s.db
    .prepare<[], CatalogueRow>(
      `SELECT a.id, a.full_name, g.title, g.sub_title, g.online, a.status, c.name AS type_name,
        (SELECT json_group_array(tag) FROM game_tags t WHERE t.game_id = g.id) AS tags
       FROM apks a JOIN games g ON g.id = a.game_id JOIN categories c ON c.id = g.category_id`,
    )
    .all()
    .map((row) => ({ ...row, tagList: JSON.parse(row.tags) as string[] }));
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

// Read-only checks share one service; tests that write or need their own clock start their own.
const shared = sharedService();
const ownService = freshServices();

describe('catalogue seed', () => {
  it('holds at least 150 packages over at least 8 categories, both network and single-player', () => {
    const rows = catalogue(shared);
    expect(rows.length).toBeGreaterThanOrEqual(150);
    expect(new Set(rows.map((r) => r.type_name)).size).toBeGreaterThanOrEqual(8);
    // Both kinds must exist, as must a status 3 row; otherwise the filter checks further down
    // would compare empty lists and prove nothing.
    expect(rows.some((r) => r.online > 0) && rows.some((r) => r.online === 0)).toBe(true);
    expect(rows.some((r) => r.status === 3)).toBe(true);
  });
});

describe('search paging', () => {
  it('walks every network package once, twenty a page, with consistent meta', async () => {
    const pages = await allPages(shared, { online: 1, order: 3 });
    // The explicit comparison is needed because the default sort orders numbers as text, putting
    // 10 before 9.
    const expected = catalogue(shared).filter((r) => r.online > 0).map((r) => r.id).sort((a, b) => a - b);
    // Duplicates are kept on purpose: a package shown on two pages makes this list longer than the
    // expected one and fails the check.
    const seen = pages.flatMap((p) => ids(p.list));
    expect([...seen].sort((a, b) => a - b)).toEqual(expected);
    pages.forEach((p, i) => {
      expect(p.meta.current_page).toBe(i + 1);
      expect(p.list.every((r) => r.game.online > 0)).toBe(true);
      // Only pages before the last must be full and carry a link. Index 0 is page 1, so its link
      // must name page 2.
      if (i < pages.length - 1) {
        expect(p.list).toHaveLength(20);
        expect(p.meta.next_page_url).toBe(`${shared.config.publicUrl}v1/search?page=${String(i + 2)}`);
      }
    });
    // One page past the end is a normal reply with an empty list; current_page repeats the number
    // asked for.
    const beyond = await list(shared, 'search', { online: 1, page: pages.length + 1 });
    expect(beyond.list).toEqual([]);
    expect(beyond.meta).toEqual({ current_page: pages.length + 1, next_page_url: null });
  });

  it.each([
    ['"online" 0: single-player only', { online: 0 }, (r: CatalogueRow) => r.online === 0],
    ['"status" 3: recommended only', { status: 3 }, (r: CatalogueRow) => r.status === 3],
    ['no filter: everything', {}, () => true],
  ])('lists %s, newest first', async (_what, query, keep) => {
    const pages = await allPages(shared, query);
    const rows = pages.flatMap((p) => p.list);
    // ids builds a new array, so sorting it leaves rows in the server's order for the date check
    // that follows.
    expect(ids(rows).sort((a, b) => a - b)).toEqual(catalogue(shared).filter(keep).map((r) => r.id).sort((a, b) => a - b));
    const dates = rows.map((r) => r.add_at);
    // Dates are YYYY-MM-DD text, so sorting as text is sorting by time. Packages of the same day
    // are equal strings, so their order among themselves does not matter.
    expect(dates).toEqual([...dates].sort().reverse());
  });
});

describe('ranking orders', () => {
  /** The top 20 by the period's downloads, computed from the raw day counts. */
  function expectedTop(s: TestService, order: number): number[] {
    const score = new Map<number, number>();
    // Order 0 ranks by the running total on the package row; the other orders add up the per-day
    // rows instead.
    if (order === 0) {
      for (const r of s.db.prepare<[], { id: number; down_count: number }>('SELECT id, down_count FROM apks').all()) score.set(r.id, r.down_count);
    } else {
      // Inclusive day ranges, where day 0 is today and 1 is yesterday. The week is days 0 to 6,
      // seven in all, and the month is days 0 to 29, thirty in all.
      const [from, to] = ({ 1: [0, 0], 2: [1, 1], 3: [0, 6], 4: [0, 29] } as Record<number, [number, number]>)[order] ?? [0, 0];
      // Every package starts at 0, so one without downloads in the period is still ranked and can
      // fill the top 20.
      for (const { id } of s.db.prepare<[], { id: number }>('SELECT id FROM apks').all()) score.set(id, 0);
      for (const d of s.db.prepare<[], { apk_id: number; day: number; count: number }>('SELECT apk_id, day, count FROM apk_downloads').all()) {
        if (d.day >= from && d.day <= to) score.set(d.apk_id, (score.get(d.apk_id) ?? 0) + d.count);
      }
    }
    // Equal scores go to the lower id. The result is compared in exact order, so the server has to
    // break ties the same way.
    return [...score.entries()]
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .slice(0, 20)
      .map(([id]) => id);
  }

  it.each([
    [0, '总'],
    [1, '今'],
    [2, '昨'],
    [3, '周'],
    [4, '月'],
  ])('order %i (%s) ranks by that period\'s downloads', async (order) => {
    const reply = await list(shared, 'search', { top: 1, order, page: 1 });
    expect(ids(reply.list)).toEqual(expectedTop(shared, order));
    // A ranking carries no band of network games, not even on page 1.
    expect(reply.data.onlines).toBeUndefined();
  });

  it('gives five different top fives', async () => {
    const tops: string[] = [];
    for (const order of [0, 1, 2, 3, 4]) {
      const reply = await list(shared, 'search', { top: 1, order, page: 1 });
      // Joined into text because a Set compares arrays by identity and would count five distinct
      // ones whatever they held. The same five packages in another order count as different.
      tops.push(ids(reply.list.slice(0, 5)).join(','));
    }
    expect(new Set(tops).size).toBe(5);
  });

  it('uses the weekly ranking for a missing or unknown order', async () => {
    const week = ids((await list(shared, 'search', { top: 1, order: 3 })).list);
    expect(ids((await list(shared, 'search', { top: 1 })).list)).toEqual(week);
    expect(ids((await list(shared, 'search', { top: 1, order: 9 })).list)).toEqual(week);
  });
});

describe('keyword and category search', () => {
  // Ignores case and accepts a word found anywhere inside a single name, title, subtitle or tag.
  const matches = (r: CatalogueRow & { tagList: string[] }, word: string) =>
    [r.full_name, r.title, r.sub_title, ...r.tagList].some((text) => text.toLowerCase().includes(word.toLowerCase()));

  it.each([
    ['a tag', '像素'],
    ['part of a name', '星屑'],
    ['part of a subtitle', '一拳定胜负'],
    ['two words, both required', '星屑 二次元'],
    ['Latin letters in any case', 'pvp'],
  ])('matches %s in names, subtitles and tags', async (_what, kw) => {
    const words = kw.split(' ');
    // Each word is looked up on its own, so the first may be found in the name and the second in a
    // tag.
    const expected = catalogue(shared).filter((r) => words.every((w) => matches(r, w))).map((r) => r.id);
    // Without this, a keyword that matches nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const rows = (await allPages(shared, { kw, order: 3 })).flatMap((p) => p.list);
    expect(ids(rows).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
  });

  it('lists a whole category for "+" and its name, which a plain keyword does not', async () => {
    const inCategory = catalogue(shared).filter((r) => r.type_name === '格斗').map((r) => r.id);
    const byCategory = (await allPages(shared, { kw: '+格斗' })).flatMap((p) => p.list);
    expect(ids(byCategory).sort((a, b) => a - b)).toEqual(inCategory.sort((a, b) => a - b));
    expect(byCategory.every((r) => r.game.type_name === '格斗')).toBe(true);

    const byWord = (await allPages(shared, { kw: '格斗' })).flatMap((p) => p.list);
    expect(ids(byWord)).not.toEqual(ids(byCategory));
    // An unknown category is an empty result with code 1, not a refusal.
    expect((await list(shared, 'search', { kw: '+没有这个分类' })).list).toEqual([]);
  });

  it('shows no top band on search results', async () => {
    expect((await list(shared, 'search', { kw: '星屑', page: 1 })).data.onlines).toBeUndefined();
  });
});

describe('hostile search fields', () => {
  // % and _ are wildcards in SQL LIKE: passed on unescaped they would match nearly every row, so
  // an empty list shows they are taken literally.
  it.each([
    ["' OR 1=1 --", []],
    ['%', []],
    ['_', []],
    ['"); DROP TABLE apks; --', []],
  ])('treats kw %j as plain text', async (kw, expected) => {
    expect((await list(shared, 'search', { kw })).list).toEqual(expected);
    // If the table had been dropped, this query would throw.
    expect(shared.db.prepare('SELECT COUNT(*) AS n FROM apks').get()).toEqual({ n: catalogue(shared).length });
  });

  // The first value begins with a valid order. A lenient number parse would read it as 1 and
  // return today's ranking, so matching the weekly one shows that the whole value is judged.
  it.each(['1; DROP TABLE apks', 'a.down_count DESC', "3) OR (1=1"])('falls back to the default order for "order" %j', async (order) => {
    const week = ids((await list(shared, 'search', { top: 1, order: 3 })).list);
    expect(ids((await list(shared, 'search', { top: 1, order })).list)).toEqual(week);
    expect(shared.db.prepare('SELECT COUNT(*) AS n FROM apks').get()).toEqual({ n: catalogue(shared).length });
  });
});

describe('top bands', () => {
  it('follows pages 1, 4, 7 … of a plain list with popular network games, a different slice each time', async () => {
    const pages = await allPages(shared, { online: 0, order: 3 });
    // Four pages are needed so that a second band exists at index 3 for the last comparison.
    expect(pages.length).toBeGreaterThanOrEqual(4);
    const bands = pages.map((p) => p.data.onlines as Summary[] | undefined);
    bands.forEach((band, i) => {
      // Indexes 0, 3 and 6 are pages 1, 4 and 7. The band holds network games although the list
      // itself is filtered to single-player ones.
      if (i % 3 === 0) {
        expect(band?.length, `page ${String(i + 1)}`).toBe(8);
        expect(band?.every((r) => r.game.online > 0)).toBe(true);
      } else {
        expect(band, `page ${String(i + 1)}`).toBeUndefined();
      }
    });
    expect(ids(bands[3] ?? [])).not.toEqual(ids(bands[0] ?? []));
  });
});

describe('dates', () => {
  // Date months count from 0, so 2 is March. The two clocks sit on the first of a month and of a
  // year, where yesterday falls in the previous one.
  it.each([
    [new Date(2025, 2, 1, 12, 0), '2025-03-01', '2025-02-28'],
    [new Date(2026, 0, 1, 9, 30), '2026-01-01', '2025-12-31'],
  ])('dates packages back from the clock\'s day (%s)', async (now, today, yesterday) => {
    const s = await ownService({ clock: () => now });
    const rows = (await allPages(s, {})).flatMap((p) => p.list);
    const todays = rows.filter((r) => r.add_at === today);
    const yesterdays = rows.filter((r) => r.add_at === yesterday);
    expect(todays.length).toBeGreaterThan(0);
    expect(yesterdays.length).toBeGreaterThan(0);
    expect(todays.every((r) => r.added_at === '今天')).toBe(true);
    expect(yesterdays.every((r) => r.added_at === '昨天')).toBe(true);
    // The oldest date allowed is 59 days back, making sixty days with today. Date rolls a negative
    // day into earlier months: from 1 March 2025 it gives 2025-01-01.
    const oldest = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 59));
    expect(rows.every((r) => r.add_at >= oldest && r.add_at <= today)).toBe(true);
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2}$/.test(r.add_at))).toBe(true);
  });
});

describe('front page', () => {
  it('carries every section on page 1 and only the rows after it', async () => {
    const first = await list(shared, '', { page: 1 });
    const data = first.data as {
      version: unknown;
      sjrhgsdfg: string[];
      recommend: Summary[];
      msg: string;
      online_hot: Summary[];
      new_online: Summary[];
    };
    expect(data.version).toBe(false);
    // Each entry is Base64 text of one configured API address, and the order must match the
    // configuration.
    expect(data.sjrhgsdfg.map((b) => Buffer.from(b, 'base64').toString('utf8'))).toEqual(shared.config.apiUrls);
    expect(data.recommend).toHaveLength(8);
    expect(data.recommend.every((r) => r.status === 3)).toBe(true);
    expect(data.recommend[0]?.game.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/gen\/cover-\d+\.png$/);
    expect(data.msg).not.toBe('');
    expect(data.online_hot).toHaveLength(12);
    expect(data.online_hot.every((r) => r.game.online > 0)).toBe(true);
    expect(data.new_online.length).toBeGreaterThan(0);
    expect(data.new_online.every((r) => r.game.online > 0)).toBe(true);
    const newDates = data.new_online.map((r) => r.add_at);
    expect(newDates).toEqual([...newDates].sort().reverse());

    expect(first.list).toHaveLength(20);
    // The front page has an empty path, so its link goes straight from "v1/" to the query.
    expect(first.meta.next_page_url).toBe(`${shared.config.publicUrl}v1/?page=2`);
    expect(first.list.some((r) => r.game.album_one === '')).toBe(true);

    const second = await list(shared, '', { page: 2 });
    // Later pages keep just these two keys; the keys are sorted so their order in the reply is not
    // tested.
    expect(Object.keys(second.data).sort()).toEqual(['sjrhgsdfg', 'version']);
    expect(second.meta.current_page).toBe(2);
    expect(ids(second.list).some((id) => ids(first.list).includes(id))).toBe(false);
  });

  it('pages through at least twenty pages of the whole catalogue', async () => {
    let pageNo = 1;
    const seen = new Set<number>();
    // Pages by hand because the paging helper above is tied to the search path.
    for (;;) {
      const reply = await list(shared, '', { page: pageNo });
      for (const id of ids(reply.list)) seen.add(id);
      if (reply.meta.next_page_url === null) break;
      pageNo++;
    }
    expect(pageNo).toBeGreaterThanOrEqual(20);
    expect(seen.size).toBe(catalogue(shared).length);
  });

  it.each([
    ['an older build', '99', true],
    ['the newest build', '100', false],
    ['no build number', '', true],
  ])('announces a configured newer version to %s', async (_what, appVs, announced) => {
    // The announced version comes from the environment, so each case needs its own service. Builds
    // must be compared as numbers: as text, "99" would rank above "100" and the older build would
    // be told nothing.
    const s = await ownService({
      env: { VORLIX_LATEST_VERSION: '100', VORLIX_LATEST_URL: 'http://127.0.0.1:8080/vorlix-100.apk', VORLIX_LATEST_TITLE: '新版本 1.0.0' },
    });
    const reply = await list(s, '', { page: 1, app_vs: appVs });
    if (announced) expect(reply.data.version).toMatchObject({ title: '新版本 1.0.0', url: 'http://127.0.0.1:8080/vorlix-100.apk' });
    else expect(reply.data.version).toBe(false);
  });
});

describe('search_log', () => {
  it('gives the notice and every category name', async () => {
    const { json } = await post(shared.app, 'search_log');
    const names = shared.db.prepare<[], { name: string }>('SELECT name FROM categories').all().map((r) => r.name);
    expect(json.code).toBe(1);
    expect(typeof json.msg === 'string' && json.msg !== '').toBe(true);
    expect(((json.data as { cate: string[] }).cate).sort()).toEqual(names.sort());
  });
});

describe('server openings, VIP tables and activities', () => {
  it('lists server openings with open flags that agree with the clock', async () => {
    // A fixed noon makes the flags repeatable and leaves openings on both sides of the clock.
    const now = new Date(2025, 5, 15, 12, 0);
    const s = await ownService({ clock: () => now });
    const { json } = await post(s.app, 'server', { id: 1, page: 1 });
    const server = (json.data as { server: { name: string; open_at: string; open_name: string; open: boolean }[] }).server;
    expect(server.length).toBeGreaterThan(0);
    expect(server.some((r) => r.open) && server.some((r) => !r.open)).toBe(true);
    for (const row of server) {
      const m = /^(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(row.open_at);
      expect(m, row.open_at).not.toBeNull();
      // The leading comma skips the full match, which is not a number. open_at has no year, so the
      // clock's 2025 is filled in below.
      const [, month, day, hour, minute] = (m ?? []).map(Number);
      const at = new Date(2025, (month ?? 1) - 1, day, hour, minute);
      expect(row.open).toBe(at.getTime() <= now.getTime());
      // The open flag is tested first. With the clock at noon on 15 June, "06-15 12:00" is already
      // open, "06-15 14:00" opens today, and "06-16 10:00" is still to come.
      expect(row.open_name).toBe(row.open ? '已开服' : at.getDate() === now.getDate() ? '今日开服' : '即将开服');
    }
  });

  it.each([
    ['server', 'server'],
    ['apk/vip', 'vip_level'],
    ['act', 'act'],
  ])('%s answers an empty %s array for a network game without any, and code 0 for an unknown id', async (apiPath, key) => {
    // Package 3 exists but has no such entries, which must give code 1 and an empty array; an id
    // that does not exist gives code 0.
    const none = await post(shared.app, apiPath, { id: 3, page: 1 });
    expect(none.json).toEqual({ code: 1, msg: '', data: { [key]: [] } });
    const unknown = await post(shared.app, apiPath, { id: 999_999, page: 1 });
    expect(unknown.json.code).toBe(0);
  });

  it('gives VIP levels with prices and activities with titles and texts', async () => {
    const vip = (await post(shared.app, 'apk/vip', { id: 1, page: 1 })).json.data as { vip_level: { v: string; p: string }[] };
    expect(vip.vip_level.length).toBeGreaterThan(0);
    expect(vip.vip_level[0]).toEqual({ v: 'VIP1', p: expect.stringMatching(/\d+元/) as unknown });
    const act = (await post(shared.app, 'act', { id: 6, page: 1 })).json.data as { act: { title: string; content: string }[] };
    expect(act.act.length).toBeGreaterThan(0);
    expect(act.act.every((a) => a.title !== '' && a.content !== '')).toBe(true);
  });
});

describe('rank/egg', () => {
  it('rewards the first find only, and needs a session', async () => {
    // Claiming the reward changes the account, so this runs on its own service.
    const s = await ownService();
    expect((await post(s.app, 'rank/egg')).json.code).toBe(2);
    const token = await loginDev(s.app);
    // Read beforehand so the check is on the gain of 10, whatever the account starts with.
    const expBefore = ((await post(s.app, 'my', {}, token)).json.data as { exp: number }).exp;
    const first = (await post(s.app, 'rank/egg', {}, token)).json.data as { get: boolean; msg: string };
    expect(first.get).toBe(true);
    expect(first.msg).not.toBe('');
    expect(((await post(s.app, 'my', {}, token)).json.data as { exp: number }).exp).toBe(expBefore + 10);
    // A repeated find is answered with get false and an empty message, not with an error.
    expect((await post(s.app, 'rank/egg', {}, token)).json.data).toEqual({ get: false, msg: '' });
  });
});

describe('network games', () => {
  it('beyond the showcase each have server openings, a VIP table and activities', async () => {
    // Games up to id 6 are left out because some deliberately lack these entries, as package 3
    // does above. The local ids hides the helper of the same name.
    const ids = shared.db
      .prepare<[], { id: number }>('SELECT a.id FROM apks a JOIN games g ON g.id = a.game_id WHERE g.online > 0 AND g.id > 6 ORDER BY a.id')
      .all()
      .map((r) => r.id);
    // Keeps the loop below from passing over an empty or tiny set.
    expect(ids.length).toBeGreaterThan(10);
    for (const id of ids) {
      const counts = await Promise.all(
        (
          [
            ['server', 'server'],
            ['apk/vip', 'vip_level'],
            ['act', 'act'],
          ] as const
        ).map(async ([apiPath, key]) => ((await post(shared.app, apiPath, { id, page: 1 })).json.data as Record<string, unknown[]>)[key]?.length ?? 0),
      );
      // The id is on both sides only so that a failure names the package concerned.
      expect({ id, counts: counts.map((n) => n > 0) }).toEqual({ id, counts: [true, true, true] });
    }
  });
});
