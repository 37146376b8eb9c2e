/*
 * Runs the list states for replies, comments, favourites, a user's games and a user's page against
 * a local responder that records each request. One responder serves the whole run, while
 * beforeEach empties its record, restores an empty-page answer and installs a new bed. A test sets
 * responder.answer, lets loaded attach a state and wait out the first load, then compares the
 * requests, opened pages, dialogs and unread counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTestRoutes } from '../test_support/routes';
import { MyLoveState, UserGamesState } from '../index/user_games_state';
import { UserShowState } from '../index/user_show_state';
import type { OkBase } from '../util/ok_base';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, deferred, jsonBody, Responder, type Answer } from '../test_support/responder';
import { MyMsgState, MyReplyState } from './msg_lists_state';

const WAIT = { timeout: 10_000 };

let responder: Responder;
let bed: OkTestBed;

beforeAll(async () => {
  responder = await Responder.start();
});
afterAll(async () => {
  await responder.close();
});

/**
 * A successful list answer; next decides just whether next_page_url is null, so the text 'x'
 * matters only as a non-null value.
 */
const page = (list: unknown[], next = false): Answer => ({
  body: { code: 1, msg: '', data: {}, list, meta: { current_page: 1, next_page_url: next ? 'x' : null } },
});

beforeEach(() => {
  responder.seen.length = 0;
  responder.answer = () => page([]);
  bed = installOkTestBed({ apiUrls: [base64Entry(responder.base)], token: 't' });
  // Both counts start above zero, so a later 0 proves that a load cleared them.
  bed.user.change({ ...bed.user.record(), msg_unread_count: 3, love_unread_count: 2 }, false);
  setTestRoutes({
    gameShow: (id) => `game:${String(id)}`,
    gameReply: (id, pid) => `reply:${String(id)}:${String(pid)}`,
  });
});

/**
 * Ends on either outcome, since loadState 1 and 2 both differ from 0; tests of a failed first load
 * can use it as well.
 */
async function loaded<S extends Pick<OkBase, 'loadState' | 'attach'>>(s: S): Promise<S> {
  s.attach();
  await vi.waitFor(() => {
    expect(s.loadState).not.toBe(0);
  }, WAIT);
  return s;
}

const bodies = () => responder.seen.map((r) => ({ path: r.url, ...jsonBody(r) }));

describe('the replies to me', () => {
  it('clear the unread count after the first load, not after a pull', async () => {
    const s = await loaded(new MyReplyState());
    expect(bed.user.msg_unread_count).toBe(0);
    // The count is put back to 3 so that the pull has something it could wrongly clear.
    bed.user.change({ ...bed.user.record(), msg_unread_count: 3 }, false);
    await s.okLoadNew();
    expect(bed.user.msg_unread_count).toBe(3);
  });

  it('a failed first load keeps the count; the retry that loads clears it', async () => {
    // The answer arrives but carries code 0, which counts as a failed load: loadState becomes 2
    // and the count stays 3.
    responder.answer = () => ({ body: { code: 0, msg: '维护中' } });
    const s = await loaded(new MyReplyState());
    expect([s.loadState, bed.user.msg_unread_count]).toEqual([2, 3]);
    responder.answer = () => page([{ id: 1 }]);
    await s.okRefresh();
    expect([s.loadState, bed.user.msg_unread_count]).toEqual([1, 0]);
  });

  it('a tap offers the game and the thread of the reply', async () => {
    const s = await loaded(new MyReplyState());
    const actions = s.actionsFor({ id: 9, apk_id: 7, pid: 40 });
    expect(actions.map((a) => a.title)).toEqual(['查看游戏', '查看回复']);
    for (const a of actions) a.func();
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['game:7', 'reply:7:40']);
  });
});

describe('what a user wrote', () => {
  // Ids below 1 mean the signed-in user, whose uid in the bed is 7, so 0 and -1 both send 7 while
  // 57 goes out unchanged.
  it.each([
    { uid: 0, sent: 7 },
    { uid: -1, sent: 7 },
    { uid: 57, sent: 57 },
  ])('created with $uid asks for $sent', async ({ uid, sent }) => {
    await loaded(new MyMsgState(uid));
    expect(bodies()).toMatchObject([{ path: '/v1/msg/my', id: sent, page: 1 }]);
  });

  it('a tap opens the record’s game', async () => {
    const s = await loaded(new MyMsgState(0));
    void s.open({ apk_id: 12 });
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['game:12']);
  });
});

describe('favourites', () => {
  const rows = [
    { id: 1, apk_id: 11, status: 1, apk: { full_name: '星屑编年史' } },
    { id: 2, apk_id: 12, status: 0, apk: { full_name: '铁砧要塞' } },
  ];

  it('listing the own favourites clears their unread count', async () => {
    responder.answer = () => page(rows);
    await loaded(new MyLoveState());
    expect(bed.user.love_unread_count).toBe(0);
  });

  it('"确定" removes the row at once, before the service answers; "取消" leaves the list', async () => {
    responder.answer = () => page(rows);
    const s = await loaded(new MyLoveState());
    const held = deferred<Answer>();
    // The delete answer is held back and list requests still succeed, which lets the test look at
    // the list while the deletion is pending.
    responder.answer = (req) => (req.url.endsWith('love/delete') ? held.promise : page(rows));

    await s.checkDelete(s.list[0] ?? {});
    expect(bed.ui.alts.at(-1)?.title).toBe('取消收藏『星屑编年史』');
    // Closing the dialog without confirming changes nothing.
    expect(s.list).toHaveLength(2);

    // Not awaited yet: the row with id 1 must be gone before the held answer resolves.
    const removing = bed.ui.alts.at(-1)?.onConfirm();
    expect(s.list.map((r) => r.id)).toEqual([2]);
    await vi.waitFor(() => {
      // The body carries the favourite's own id 1, not its apk_id 11.
      expect(bodies().filter((b) => b.path === '/v1/love/delete')).toMatchObject([{ id: 1 }]);
    }, WAIT);
    held.resolve({ body: { code: 1, msg: '已取消收藏' } });
    await removing;
    expect(bed.ui.toasts.at(-1)).toEqual({ text: '已取消收藏', kind: 's' });
  });

  it('a user’s favourites and downloads ask for that user and open the package', async () => {
    const love = await loaded(new UserGamesState('love', 5));
    const down = await loaded(new UserGamesState('down', 5));
    // toMatchObject also compares array lengths, so this proves exactly one request per state.
    expect(bodies()).toMatchObject([
      { path: '/v1/love', id: 5 },
      { path: '/v1/down', id: 5 },
    ]);
    // The page comes from apk_id, not from id 3, and the text '45' leads to the same kind of page
    // as the number 44.
    void love.open({ id: 3, apk_id: 44, apk: {} });
    void down.open({ id: 3, apk_id: '45', apk: {} });
    expect(bed.ui.pages.map((p) => p.page)).toEqual(['game:44', 'game:45']);
  });
});

describe('a user’s page', () => {
  it('a failed load offers a retry that asks again', async () => {
    responder.answer = () => ({ body: { code: 0, msg: '用户不存在' } });
    const s = await loaded(new UserShowState(5));
    expect(s.loadState).toBe(2);
    // The service sends exp as the number 30 and the state hands it out as the text '30', while
    // sex stays a number.
    responder.answer = () => ({ body: { code: 1, msg: '', data: { name: '小鱼干', sex: 1, exp: 30 } } });
    await s.okRefresh();
    expect([s.loadState, s.user().name, s.user().sex, s.user().exp]).toEqual([1, '小鱼干', 1, '30']);
    expect(bodies()).toMatchObject([
      { path: '/v1/user/show', id: 5, page: 1 },
      { path: '/v1/user/show', id: 5, page: 1 },
    ]);
  });
});
