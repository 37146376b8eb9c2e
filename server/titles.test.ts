/*
 * Drives the title routes through real requests and checks both the answers and what the title
 * list and account record show afterwards. Each test starts its own service and signs the
 * development account in, so titles, records and request counts do not carry over from one test to
 * the next. Conditions are set up directly in the database: seeded() reads what the account has,
 * addTitle() sets a threshold relative to that, and give() adds records until it is reached. The
 * routes then decide, and titles() reads the outcome back.
 */
import { describe, expect, it } from 'vitest';
import { nowIso } from './db';
import { GRANTED_MSG, NOT_OWNED_MSG, NO_TITLE_MSG, OWNED_MSG, TAKEN_OFF_MSG, WORN_MSG } from './routes/titles';
import { DEV_ACCOUNT, TITLE_NEEDS } from './seed';
import { loginDev, post, type TestService } from './testing';
import { freshServices } from './test_services';
import type { NeedKind } from './titles';
import { findUserByMobile } from './users';

const service = freshServices();

interface Row {
  id: number;
  title: string;
  remark: string;
  is_has: boolean;
  is_use: boolean;
}

/**
 * Lists the titles as the token's account sees them. Only page 1 is requested, so the tests rely
 * on that page holding the titles they look for.
 */
async function titles(s: TestService, token: string): Promise<Row[]> {
  const { json } = await post(s.app, 'rank', { page: 1 }, token);
  expect(json.code).toBe(1);
  return json.list as Row[];
}

function titleId(s: TestService, title: string): number {
  return s.db.prepare<[string], { id: number }>('SELECT id FROM ranks WHERE title = ?').get(title)?.id ?? 0;
}

/** A title with this condition, made for the test. */
function addTitle(s: TestService, kind: NeedKind, value: number): number {
  // The driver types the new row id as number or bigint; as a plain number it can be compared with
  // the ids in JSON answers.
  return Number(
    s.db
      .prepare("INSERT INTO ranks (title, emj, color_name, remark, need_kind, need_value, sort) VALUES ('测试', '🧪', 'FF000000', '', ?, ?, 99)")
      .run(kind, value).lastInsertRowid,
  );
}

const devId = (s: TestService) => findUserByMobile(s.db, DEV_ACCOUNT.mobile)?.id ?? 0;

/** Gives the user `n` of the records a condition counts (on top of what the seed gave). */
function give(s: TestService, userId: number, kind: NeedKind, n: number): void {
  const at = nowIso();
  for (let k = 0; k < n; k++) {
    // Counted anew on each pass, because the row just inserted raises it. Sign-ins and downloads
    // use it to pick a new day or package: with 4 sign-ins present the next day is 2030-02-05,
    // then 2030-02-06. Taken once before the loop, it would repeat the same day and package.
    const i = seeded(s, userId, kind);
    switch (kind) {
      case 'exp':
        s.db.prepare('UPDATE users SET exp = exp + 1 WHERE id = ?').run(userId);
        break;
      case 'sign':
        s.db.prepare('INSERT INTO sign_ins (user_id, day) VALUES (?, ?)').run(userId, `2030-02-${String(i + 1).padStart(2, '0')}`);
        break;
      case 'download': {
        // Takes the package at position i in id order: an account without downloads gets the
        // first, then the second, also across separate calls of give().
        const apk = s.db.prepare<[number], { id: number; game_id: number }>('SELECT id, game_id FROM apks ORDER BY id LIMIT 1 OFFSET ?').get(i);
        s.db.prepare('INSERT INTO user_downloads (user_id, apk_id, game_id, created_at) VALUES (?, ?, ?, ?)').run(userId, apk?.id, apk?.game_id, at);
        break;
      }
      case 'sponsor':
        s.db.prepare("INSERT INTO sponsorships (user_id, amount, channel, created_at) VALUES (?, 600, 'wx', ?)").run(userId, at);
        break;
      case 'comment':
        s.db.prepare("INSERT INTO comments (apk_id, user_id, content, created_at) VALUES (1, ?, '好玩', ?)").run(userId, at);
        break;
      case 'none':
        break;
    }
  }
}

/** What the seed gave the development account of each kind. */
function seeded(s: TestService, userId: number, kind: NeedKind): number {
  // Reads the tables as they stand now, so a call after give() includes what was added. pluck()
  // returns the bare first column, and a missing row counts as 0.
  const n = (sql: string) => (s.db.prepare(sql).pluck().get(userId) as number | undefined) ?? 0;
  switch (kind) {
    case 'exp': return n('SELECT exp FROM users WHERE id = ?');
    case 'sign': return n('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?');
    case 'download': return n('SELECT COUNT(*) FROM user_downloads WHERE user_id = ?');
    case 'sponsor': return n('SELECT COUNT(*) FROM sponsorships WHERE user_id = ?');
    case 'comment': return n('SELECT COUNT(*) FROM comments WHERE user_id = ?');
    default: return 0;
  }
}

describe('rank/create grants a title only when its condition holds', { timeout: 20_000 }, () => {
  it.each<[NeedKind, string]>([
    ['exp', '经验达到'],
    ['sign', '累计签到'],
    ['download', '下载'],
    ['sponsor', '赞助'],
    ['comment', '评论'],
  ])('%s: one short is refused in the service\'s words and grants nothing; reaching it grants', async (kind, words) => {
    const s = await service();
    const token = await loginDev(s.app);
    const user = devId(s);
    const have = seeded(s, user, kind);
    // The threshold is relative to what the account already has, so the case holds whatever the
    // seed gave. With have = 1 the title needs 4: two more records make 3 and are refused, the
    // third makes 4 and is granted.
    const id = addTitle(s, kind, have + 3);
    give(s, user, kind, 2);

    const refused = await post(s.app, 'rank/create', { id }, token);
    expect(refused.json.code).toBe(0);
    expect(refused.json.msg).toContain(words);
    expect(refused.json.msg).toContain(String(have + 3));
    expect((await titles(s, token)).find((t) => t.id === id)?.is_has).toBe(false);

    give(s, user, kind, 1);
    expect((await post(s.app, 'rank/create', { id }, token)).json).toMatchObject({ code: 1, msg: GRANTED_MSG });
    // Being granted a title does not put it on; wearing it takes a separate rank/up.
    expect((await titles(s, token)).find((t) => t.id === id)).toMatchObject({ is_has: true, is_use: false });
    // A second request meets the condition just as well, yet is refused because the title is
    // already owned.
    expect((await post(s.app, 'rank/create', { id }, token)).json).toEqual({ code: 0, msg: OWNED_MSG });
  });

  it('counts only the user\'s own comments, replies included', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const user = devId(s);
    const id = addTitle(s, 'comment', seeded(s, user, 'comment') + 2);
    // Three comments by another account would pass the threshold of two if they were counted. With
    // just one new comment of its own, the development account must still be refused.
    give(s, findUserByMobile(s.db, '13800000001')?.id ?? 0, 'comment', 3);
    give(s, user, 'comment', 1);
    expect((await post(s.app, 'rank/create', { id }, token)).json.code).toBe(0);
    const comment = s.db.prepare('SELECT id FROM comments WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(user);
    // The reply hangs under the comment just added, through pid, and is the second one needed: if
    // replies were left out, the next request would still be refused.
    s.db.prepare("INSERT INTO comments (apk_id, user_id, pid, content, created_at) VALUES (1, ?, ?, '同感', ?)").run(user, comment, nowIso());
    expect((await post(s.app, 'rank/create', { id }, token)).json.code).toBe(1);
  });

  it('grants a title without condition to anyone signed in, and refuses unknown ids and signed-out callers', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const id = addTitle(s, 'none', 0);
    expect((await post(s.app, 'rank/create', { id }, token)).json.code).toBe(1);
    expect((await post(s.app, 'rank/create', { id: 99999 }, token)).json).toEqual({ code: 0, msg: NO_TITLE_MSG });
    expect((await post(s.app, 'rank/create', { id: 'abc' }, token)).json).toEqual({ code: 0, msg: NO_TITLE_MSG });
    // Without a token the answer is code 2, distinct from the 0 of a refused title.
    expect((await post(s.app, 'rank/create', { id })).json.code).toBe(2);
  });

  it('the seeded titles: the development account meets some of the experience, sign-in and sponsorship conditions and misses others', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const outcome = async (title: string) => (await post(s.app, 'rank/create', { id: titleId(s, title) }, token)).json.code;
    expect(await outcome('初露锋芒')).toBe(1);
    expect(await outcome('签到新星')).toBe(1);
    expect(await outcome('签到达人')).toBe(0);
    expect(await outcome('游戏老饕')).toBe(0);
    expect(await outcome('金主大大')).toBe(0);
    // Compares the whole list in order, so a missing, additional or moved title fails. This works
    // because the test adds no title of its own.
    expect((await titles(s, token)).map((t) => t.title)).toEqual(TITLE_NEEDS.map((t) => t.title));
  });
});

describe('wearing titles', { timeout: 20_000 }, () => {
  it('lists every title with what the user owns and wears, the condition as remark', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const list = await titles(s, token);
    expect(list.find((t) => t.title === 'VIP贵宾')).toMatchObject({ is_has: true, is_use: true, remark: '赞助APP一次即可获得' });
    expect(list.find((t) => t.title === '新人报到')).toMatchObject({ is_has: true, is_use: false });
    // Owning several titles must not mark several as worn.
    expect(list.filter((t) => t.is_use)).toHaveLength(1);
    expect(list.find((t) => t.title === '游戏老饕')).toMatchObject({ is_has: false, is_use: false });
  });

  it('wears owned titles only, one at a time, and takes it off again; the account record follows', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const newcomer = titleId(s, '新人报到');
    const up = await post(s.app, 'rank/up', { id: newcomer }, token);
    expect(up.json).toEqual({ code: 1, msg: WORN_MSG, data: { id: newcomer, title: '新人报到', color_name: 'FF4CAF50', emj: '🌱' } });
    // The seed leaves another title on, so finding just the new id shows that putting one on takes
    // the previous one off.
    expect((await titles(s, token)).filter((t) => t.is_use).map((t) => t.id)).toEqual([newcomer]);
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject({ rank: newcomer, ranks: { title: '新人报到' } });

    const notOwned = titleId(s, '资深玩家');
    expect((await post(s.app, 'rank/up', { id: notOwned }, token)).json).toEqual({ code: 0, msg: NOT_OWNED_MSG });
    // A refused change must leave the worn title in place, not clear it.
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject({ rank: newcomer });

    expect((await post(s.app, 'rank/down', {}, token)).json).toMatchObject({ code: 1, msg: TAKEN_OFF_MSG });
    // A rank of 0 in the account record means no title is worn.
    expect((await post(s.app, 'my', {}, token)).json.data).toMatchObject({ rank: 0, ranks: {} });
    expect((await titles(s, token)).some((t) => t.is_use)).toBe(false);
    // Off again is still a success: the client may not have seen a change made elsewhere.
    expect((await post(s.app, 'rank/down', {}, token)).json.code).toBe(1);
  });

  it('title changes are limited per account', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const answers = [];
    // The requests run one after another, so the answers keep their order: indexes 0 to 59 are the
    // 60 allowed changes and index 60 is the first one refused. Taking off a title when none is
    // worn succeeds, so the limit is what turns the last answer to 0.
    for (let i = 0; i < 61; i++) answers.push((await post(s.app, 'rank/down', {}, token)).json.code);
    expect(answers.slice(0, 60).every((c) => c === 1)).toBe(true);
    expect(answers[60]).toBe(0);
  });

  it('a daily sign-in counts towards the sign-in titles', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const before = s.db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(devId(s));
    expect((await post(s.app, 'sign', {}, token)).json.code).toBe(1);
    // The route must add exactly one row to the table that seeded() counts for sign-in conditions.
    expect(s.db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ?').pluck().get(devId(s))).toBe(Number(before) + 1);
  });
});
