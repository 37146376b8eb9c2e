/*
 * Drives the comment, favourite and user endpoints of a seeded test service and checks the JSON
 * answers together with the database rows behind them. A typical case starts a service, signs in
 * one or more accounts, writes through the endpoints and reads back through a list endpoint or
 * plain SQL. The permission table differs: its rows share one service and one set of tokens, and
 * each row writes its own comment. The answer code carries most assertions: 1 for success, 0 for a
 * refusal, 2 where a session is needed. Cases about unread counters or existing favourites pass
 * seedSteps, since they need that data in place first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN_ACCOUNT } from './community_seed';
import { COMMENT_MAX_BYTES, COMMENT_MAX_CHARS, timeText } from './community';
import { DEV_ACCOUNT, seedSteps } from './seed';
import { loginDev, post, uploadPicture, type TestService } from './testing';
import { freshServices, sharedService } from './test_services';
import { ADMIN_ONLY_MSG, DELETE_DENIED_MSG } from './routes/community';

// Most cases start a seeded service and sign in (scrypt), which a busy machine does slowly.
vi.setConfig({ testTimeout: 20_000 });

const service = freshServices();

/**
 * Uses the demo password for whatever account is named, the administrator included, so it fits
 * services seeded with the demo accounts. A missing token throws here; otherwise the case would
 * run on signed out and fail later with a puzzling code 2.
 */
async function signIn(s: TestService, mobile: string): Promise<string> {
  const { json } = await post(s.app, 'login', { mobile, password: DEV_ACCOUNT.password });
  const token = (json.data as { api_token?: string } | undefined)?.api_token;
  if (typeof token !== 'string') throw new Error(`sign-in of ${mobile} failed`);
  return token;
}

/**
 * The fields the cases read from a comment record, whichever endpoint sent it. Optional ones
 * depend on the endpoint: msg_count_name is read from msg, apk from msg/my and msg/my_reply.
 * Answers are cast to this type and not checked against it, so a renamed field shows up as
 * undefined at run time.
 */
interface Rec {
  id: number;
  uid: number;
  pid: number;
  user: { uid: number; name: string };
  admin: boolean;
  /**
   * Speaks of the viewer, whereas admin speaks of the writer: a comment by the demo account has
   * is_admin true when the administrator lists it.
   */
  is_admin: boolean;
  can_reply: boolean;
  top: number;
  content: string;
  ver_name: string;
  image_url: string[];
  read_at: string | null;
  to_user: { uid: number; name: string } | null;
  reply?: Rec | null;
  msg_count_name?: string;
  apk?: { id: number; full_name: string } | null;
}

interface ListReply {
  code: number;
  msg: string;
  data: { package?: string };
  list: Rec[];
  meta: { next_page_url: string | null };
}

/**
 * The body is spread after page, so a caller can ask for another page. Leaving out the token sends
 * the request signed out. Refusals come back as values too, and the cases expecting one read just
 * the code.
 */
async function list(s: TestService, path: string, body: Record<string, unknown>, token?: string): Promise<ListReply> {
  return (await post(s.app, path, { page: 1, ...body }, token)).json as unknown as ListReply;
}

/**
 * Without overrides this writes a top-level comment on package 7; passing pid turns it into a
 * reply. A refusal is returned and not thrown, so callers that need the id fall back to 0 and fail
 * at their next assertion.
 */
async function create(s: TestService, token: string | undefined, body: Record<string, unknown>) {
  const { json } = await post(s.app, 'msg/create', { apk_id: 7, pid: 0, to_uid: 0, content: '好玩', image: [], ver: '', ...body }, token);
  return json as { code: number; msg: string; data?: Rec };
}

/**
 * An unknown mobile gives 0, and 0 has a meaning of its own in requests: the comment's author as
 * to_uid, the signed-in user as id in msg/my. A mistyped number therefore changes what is asked
 * instead of raising an error.
 */
const uid = (s: TestService, mobile: string): number =>
  (s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined) ?? 0;

describe('who may delete and pin a comment', () => {
  // The comment is written by the demo account; each row is one viewer trying one action.
  const cases = [
    { action: 'msg/delete', actor: 'author', code: 1, msg: '删除成功', after: 'gone' },
    { action: 'msg/delete', actor: 'administrator', code: 1, msg: '删除成功', after: 'gone' },
    { action: 'msg/delete', actor: 'another user', code: 0, msg: DELETE_DENIED_MSG, after: 'kept' },
    { action: 'msg/delete', actor: 'signed out', code: 2, msg: '请先登录', after: 'kept' },
    { action: 'msg/top', actor: 'author', code: 0, msg: ADMIN_ONLY_MSG, after: 'kept' },
    { action: 'msg/top', actor: 'administrator', code: 1, msg: '置顶成功', after: 'pinned' },
    { action: 'msg/top', actor: 'another user', code: 0, msg: ADMIN_ONLY_MSG, after: 'kept' },
    { action: 'msg/top', actor: 'signed out', code: 2, msg: '请先登录', after: 'kept' },
  ] as const;

  // One service and one session each for the whole table; every case writes its own comment.
  const s = sharedService();
  // Assigned in beforeAll because the table is expanded into tests before any sign-in can run. The
  // key type comes from the actor column, so a new actor in the table does not compile until it
  // has a token here.
  let tokens: Record<(typeof cases)[number]['actor'], string | undefined>;
  beforeAll(async () => {
    tokens = {
      author: await loginDev(s.app),
      administrator: await signIn(s, ADMIN_ACCOUNT.mobile),
      'another user': await signIn(s, '13800000001'),
      'signed out': undefined,
    };
  });

  it.each(cases)('$action by $actor: code $code, comment $after', async ({ action, actor, code, msg, after }) => {
    // Written with the author's token whoever acts next. Eight rows make eight comments by one
    // account on one service, under the ten a minute that msg/create accepts; more than two extra
    // rows could run into that limit.
    const written = await create(s, tokens.author, { content: '等一个汉化补丁' });
    const id = written.data?.id ?? 0;
    const { json } = await post(s.app, action, { id, top: 1 }, tokens[actor]);
    expect(json).toMatchObject({ code, msg });
    const row = s.db.prepare('SELECT top FROM comments WHERE id = ?').get(id) as { top: number } | undefined;
    // The missing row has to be tested first, since there is no top to read from it. A row with
    // top 0 reads as kept, with top 1 as pinned, and undefined as gone.
    expect(row === undefined ? 'gone' : row.top === 1 ? 'pinned' : 'kept').toBe(after);
  });

  it('takes a comment’s replies with it, and the unread count of their addressee follows', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    const other = await signIn(s, '13800000001');
    const comment = (await create(s, dev, {})).data?.id ?? 0;
    // The reply comes from a second account because an author's own replies do not raise their
    // unread count.
    await create(s, other, { pid: comment, content: '同意' });
    expect((await post(s.app, 'my', {}, dev)).json.data).toMatchObject({ msg_unread_count: expect.any(Number) as number });
    // Read after the reply was written, so the value already includes it. Deleting the comment
    // must then lower it by exactly one, whatever the seed had put there.
    const before = s.db.prepare('SELECT msg_unread_count FROM users WHERE mobile = ?').pluck().get(DEV_ACCOUNT.mobile) as number;

    expect((await post(s.app, 'msg/delete', { id: comment }, dev)).json.code).toBe(1);
    // Matches the comment by id and its replies by pid, so 0 shows that both are gone.
    expect(s.db.prepare('SELECT COUNT(*) FROM comments WHERE id = ? OR pid = ?').pluck().get(comment, comment)).toBe(0);
    expect(s.db.prepare('SELECT msg_unread_count FROM users WHERE mobile = ?').pluck().get(DEV_ACCOUNT.mobile)).toBe(before - 1);
  });

  it('unpins with "top" 0 and refuses to pin a reply', async () => {
    const s = await service();
    const admin = await signIn(s, ADMIN_ACCOUNT.mobile);
    const dev = await loginDev(s.app);
    const comment = (await create(s, dev, {})).data?.id ?? 0;
    const reply = (await create(s, admin, { pid: comment })).data?.id ?? 0;
    await post(s.app, 'msg/top', { id: comment, top: 1 }, admin);
    expect((await post(s.app, 'msg/top', { id: comment, top: 0 }, admin)).json).toMatchObject({ code: 1, msg: '已取消置顶' });
    expect(s.db.prepare('SELECT top FROM comments WHERE id = ?').pluck().get(comment)).toBe(0);
    // The administrator asks here, so the refusal is due to the target being a reply and not to
    // missing rights.
    expect((await post(s.app, 'msg/top', { id: reply, top: 1 }, admin)).json.code).toBe(0);
  });
});

describe('msg', () => {
  it('lists pinned comments first, then the newest, with the newest reply and the reply count', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    const admin = await signIn(s, ADMIN_ACCOUNT.mobile);
    const older = (await create(s, dev, { content: '第一条' })).data?.id ?? 0;
    const newer = (await create(s, dev, { content: '第二条' })).data?.id ?? 0;
    // Sent without top, which pins. The pin moves the older comment ahead of the newer one, which
    // date order alone would not do.
    await post(s.app, 'msg/top', { id: older }, admin);
    await create(s, admin, { pid: newer, content: '回复一' });
    await create(s, admin, { pid: newer, content: '回复二' });

    const seen = await list(s, 'msg', { id: 7, top: 0 });
    // Counted from the answer because the seed may hold pinned comments of its own. The count
    // doubles as the index of the first unpinned row: with one pinned comment, ids[1] must be the
    // newer one.
    const pinned = seen.list.filter((r) => r.top === 1).length;
    expect(seen.list.slice(0, pinned).every((r) => r.top === 1)).toBe(true);
    const ids = seen.list.map((r) => r.id);
    expect(ids).toContain(older);
    expect(ids.indexOf(older)).toBeLessThan(pinned);
    expect(ids[pinned]).toBe(newer);
    const row = seen.list[pinned];
    expect(row?.reply).toMatchObject({ content: '回复二', user: { name: ADMIN_ACCOUNT.name }, admin: true });
    expect(row?.msg_count_name).toBe('共2条回复');
    expect(seen.data.package).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    // In a list request top is a filter: 1 leaves just the pinned comments, while 0 above returned
    // pinned and unpinned ones together.
    expect((await list(s, 'msg', { id: 7, top: 1 })).list.every((r) => r.top === 1)).toBe(true);
    expect((await list(s, 'msg', { id: 999_999, top: 0 })).code).toBe(0);
  });

  it('tells each viewer what they may do', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    const id = (await create(s, dev, {})).data?.id ?? 0;
    const viewers = [
      { who: 'author', token: dev, is_admin: false, can_reply: false },
      { who: 'administrator', token: await signIn(s, ADMIN_ACCOUNT.mobile), is_admin: true, can_reply: true },
      { who: 'another user', token: await signIn(s, '13800000002'), is_admin: false, can_reply: true },
      { who: 'signed out', token: undefined, is_admin: false, can_reply: true },
    ];
    for (const v of viewers) {
      const row = (await list(s, 'msg', { id: 7, top: 0 }, v.token)).list.find((r) => r.id === id);
      // The viewer's name stands on both sides so that a failed comparison says which of the four
      // it was.
      expect({ who: v.who, is_admin: row?.is_admin, can_reply: row?.can_reply }).toEqual({ who: v.who, is_admin: v.is_admin, can_reply: v.can_reply });
    }
  });
});

describe('msg/create', () => {
  it('needs a session', async () => {
    const s = await service();
    expect((await create(s, undefined, {})).code).toBe(2);
  });

  it('answers the new comment record with the installed version and the uploaded pictures', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    const urls = [await uploadPicture(s.app, s.config, dev), await uploadPicture(s.app, s.config, dev)];
    // The markup is expected back character for character, neither escaped nor stripped.
    const reply = await create(s, dev, { content: '<b>粗体</b>', image: urls, ver: '2.0.1' });
    expect(reply).toMatchObject({ code: 1, msg: '评论成功' });
    expect(reply.data).toMatchObject({ pid: 0, content: '<b>粗体</b>', ver_name: '2.0.1', image_url: urls, reply: null, user: { name: DEV_ACCOUNT.name } });
    // Reads the comment again through the list, which shows that the pictures were stored and kept
    // their order, not merely echoed by the create answer.
    expect((await list(s, 'msg', { id: 7, top: 0 })).list.find((r) => r.id === reply.data?.id)?.image_url).toEqual(urls);
  });

  // The pictures are given as functions because two of the addresses are built from the public URL
  // of a service that does not exist yet when the table is set up.
  it.each([
    ['a picture from elsewhere', () => ['https://elsewhere.example/a.png']],
    ['a made-up upload path', (s: TestService) => [`${s.config.publicUrl}img/up/${'0'.repeat(24)}.png`]],
    ['a catalogue picture', (s: TestService) => [`${s.config.publicUrl}img/gen/logo-1.png`]],
    ['not a list', () => 'x'],
  ])('refuses %s as a picture', async (_name, images) => {
    const s = await service();
    const dev = await loginDev(s.app);
    const reply = await create(s, dev, { image: images(s) });
    expect(reply.code).toBe(0);
  });

  it('refuses another account’s upload and more than nine pictures', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    const other = await signIn(s, '13800000001');
    const theirs = await uploadPicture(s.app, s.config, other);
    expect((await create(s, dev, { image: [theirs] })).code).toBe(0);
    const mine = await uploadPicture(s.app, s.config, dev);
    // One upload repeated is enough to test the limit, since repeats are accepted and counted:
    // nine copies pass and ten are refused.
    expect((await create(s, dev, { image: Array<string>(9).fill(mine) })).code).toBe(1);
    expect(await create(s, dev, { image: Array<string>(10).fill(mine) })).toMatchObject({ code: 0, msg: '图片不能超过9张' });
  });

  // Two limits apply together, one on characters and one on UTF-8 bytes. A Chinese character here
  // takes three bytes, so the row at the character limit passes only while three times
  // COMMENT_MAX_CHARS fits into COMMENT_MAX_BYTES. Changing either constant can break that row.
  it.each([
    { name: 'empty', content: '', code: 0 },
    { name: 'only spaces', content: '  \r\n ', code: 0 },
    { name: 'Chinese at the character limit', content: '好'.repeat(COMMENT_MAX_CHARS), code: 1 },
    { name: 'one character over', content: 'a'.repeat(COMMENT_MAX_CHARS + 1), code: 0 },
    { name: 'emoji up to the byte limit', content: '😀'.repeat(COMMENT_MAX_BYTES / 4), code: 1 },
    // Fewer characters than the limit, but four bytes each.
    { name: 'emoji over the byte limit', content: '😀'.repeat(COMMENT_MAX_BYTES / 4 + 1), code: 0 },
  ])('content $name → code $code', async ({ content, code }) => {
    const s = await service();
    const dev = await loginDev(s.app);
    expect((await create(s, dev, { content })).code).toBe(code);
  });

  it('is limited per account: the eleventh in a minute is refused, another account may still post', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    // Runs i from 0 to 9, ten accepted comments, so the next one is the eleventh. The texts
    // differ, which rules out repeated content as the reason for the refusal.
    for (let i = 0; i < 10; i++) expect((await create(s, dev, { content: `第${String(i)}条` })).code).toBe(1);
    const over = await create(s, dev, { content: '再来一条' });
    expect(over.code).toBe(0);
    expect(over.msg).toMatch(/^操作太频繁/);
    expect((await create(s, await signIn(s, '13800000001'), {})).code).toBe(1);
  });

  it('sends a reply to the comment’s author unless another member of the thread is named', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    const one = await signIn(s, '13800000001');
    const two = await signIn(s, '13800000002');
    const comment = (await create(s, dev, {})).data?.id ?? 0;
    // With to_uid 0 the reply goes to the comment's author, and to_user stays null.
    const first = await create(s, one, { pid: comment, to_uid: 0, content: '一楼' });
    expect(first).toMatchObject({ code: 1, msg: '回复成功', data: { pid: comment, to_user: null } });
    // Answering the first replier names them; answering the author does not.
    const second = await create(s, two, { pid: comment, to_uid: uid(s, '13800000001'), content: '二楼' });
    expect(second.data?.to_user).toEqual({ uid: uid(s, '13800000001'), name: '小鱼干' });
    // Someone outside the thread cannot be addressed.
    expect((await create(s, two, { pid: comment, to_uid: uid(s, ADMIN_ACCOUNT.mobile) })).code).toBe(0);
    // Nor can a reply be hung under another package's comment or under a reply.
    expect((await create(s, two, { apk_id: 8, pid: comment })).code).toBe(0);
    expect((await create(s, two, { pid: first.data?.id })).code).toBe(0);

    const thread = await list(s, 'msg/reply', { id: 7, pid: comment });
    // The thread starts with the comment itself, carrying the default text from create, and then
    // runs from the oldest reply to the newest, the reverse of the order in msg. The exact match
    // also shows that the three refused replies left no rows.
    expect(thread.list.map((r) => r.content)).toEqual(['好玩', '一楼', '二楼']);
    expect(thread.data.package).toMatch(/\./);
    expect((await list(s, 'msg/reply', { id: 8, pid: comment })).code).toBe(0);
  });
});

describe('replies to me', () => {
  it('go out with read_at as stored, count as read afterwards, and the counter follows', async () => {
    const s = await service({ seedSteps });
    const dev = await loginDev(s.app);
    const other = await signIn(s, '13800000001');
    // Queries the stored counter afresh at each call, so the same helper serves before and after
    // the endpoint has changed it.
    const unread = () => s.db.prepare('SELECT msg_unread_count FROM users WHERE mobile = ?').pluck().get(DEV_ACCOUNT.mobile) as number;
    const seeded = unread();
    expect(seeded).toBeGreaterThan(0);
    const comment = (await create(s, dev, {})).data?.id ?? 0;
    const reply = (await create(s, other, { pid: comment, content: '新回复' })).data?.id ?? 0;
    expect(unread()).toBe(seeded + 1);
    // The author's own replies in the thread are not replies to them.
    await create(s, dev, { pid: comment, to_uid: uid(s, '13800000001') });

    // Fetching the list is what marks replies as read. This first answer still shows read_at null
    // for the new reply, the counter then drops from seeded + 1 to 0, and a second fetch shows the
    // time.
    const first = await list(s, 'msg/my_reply', {}, dev);
    const row = first.list.find((r) => r.id === reply);
    expect(row).toMatchObject({ read_at: null, content: '新回复', apk: { id: 7 } });
    expect(first.list.every((r) => r.uid !== uid(s, DEV_ACCOUNT.mobile))).toBe(true);
    expect(unread()).toBe(0);
    expect((await list(s, 'msg/my_reply', {}, dev)).list.find((r) => r.id === reply)?.read_at).not.toBeNull();
    expect((await list(s, 'msg/my_reply', {})).code).toBe(2);
  });
});

describe('msg/my', () => {
  it('lists what a user wrote, newest first; id 0 means the signed-in user', async () => {
    const s = await service();
    const dev = await loginDev(s.app);
    const id = (await create(s, dev, { content: '最新的一条' })).data?.id ?? 0;
    const mine = await list(s, 'msg/my', { id: 0 }, dev);
    expect(mine.list[0]).toMatchObject({ id, content: '最新的一条', apk: { id: 7 } });
    expect(mine.list.every((r) => r.uid === uid(s, DEV_ACCOUNT.mobile))).toBe(true);
    // Naming the user by id works without a token. Id 0 cannot be resolved without a session,
    // hence code 2 below, while an unknown id gets 0.
    expect((await list(s, 'msg/my', { id: uid(s, DEV_ACCOUNT.mobile) })).list[0]?.id).toBe(id);
    expect((await list(s, 'msg/my', { id: 0 })).code).toBe(2);
    expect((await list(s, 'msg/my', { id: 999_999 })).code).toBe(0);
  });
});

describe('user pages and favourites', () => {
  it('user/show gives the public record only', async () => {
    const s = await service();
    const { json } = await post(s.app, 'user/show', { id: uid(s, DEV_ACCOUNT.mobile), page: 1 });
    // The match covers the whole object, so an extra field such as the mobile number would fail
    // it. Only level and ranks are compared loosely.
    expect(json.data).toEqual({
      uid: uid(s, DEV_ACCOUNT.mobile),
      avatar: '',
      name: DEV_ACCOUNT.name,
      level: expect.any(Number) as number,
      ranks: expect.objectContaining({ title: 'VIP贵宾' }) as object,
      sex: 0,
      exp: 120,
      admin: false,
    });
    expect((await post(s.app, 'user/show', { id: 999_999 })).json.code).toBe(0);
  });

  it('lists favourites and downloads of any user, and the own favourites with their news once', async () => {
    const s = await service({ seedSteps });
    const dev = await loginDev(s.app);
    const devId = uid(s, DEV_ACCOUNT.mobile);
    const loves = await list(s, 'love', { id: devId });
    expect(loves.list.length).toBeGreaterThan(0);
    expect(loves.list[0]).toMatchObject({ id: expect.any(Number) as number, apk_id: expect.any(Number) as number, apk: { game: {} } });
    // The news flag belongs to love/my; the list open to other users must not carry it.
    expect(loves.list[0]).not.toHaveProperty('status');
    expect((await list(s, 'down', { id: devId })).list.length).toBeGreaterThan(0);

    const counter = () => s.db.prepare('SELECT love_unread_count FROM users WHERE id = ?').pluck().get(devId) as number;
    const news = counter();
    expect(news).toBeGreaterThan(0);
    const own = (await list(s, 'love/my', {}, dev)) as unknown as { list: { id: number; status: number }[] };
    // The counter and the rows with status 1 must agree. This fetch still shows the news and
    // clears it, so the counter is 0 afterwards and the next fetch has status 0 throughout.
    expect(own.list.filter((r) => r.status === 1)).toHaveLength(news);
    expect(counter()).toBe(0);
    expect(((await list(s, 'love/my', {}, dev)) as unknown as { list: { status: number }[] }).list.every((r) => r.status === 0)).toBe(true);
  });

  it('a favourite with news removed by the heart on the detail page leaves the unread count', async () => {
    const s = await service({ seedSteps });
    const dev = await loginDev(s.app);
    const devId = uid(s, DEV_ACCOUNT.mobile);
    const news = s.db.prepare('SELECT apk_id FROM favourites WHERE user_id = ? AND status = 1').pluck().all(devId) as number[];
    expect(news.length).toBeGreaterThan(0);
    // For a package that is already a favourite, love/create takes it off again. It expects the
    // package id, unlike love/delete, which expects the id of the favourite row.
    await post(s.app, 'love/create', { id: news[0] }, dev);
    expect((await post(s.app, 'my', {}, dev)).json.data).toMatchObject({ love_unread_count: news.length - 1 });
  });

  it('love/delete removes only the own favourite', async () => {
    const s = await service({ seedSteps });
    const dev = await loginDev(s.app);
    const other = await signIn(s, '13800000001');
    const theirs = (await list(s, 'love', { id: uid(s, '13800000001') })).list[0]?.id ?? 0;
    // The foreign attempt comes first, while the row still exists, so code 0 means refused
    // ownership; the count of 1 confirms nothing was removed before the owner deletes it.
    expect((await post(s.app, 'love/delete', { id: theirs }, dev)).json.code).toBe(0);
    expect(s.db.prepare('SELECT COUNT(*) FROM favourites WHERE id = ?').pluck().get(theirs)).toBe(1);
    expect((await post(s.app, 'love/delete', { id: theirs }, other)).json).toMatchObject({ code: 1, msg: '已取消收藏' });
    expect(s.db.prepare('SELECT COUNT(*) FROM favourites WHERE id = ?').pluck().get(theirs)).toBe(0);
    // The row is already gone here, yet the answer is 2 and not 0: the session is checked before
    // the favourite is looked up.
    expect((await post(s.app, 'love/delete', { id: theirs })).json.code).toBe(2);
  });
});

describe('timeText', () => {
  // A fixed present keeps the results independent of the clock. Units round down: 59 seconds is
  // still "just now", and 3599 seconds is 59 minutes, not an hour.
  const now = new Date('2026-03-10T12:00:00Z');
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86_400 * 6, '6天前'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(timeText(new Date(now.getTime() - seconds * 1000).toISOString(), now)).toBe(text);
  });
  it('gives the date and time after a week', () => {
    // Eight days before noon UTC on 10 March is noon UTC on 2 March. The pattern leaves the hour
    // and minute open and accepts the 1st or the 2nd.
    expect(timeText(new Date(now.getTime() - 8 * 86_400_000).toISOString(), now)).toMatch(/^2026-03-0[12] \d\d:\d\d$/);
  });
});

describe('the administrator account', () => {
  const admins = (s: TestService) => s.db.prepare('SELECT mobile FROM users WHERE is_admin = 1').pluck().all();
  // With the demo accounts the administrator shares their password. Without them the account
  // exists only if a password is set for it, so the middle row expects an empty list, and its null
  // password skips the login check.
  it.each<{ name: string; env: Record<string, string>; seeded: string[]; password: string | null }>([
    { name: 'with the demo accounts', env: {}, seeded: [ADMIN_ACCOUNT.mobile], password: DEV_ACCOUNT.password },
    { name: 'without demo accounts and no password set', env: { VORLIX_DEMO_ACCOUNTS: '0' }, seeded: [], password: null },
    { name: 'without demo accounts, its own password set', env: { VORLIX_DEMO_ACCOUNTS: '0', VORLIX_ADMIN_PASSWORD: 'admin pass 1' }, seeded: [ADMIN_ACCOUNT.mobile], password: 'admin pass 1' },
  ])('is seeded $name', async ({ env, seeded, password }) => {
    const s = await service({ env });
    expect(admins(s)).toEqual(seeded);
    if (password !== null) {
      // Posts the login directly because signIn would send the demo password, which is wrong for
      // the last row.
      expect((await post(s.app, 'login', { mobile: ADMIN_ACCOUNT.mobile, password })).json.code).toBe(1);
    }
  });
});
