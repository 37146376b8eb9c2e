/*
 * Drives a list screen through its first load, load-more and pull to refresh, and checks the rows,
 * page, flags, hooks and rebuilds each one leaves behind. A test builds a fresh screen with `bed`,
 * sets `responder.answer`, awaits a load method and then compares the screen's state with the
 * requests kept in `responder.seen`. One responder serves all tests here, so it is reset after
 * each of them. Where a request has to stay outstanding, the answer is a deferred promise that the
 * test releases after `waitFor` has seen the request arrive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OkBase, installOkUi, type OkParam, type OkReply } from './ok_base';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, deferred, jsonBody, Responder, type Answer, type SeenRequest } from '../test_support/responder';

type Game = { id: number };

/** A list screen whose hooks log what they saw, so order and timing can be checked. */
class GamesLike extends OkBase<Game> {
  override okEndpoint = 'search';
  readonly hooks: string[] = [];
  /**
   * Replaceable, so a test can swap the request fields before a load.
   */
  param: OkParam = { order: 'hot' };

  override okParam(): OkParam {
    return this.param;
  }
  override okEndRefresh(reply: OkReply): void {
    // The text freezes the state at the moment of the call: "endRefresh list=3 loadState=0 code=1"
    // means three rows were already stored while the load state was still 0.
    this.hooks.push(`endRefresh list=${String(this.list.length)} loadState=${String(this.loadState)} code=${String(reply.code)}`);
  }
  override okEndRefreshErr(): void {
    this.hooks.push(`endRefreshErr loadState=${String(this.loadState)}`);
  }
  override okEndLoadNew(): void {
    this.hooks.push(`endLoadNew list=${String(this.list.length)}`);
  }
  override okEndLoadData(): void {
    this.hooks.push(`endLoadData list=${String(this.list.length)}`);
  }
}

let responder: Responder;
beforeAll(async () => {
  responder = await Responder.start();
});
afterAll(() => responder.close());
afterEach(() => {
  // Tests count requests from zero, so neither what was seen nor the last answer may carry over
  // into the next test.
  responder.reset();
  installOkUi(null);
});

function bed(token?: string): OkTestBed & { screen: GamesLike; rebuilds: number[] } {
  // The entry is Base64 because `okBaseUrl` decodes the first one in the list. An omitted or empty
  // token leaves the key out of the options.
  const b = installOkTestBed({ apiUrls: [base64Entry(responder.base)], ...(token ? { token } : {}) });
  const screen = new GamesLike();
  const rebuilds: number[] = [];
  // Each rebuild records the load state it shows.
  screen.subscribe(() => rebuilds.push(screen.loadState));
  // Attaching comes after subscribing, so no rebuild from this point on is missed.
  screen.attach();
  return { ...b, screen, rebuilds };
}

/**
 * Ids count up from `from`: `rows(10, 2)` gives 10 and 11.
 */
const rows = (from: number, n: number): Game[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list reply for the page the request asked for; pages up to `last` report a next page. */
function pagesUpTo(last: number): (req: SeenRequest) => Answer {
  return (req) => {
    const page = Number(jsonBody(req).page);
    // With `last` 4, page 3 links to page 4 and page 4 answers null, which ends the paging.
    const next = page < last ? `${responder.base}v1/search?page=${String(page + 1)}` : null;
    // Ids start at ten times the page, so a row tells which page it came from: page 2 gives 20 and
    // 21.
    return { body: { code: 1, data: { page }, list: rows(page * 10, 2), meta: { current_page: page, next_page_url: next } } };
  };
}

/**
 * A request that was never sent gives undefined, so the comparison fails instead of the helper
 * throwing.
 */
const pageOf = (req: SeenRequest | undefined): unknown => (req ? jsonBody(req).page : undefined);

describe('okRefresh', () => {
  it('stores the first page in one rebuild and runs okEndRefresh before the state becomes loaded', async () => {
    const { screen, rebuilds } = bed();
    responder.answer = () => ({ body: { code: 1, data: { banner: 1 }, list: rows(1, 3) } });
    await screen.okRefresh();
    expect(screen.list).toEqual(rows(1, 3));
    expect(screen.data).toEqual({ banner: 1 });
    expect(screen.hasMore).toBe(false); // no meta
    expect(screen.loadState).toBe(1);
    expect(screen.page).toBe(1);
    expect(screen.hooks).toEqual(['endRefresh list=3 loadState=0 code=1']);
    // One entry for loading and one for loaded: rows, data and the new state reach the view
    // together, with no rebuild between them.
    expect(rebuilds).toEqual([0, 1]);
  });

  it('adds "page" 1 after the screen fields, replacing a "page" of its own in place', async () => {
    const { screen } = bed();
    screen.param = { page: 9, order: 'hot', id: 3 };
    await screen.okRefresh();
    const body = jsonBody(responder.seen[0] ?? ({} as SeenRequest));
    // The first six entries are the identity fields that `okRequestBody` writes ahead of the
    // endpoint's own. The screen's `page` 9 becomes 1 yet stays ahead of `order`, because
    // assigning to an existing key does not move it.
    expect(Object.entries(body).slice(6)).toEqual([
      ['page', 1],
      ['order', 'hot'],
      ['id', 3],
    ]);
  });

  it('keeps the list empty and stores data for a detail reply without a list', async () => {
    const { screen } = bed();
    responder.answer = () => ({ body: { code: 1, data: { id: 42, title: '游戏' } } });
    await screen.okRefresh();
    // A first load accepts a reply that has no `list` at all.
    expect(screen.list).toEqual([]);
    expect(screen.data).toEqual({ id: 42, title: '游戏' });
    expect(screen.loadState).toBe(1);
  });

  it('shows the loading view again on retry before the request is sent', async () => {
    const { screen, rebuilds, events } = bed();
    responder.answer = () => ({ status: 500, body: {} });
    await screen.okRefresh();
    expect(screen.loadState).toBe(2);
    expect(screen.hooks).toEqual(['endRefreshErr loadState=0']);
    expect(events).toEqual(['toast:e:出错了~~']);

    responder.answer = () => ({ body: { code: 1, list: rows(1, 1) } });
    // Not awaited on purpose: the next three checks run before the event loop turns, so the return
    // to state 0 and its rebuild must happen synchronously, while `seen` still holds only the
    // failed request.
    const retry = screen.okRefresh();
    expect(screen.loadState).toBe(0);
    expect(rebuilds).toEqual([0, 2, 0]);
    expect(responder.seen).toHaveLength(1);
    await retry;
    expect(screen.loadState).toBe(1);
    expect(responder.seen).toHaveLength(2);
  });

  it('fails to the error view on a failure reply', async () => {
    const { screen, events } = bed();
    responder.answer = () => ({ body: { code: 0, msg: '游戏不存在' } });
    await screen.okRefresh();
    expect(events).toEqual(['toast:e:游戏不存在']);
    expect(screen.loadState).toBe(2);
  });

  // For these codes `dispatch` calls neither `ok` nor `error`, and `fail` does not run either;
  // only `complete` does. The screen must therefore notice there that nothing was loaded, or it
  // would stay on the loading view without a way to retry.
  it.each([
    { what: 'a session-invalid reply signs out and', code: 2, toasts: ['toast:i:登录已失效，请重新登录'], signedIn: false },
    { what: 'a reply of a code this client does not know', code: 7, toasts: [], signedIn: true },
  ])('$what ends the first load in the error view, whose retry asks again', async ({ code, toasts, signedIn }) => {
    const { screen, user, events } = bed('tok-1');
    responder.answer = () => ({ body: { code, msg: '登录已失效，请重新登录' } });
    await screen.okRefresh();
    expect(user.isLogin()).toBe(signedIn);
    expect(events).toEqual(toasts);
    expect(screen.loadState).toBe(2);
    expect(screen.hooks).toEqual(['endRefreshErr loadState=0']);
    responder.answer = pagesUpTo(1);
    await screen.okRefresh();
    expect(responder.seen).toHaveLength(2);
    expect(screen.loadState).toBe(1);
  });

  it('drops a result that arrives after the screen closed', async () => {
    const { screen, ui } = bed();
    const held = deferred<Answer>();
    responder.answer = () => held.promise;
    const load = screen.okRefresh();
    // The request must have reached the responder before the screen closes; otherwise the test
    // would cover closing before sending instead of a late reply.
    await waitFor(() => responder.seen.length === 1);
    screen.detach();
    held.resolve({ body: { code: 1, list: rows(1, 2), data: 'late' } });
    await load;
    expect(screen.list).toEqual([]);
    expect(screen.data).toBeUndefined();
    expect(screen.hooks).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

/** Waits (without a clock) until the responder has seen what the test needs. */
async function waitFor(cond: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn for network work between checks, which a loop over
  // resolved promises would not. The loop has no limit of its own.
  while (!cond()) await new Promise((r) => setImmediate(r));
}

describe('okLoadData', () => {
  it('pages until the service reports no next page, then sends nothing more', async () => {
    const { screen } = bed();
    responder.answer = pagesUpTo(4);
    await screen.okRefresh();
    while (screen.hasMore) await screen.okLoadData();
    // `hasMore` is false by now, so this call must return without a fifth request.
    await screen.okLoadData();
    expect(responder.seen.map(pageOf)).toEqual([1, 2, 3, 4]);
    expect(screen.page).toBe(4);
    expect(screen.list.map((g) => g.id)).toEqual([10, 11, 20, 21, 30, 31, 40, 41]);
    // Three entries for four pages, since the first page came through `okRefresh`. The counts are
    // taken after the new rows were added.
    expect(screen.hooks.filter((h) => h.startsWith('endLoadData'))).toEqual(['endLoadData list=4', 'endLoadData list=6', 'endLoadData list=8']);
    expect(screen.lastLoadDataOk).toBe(true);
  });

  it('takes the page number from the reply, not from the request', async () => {
    const { screen } = bed();
    // Set by hand because no first load ran; load-more sends nothing while this is false.
    screen.hasMore = true;
    responder.answer = () => ({ body: { code: 1, list: rows(50, 1), meta: { current_page: 5, next_page_url: null } } });
    await screen.okLoadData();
    expect(pageOf(responder.seen[0])).toBe(2);
    // The request asked for page 2, but the reply's `current_page` of 5 wins.
    expect(screen.page).toBe(5);
    expect(screen.hasMore).toBe(false);
    expect(screen.loadingMore).toBe(false);
  });

  it('reports a reply without meta as an error and keeps the rows', async () => {
    const { screen, events } = bed();
    responder.answer = pagesUpTo(3);
    await screen.okRefresh();
    responder.answer = () => ({ body: { code: 1, list: rows(99, 2) } });
    await screen.okLoadData();
    expect(events).toEqual(['toast:e:出错了~~']);
    // Rows 99 and 100 arrived with code 1 but were not added: the reply is rejected as a whole, so
    // page 1 and `hasMore` stay valid for another try.
    expect(screen.list.map((g) => g.id)).toEqual([10, 11]);
    expect(screen.page).toBe(1);
    expect(screen.hasMore).toBe(true);
    expect(screen.loadingMore).toBe(false);
    expect(screen.lastLoadDataOk).toBe(false);
  });

  it('keeps rows and page on a failure and clears the flag for another try', async () => {
    const { screen } = bed();
    responder.answer = pagesUpTo(3);
    await screen.okRefresh();
    responder.answer = () => ({ body: { code: 0, msg: '稍后再试' } });
    await screen.okLoadData();
    expect([screen.page, screen.list.length, screen.loadingMore, screen.lastLoadDataOk]).toEqual([1, 2, false, false]);
    responder.answer = pagesUpTo(3);
    await screen.okLoadData();
    // The failed try did not advance the page, so this one asks for page 2 again and brings the
    // list from two rows to four.
    expect([screen.page, screen.list.length, screen.lastLoadDataOk]).toEqual([2, 4, true]);
  });
});

describe('okLoadNew', () => {
  it('replaces the rows from page 1 inside one rebuild', async () => {
    const { screen } = bed();
    responder.answer = pagesUpTo(5);
    await screen.okRefresh();
    await screen.okLoadData();
    expect(screen.page).toBe(2);
    await screen.okLoadNew();
    // Third request, after the first load and one load-more.
    expect(pageOf(responder.seen[2])).toBe(1);
    expect(screen.page).toBe(1);
    expect(screen.list.map((g) => g.id)).toEqual([10, 11]);
    expect(screen.hooks.at(-1)).toBe('endLoadNew list=2');
    expect(screen.loadingNew).toBe(false);
    expect(screen.lastLoadNewOk).toBe(true);
  });

  it('and load-more refuse to start while the other is outstanding, without a request', async () => {
    const { screen } = bed();
    responder.answer = pagesUpTo(5);
    await screen.okRefresh();

    const held = deferred<Answer>();
    responder.answer = () => held.promise;
    const pull = screen.okLoadNew();
    await waitFor(() => responder.seen.length === 2);
    // Page 1 of 5 leaves `hasMore` true, so only the outstanding pull can stop this call.
    await screen.okLoadData();
    // The answer is built from the held request itself, so it is page 1 with a next page, and the
    // load-more below is allowed to start.
    held.resolve(pagesUpTo(5)(responder.seen[1] ?? ({} as SeenRequest)));
    await pull;
    expect(responder.seen).toHaveLength(2);

    const held2 = deferred<Answer>();
    responder.answer = () => held2.promise;
    const more = screen.okLoadData();
    await waitFor(() => responder.seen.length === 3);
    await screen.okLoadNew();
    held2.resolve(pagesUpTo(5)(responder.seen[2] ?? ({} as SeenRequest)));
    await more;
    // First load, pull, load-more: the two refused calls left no request.
    expect(responder.seen.map(pageOf)).toEqual([1, 1, 2]);
    expect(screen.page).toBe(2);
  });

  it('reports a reply whose list is no array as an error and keeps rows and page', async () => {
    const { screen, events } = bed();
    responder.answer = pagesUpTo(5);
    await screen.okRefresh();
    await screen.okLoadData();
    responder.answer = () => ({ body: { code: 1, list: null, data: {} } });
    await screen.okLoadNew();
    expect(events).toEqual(['toast:e:出错了~~']);
    // Both loaded pages survive, so the list is not cleared before the reply has proved usable.
    expect(screen.list).toHaveLength(4);
    expect(screen.page).toBe(2);
    expect(screen.loadingNew).toBe(false);
    expect(screen.lastLoadNewOk).toBe(false);
  });

  it('keeps the old rows when the pull fails', async () => {
    const { screen, events } = bed();
    responder.answer = pagesUpTo(5);
    await screen.okRefresh();
    responder.answer = () => ({ status: 503, body: {} });
    await screen.okLoadNew();
    expect(events).toEqual(['toast:e:出错了~~']);
    expect(screen.list.map((g) => g.id)).toEqual([10, 11]);
    expect([screen.loadingNew, screen.lastLoadNewOk]).toEqual([false, false]);
  });

  it('drops a late pull after the screen closed: no hook runs and the flag stays set', async () => {
    const { screen } = bed();
    responder.answer = pagesUpTo(5);
    await screen.okRefresh();
    const held = deferred<Answer>();
    responder.answer = () => held.promise;
    const pull = screen.okLoadNew();
    await waitFor(() => responder.seen.length === 2);
    screen.detach();
    held.resolve({ body: { code: 1, list: rows(500, 5) } });
    await pull;
    expect(screen.list.map((g) => g.id)).toEqual([10, 11]);
    expect(screen.hooks.some((h) => h.startsWith('endLoadNew'))).toBe(false);
    // A closed screen is left untouched, its flag included, so true here shows that the late reply
    // changed nothing.
    expect(screen.loadingNew).toBe(true);
  });
});
