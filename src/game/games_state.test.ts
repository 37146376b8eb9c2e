/*
 * Drives GamesState without rendering, against a programmable responder or a local service, and
 * checks what it asks for and how it lays out its rows. Most tests set net.responder.answer, let
 * screen attach a state and wait for its first load, then page, refresh or choose an order and
 * compare the results. A custom answer has to be in place before screen is called, since attaching
 * starts the first request. Rows are compared by id, with a band shown as a nested array.
 */
import { describe, expect, it } from 'vitest';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { screenServices } from '../test_support/screen_services';
import { base64Entry, deferred, jsonBody, type Answer, type SeenRequest } from '../test_support/responder';
import { ORDER_MENU, ORDER_MENU_OFFSETS, GamesState, orderMenuTop } from './games_state';
import type { GamesQuery } from '../util/routes';
import { setTestRoutes } from '../test_support/routes';
import { until } from '../test_support/discovery';
import type { GameRow } from '../util/game_record';

const net = screenServices(['gameShow']);
let bed: OkTestBed;

/** A games list attached to the net.responder (or the local service), its first load finished. */
async function screen(query: GamesQuery, base = net.responder.base): Promise<GamesState> {
  bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
  const s = new GamesState(query);
  s.attach();
  await until(s, () => s.loadState !== 0);
  return s;
}

const rec = (id: number) => ({ id, full_name: `游戏${String(id)}`, game: { online: 1 } });
const recs = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(from + i));

/** Pages 1..last of two records each; `bands` maps a page to its `data.onlines`. */
function pages(last: number, bands: Record<number, unknown[]> = {}): (req: SeenRequest) => Answer {
  return (req) => {
    const page = Number(jsonBody(req).page);
    // The last page carries a null link, which marks the end: with last = 3, pages 1 and 2 link
    // onward and page 3 does not.
    const next = page < last ? `${net.responder.base}v1/search?page=${String(page + 1)}` : null;
    const onlines = bands[page];
    return {
      body: { code: 1, data: onlines ? { onlines } : {}, list: recs(page * 10, 2), meta: { current_page: page, next_page_url: next } },
    };
  };
}

const ids = (rows: GameRow[]) => rows.map((r) => (Array.isArray(r) ? r.map((x) => x.id) : r.id));

describe('request fields', () => {
  it('a search result screen asks for its keyword, page 1 and order 3', async () => {
    const s = await screen({ kw: '泡泡' });
    expect(jsonBody(net.responder.seen[0] as SeenRequest)).toMatchObject({ kw: '泡泡', page: 1, order: 3 });
    expect(s.title).toBe('泡泡');
  });

  it('the query is copied over page and order; the machinery still sets page', async () => {
    net.responder.answer = pages(3);
    // The query's order 0 has to replace the default 3 seen in the test above, which also shows
    // that zero is not treated as absent.
    const s = await screen({ online: 1, order: 0 });
    await s.okLoadData();
    expect(net.responder.seen.map((r) => jsonBody(r))).toMatchObject([
      { online: 1, order: 0, page: 1 },
      { online: 1, order: 0, page: 2 },
    ]);
  });
});

describe('top bands', () => {
  it('a band follows the records of each page whose reply carries one', async () => {
    net.responder.answer = pages(3, { 1: [rec(900), rec(901)], 3: [rec(902)] });
    const s = await screen({ online: 0 });
    expect(ids(s.list)).toEqual([10, 11, [900, 901]]);
    await s.okLoadData();
    expect(ids(s.list)).toEqual([10, 11, [900, 901], 20, 21]);
    await s.okLoadData();
    expect(ids(s.list)).toEqual([10, 11, [900, 901], 20, 21, 30, 31, [902]]);
    // A pull-to-refresh starts over with page 1 and its band.
    await s.okLoadNew();
    expect(ids(s.list)).toEqual([10, 11, [900, 901]]);
  });

  it.each([
    { data: { onlines: [] }, why: 'an empty band' },
    { data: { onlines: 'x' }, why: 'a band that is not an array' },
    { data: [rec(1)], why: 'data that is not an object' },
    { data: null, why: 'no data' },
  ])('$why adds no band', async ({ data }) => {
    // The record list is well formed in each case, so anything beyond rows 1 and 2 could only come
    // from the data field.
    net.responder.answer = () => ({ body: { code: 1, data, list: recs(1, 2), meta: null } });
    const s = await screen({ online: 0 });
    expect(ids(s.list)).toEqual([1, 2]);
  });

  it('a first reply without a list adds no band and keeps the rows', async () => {
    net.responder.answer = pages(1, { 1: [rec(900)] });
    const s = await screen({ online: 0 });
    // The band is valid here but the list is missing: 901 must not appear, and the rows of the
    // earlier load stay.
    net.responder.answer = () => ({ body: { code: 1, data: { onlines: [rec(901)] } } });
    await s.okRefresh();
    expect(ids(s.list)).toEqual([10, 11, [900]]);
  });

  it('the local service puts one band after page 1 of a plain list, none on the ranking', async () => {
    const plain = await screen({ online: 0 }, net.serviceBase);
    const bands = plain.list.filter(Array.isArray);
    expect(bands).toHaveLength(1);
    // One page of the plain list is loaded, so a band placed after its records is the last row.
    expect(Array.isArray(plain.list.at(-1))).toBe(true);
    const ranking = await screen({ top: 1 }, net.serviceBase);
    expect(ranking.list.some(Array.isArray)).toBe(false);
  });
});

describe('the right-end decoration', () => {
  it('ranks by row index on the ranking sub-tab; the star wins', async () => {
    net.responder.answer = pages(1);
    const s = await screen({ top: 1 });
    // Row 0 gives the number 0, a valid rank that must not be confused with the undefined of a
    // plain list.
    expect(s.topOf(rec(1), 0)).toBe(0);
    expect(s.topOf({ ...rec(1), star: 1 }, 0)).toEqual({ icon: true });
    const plain = await screen({ online: 1 });
    expect(plain.topOf(rec(1), 0)).toBeUndefined();
    expect(plain.topOf({ ...rec(1), star: 1 }, 4)).toEqual({ icon: true });
  });

  it('the first six rows of the real ranking carry crowns and digits unless starred', async () => {
    const s = await screen({ top: 1 }, net.serviceBase);
    const tops = s.list.slice(0, 7).map((r, i) => (Array.isArray(r) ? null : s.topOf(r, i)));
    tops.forEach((t, i) => {
      // A band would have become null above and fail here, so this also requires the compared rows
      // to be single games.
      const row = s.list[i] as Record<string, unknown>;
      expect(t).toEqual(row.star === 1 ? { icon: true } : i);
    });
  });
});

describe('the order selector', () => {
  it('always opens the menu in the same place, above the button', () => {
    for (const order of ORDER_MENU) expect(orderMenuTop(order)).toBe(-252);
    expect(Object.keys(ORDER_MENU_OFFSETS)).toHaveLength(5);
  });

  it('a choice while the first load runs changes nothing', async () => {
    bed = installOkTestBed({ apiUrls: [base64Entry(net.responder.base)] });
    // The held answer keeps the first load running, so loadState is still 0 when the order is
    // chosen.
    const hold = deferred<Answer>();
    net.responder.answer = () => hold.promise;
    const s = new GamesState({ top: 1 });
    s.attach();
    expect(s.loadState).toBe(0);
    await s.chooseOrder(4);
    expect(s.order).toBe(3);
    hold.resolve({ body: { code: 1, list: recs(1, 2), meta: null } });
    await until(s, () => s.loadState === 1);
    // A count of one shows that the ignored choice was not sent when the load ended.
    expect(net.responder.seen).toHaveLength(1);
  });

  it('"月" on a loaded list with more pages reloads page 1 with order 4 behind the rows', async () => {
    net.responder.answer = pages(3);
    const s = await screen({ top: 1 });
    await s.okLoadData();
    const states: number[] = [];
    // Collects the load state at each notification, because a brief switch to 0 would be gone by
    // the time the promise settles.
    s.subscribe(() => states.push(s.loadState));
    const choosing = s.chooseOrder(4);
    // Read before the await, so chooseOrder has to raise the flag synchronously.
    expect(s.loadingNew).toBe(true);
    await choosing;
    expect(jsonBody(net.responder.seen.at(-1) as SeenRequest)).toMatchObject({ top: 1, order: 4, page: 1 });
    expect(states).not.toContain(0);
    // Page 2 was loaded before, so page 1 with only ids 10 and 11 shows the old rows were
    // replaced, not extended.
    expect([s.page, s.order, ids(s.list)]).toEqual([1, 4, [10, 11]]);
  });

  it('shows the refresh indicator while the new order loads behind the rows, and only then', async () => {
    net.responder.answer = pages(3);
    const s = await screen({ top: 1 });
    expect(s.reordering).toBe(false);
    const choosing = s.chooseOrder(4);
    expect(s.reordering).toBe(true);
    await choosing;
    expect(s.reordering).toBe(false);
    // A failed reload ends it as well.
    net.responder.answer = () => ({ body: { code: 0, msg: '维护中' } });
    const failing = s.chooseOrder(2);
    expect(s.reordering).toBe(true);
    await failing;
    expect(s.reordering).toBe(false);
  });

  it('on a list without more pages, or a failed one, the choice reloads behind the loading view', async () => {
    // A single page leaves no next link, so the list has no more pages when the order is chosen.
    net.responder.answer = pages(1);
    const s = await screen({ top: 1 });
    const states: number[] = [];
    s.subscribe(() => states.push(s.loadState));
    await s.chooseOrder(1);
    expect(states).toContain(0);
    expect(s.loadState).toBe(1);
    net.responder.answer = () => ({ body: { code: 0, msg: '维护中' } });
    await s.chooseOrder(2);
    expect(s.loadState).toBe(2);
    net.responder.answer = pages(1);
    await s.chooseOrder(0);
    expect(s.loadState).toBe(1);
    // The failed load is listed too: 3 is the first load, then come the three choices, with 2 sent
    // although its reply was an error.
    expect(net.responder.seen.map((r) => jsonBody(r).order)).toEqual([3, 1, 2, 0]);
  });

  it('the ranking orders of the local service give different rankings', async () => {
    const s = await screen({ top: 1 }, net.serviceBase);
    const seen = new Set<string>();
    for (const order of [0, 1, 2, 3, 4]) {
      await s.chooseOrder(order);
      // The first five ids serve as a fingerprint; the set keeps equal ones once, so a size above
      // 1 means at least two orders differ.
      seen.add(JSON.stringify(ids(s.list.slice(0, 5))));
    }
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe('opening a game', () => {
  it('opens the detail screen with the record id; a record without one opens nothing', async () => {
    setTestRoutes({ gameShow: (id) => () => `GameShow ${String(id)}` });
    net.responder.answer = pages(1);
    const s = await screen({ online: 1 });
    s.openGame({ id: '12', game: { online: '1' } });
    // Without an id no page is pushed, which the count of one below confirms.
    s.openGame({ full_name: 'x' });
    expect(bed.ui.pages).toHaveLength(1);
    const page = bed.ui.pages[0]?.page;
    // The stub route returns a function in place of a component, so it is called to get the text
    // with the id.
    expect(typeof page === 'function' ? page() : page).toBe('GameShow 12');
  });
});
