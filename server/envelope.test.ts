/*
 * Pins the exact shape of success, failure and sign-out replies, then runs paged SELECTs against a
 * real in-memory SQLite table. The first group needs no database. The second fills one table
 * before its tests, which only read it, so their order does not matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { fail, ok, page, pagedReply, pageNumber, queryPage, relogin } from './envelope';

const BASE = 'http://127.0.0.1:8080/';

describe('envelope', () => {
  it('has the three outcomes', () => {
    expect(ok()).toEqual({ code: 1, msg: '', data: {} });
    expect(ok({ url: 'u' }, { msg: '完成' })).toEqual({ code: 1, msg: '完成', data: { url: 'u' } });
    expect(fail('签名错误')).toEqual({ code: 0, msg: '签名错误' });
    expect(relogin()).toEqual({ code: 2, msg: '登录已失效，请重新登录' });
  });

  it('announces a next page only when there is one', () => {
    expect(page([1, 2], { currentPage: 3, hasNext: true, baseUrl: BASE, path: 'search' })).toEqual({
      code: 1,
      msg: '',
      data: {},
      list: [1, 2],
      meta: { current_page: 3, next_page_url: 'http://127.0.0.1:8080/v1/search?page=4' },
    });
    // An empty list still carries `list` and `meta`, and the given `data` replaces the default
    // `{}`.
    const last = page([], { currentPage: 4, hasNext: false, baseUrl: BASE, path: '', data: { x: 1 } });
    expect(last.meta).toEqual({ current_page: 4, next_page_url: null });
    expect(last.data).toEqual({ x: 1 });
  });

  // Numbers are floored, then held between 1 and 1,000,000, so 2.7 gives 2 and -3 gives 1. An
  // empty text and one that is no number both fall back to 1.
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
    ['3', 3],
    ['', 1],
    ['abc', 1],
    [1e30, 1_000_000],
  ])('reads page %s as %i', (raw, expected) => {
    expect(pageNumber({ page: raw })).toBe(expected);
  });
});

describe('queryPage on SQLite', () => {
  let db: Db;
  beforeAll(() => {
    db = openDb(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, kind TEXT)');
    const insert = db.prepare('INSERT INTO t (id, kind) VALUES (?, ?)');
    // Multiples of 3 get 'odd', which makes 15 such rows: 3, 6, up to 45.
    for (let i = 1; i <= 45; i++) insert.run(i, i % 3 === 0 ? 'odd' : 'even');
  });

  it('walks pages until the last one, which has no next', () => {
    const sql = 'SELECT id FROM t ORDER BY id';
    const p1 = queryPage<{ id: number }>(db, sql, [], 1);
    expect(p1.rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(p1.hasNext).toBe(true);
    // Offset 40 leaves five rows where 21 were asked for, so no extra row turns up.
    const p3 = queryPage<{ id: number }>(db, sql, [], 3);
    expect(p3.rows.map((r) => r.id)).toEqual([41, 42, 43, 44, 45]);
    expect(p3.hasNext).toBe(false);
    expect(queryPage(db, sql, [], 4).rows).toEqual([]);
    // Exactly a full last page: no phantom next page.
    const exact = queryPage(db, sql, [], 1, 45);
    expect(exact.rows).toHaveLength(45);
    expect(exact.hasNext).toBe(false);
  });

  it('binds positional and named parameters as values', () => {
    // Six rows are read, 3 to 18; the sixth only proves a next page and is cut off.
    const positional = queryPage<{ id: number }>(db, 'SELECT id FROM t WHERE kind = ? ORDER BY id', ['odd'], 1, 5);
    expect(positional.rows.map((r) => r.id)).toEqual([3, 6, 9, 12, 15]);
    // Limit and offset stay positional beside a named parameter. Offset 10 skips 3 to 30.
    const named = queryPage(db, 'SELECT id FROM t WHERE kind = @kind ORDER BY id', { kind: 'odd' }, 3, 5);
    expect(named.rows).toEqual([{ id: 33 }, { id: 36 }, { id: 39 }, { id: 42 }, { id: 45 }]);
    expect(named.hasNext).toBe(false);
    // Bound as a value, the quotes are plain text that equals no `kind`; spliced into the SQL, the
    // condition would match every row.
    expect(queryPage(db, 'SELECT id FROM t WHERE kind = ?', ["odd' OR '1'='1"], 1).rows).toEqual([]);
  });

  it('answers a list reply from the body page', () => {
    const reply = pagedReply<{ id: number }>(db, {
      sql: 'SELECT id FROM t ORDER BY id DESC',
      body: { page: '2' },
      baseUrl: BASE,
      path: 'rank',
      map: (row) => ({ gid: row.id }),
    });
    // Descending from 45, page 2 skips 45 to 26.
    expect(reply.list?.slice(0, 2)).toEqual([{ gid: 25 }, { gid: 24 }]);
    expect(reply.meta).toEqual({ current_page: 2, next_page_url: 'http://127.0.0.1:8080/v1/rank?page=3' });
  });
});
