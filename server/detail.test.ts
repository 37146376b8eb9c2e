/*
 * Checks the game detail reply and the actions around it (favourites, problem reports and the
 * picture guides) by posting to the API and comparing both the answers and the stored rows. A case
 * starts its own service, signs in where a session matters, sends the request and then reads the
 * result back through `apk/show` or straight from the database. The replies use code 1 for
 * success, 0 for an unknown package and 2 for a missing session, and the refusals are also checked
 * to leave the tables empty where a write was possible.
 */
import { describe, expect, it } from 'vitest';
import { DEV_ACCOUNT } from './seed';
import { loginDev, post, type TestService } from './testing';
import { freshServices } from './test_services';

/**
 * Called at the start of each case. The cases compare whole tables and expect counts such as zero,
 * so they need a database that no other case has written to.
 */
const service = freshServices();

/**
 * `show` casts the reply to this shape without checking it, so a missing field is noticed by an
 * expectation and not by the cast.
 */
interface Detail {
  id: number;
  gid: number;
  full_name: string;
  version: string;
  version_code: number;
  size: string;
  add_at: string;
  added_at?: string;
  package: string;
  /**
   * Null for a signed-out visitor as well as for a user without a favourite. `apk_id` is the
   * package the favourite was made from, which can differ from the `id` of this record.
   */
  user_love: { id: number; apk_id: number } | null;
  share: string;
  share_go_web: boolean;
  qq: string;
  kefu: string;
  explain: string;
  hack: string;
  update: string;
  google: number;
  google_name: string;
  wifi: number;
  wifi_name: string;
  lang_name: string;
  game: {
    title: string;
    cover: string;
    logo: string;
    online: number;
    type_name: string;
    tags: string[];
    sub_title: string;
    content: string;
    album: string[];
  };
}

/**
 * The type of `data` holds only for a package that was found; a case that expects code 0 should
 * read nothing but `code`.
 */
async function show(s: TestService, id: number, token?: string): Promise<{ code: unknown; msg: unknown; data: Detail }> {
  const { json } = await post(s.app, 'apk/show', { id, page: 1 }, token);
  return json as unknown as { code: unknown; msg: unknown; data: Detail };
}

/**
 * Uses the development account's password, so it works just for seeded accounts that share it.
 */
async function signIn(s: TestService, mobile: string): Promise<string> {
  const { json } = await post(s.app, 'login', { mobile, password: DEV_ACCOUNT.password });
  return (json.data as { api_token: string }).api_token;
}

describe('apk/show', () => {
  it('gives the whole record of a network game with its tip, service link and screenshots', async () => {
    const s = await service();
    const reply = await show(s, 1);
    expect(reply.code).toBe(1);
    expect(typeof reply.msg === 'string' && reply.msg !== '').toBe(true);
    const d = reply.data;
    expect(d).toMatchObject({ id: 1, gid: 1, full_name: '星屑编年史', user_love: null, kefu: '联系客服', google: 2, google_name: '需谷歌框架', wifi: 2, wifi_name: '需要联网' });
    expect(d.qq).toMatch(/^mqqwpa:\/\//);
    expect(d.share).toBe(`${s.config.publicUrl}?apk=1`);
    expect(d.share_go_web).toBe(false);
    // Wants at least two lower-case parts joined by dots: `abc.def` passes, while `abc` and
    // `abc.d2` do not.
    expect(d.package).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(Number.isInteger(d.version_code)).toBe(true);
    expect(Number(d.size)).toBeGreaterThan(0);
    expect([d.explain, d.hack, d.update].every((t) => t !== '')).toBe(true);
    expect(d.game.online).toBe(1);
    expect(d.game.title).toBe('星屑编年史');
    expect(d.game.content.length).toBeGreaterThan(300);
    expect(d.game.album).toHaveLength(6);
    for (const url of [d.game.logo, d.game.cover, ...d.game.album]) expect(url.startsWith(`${s.config.publicUrl}img/gen/`)).toBe(true);
    // Index 5 is the last of the six pictures counted above. Only the path is passed on, because
    // `inject` calls the app directly without a host.
    const shot = await s.app.inject({ method: 'GET', url: new URL(d.game.album[5] ?? '').pathname });
    expect(shot.statusCode).toBe(200);
  });

  it('gives a single-player game without a tip or service link', async () => {
    const s = await service();
    const reply = await show(s, 2);
    expect(reply.msg).toBe('');
    // The counterpart of package 1: the link and its label come back as empty texts, not as
    // missing fields, so a client can read them without a check.
    expect(reply.data).toMatchObject({ id: 2, qq: '', kefu: '', google: 1, google_name: '无需谷歌', wifi: 1, wifi_name: '无需联网', share_go_web: true });
    expect(reply.data.game.online).toBe(0);
    expect(reply.data.game.album).toHaveLength(8);
  });

  it('gives content of exactly 300 and 301 characters, and an empty album', async () => {
    const s = await service();
    const four = (await show(s, 4)).data;
    // `toHaveLength` counts UTF-16 units, so a character outside the basic plane in the seeded
    // text would count as two and shift this boundary.
    expect(four.game.content).toHaveLength(300);
    expect(four.game.album).toEqual([]);
    expect([four.explain, four.hack, four.update]).toEqual(['', '', '']);
    expect((await show(s, 5)).data.game.content).toHaveLength(301);
  });

  it('uses every requirement value across the catalogue, each with its label', async () => {
    const s = await service();
    const labels = {
      google: { 1: '无需谷歌', 2: '需谷歌框架' } as Record<number, string>,
      wifi: { 1: '无需联网', 2: '需要联网', 3: '需要外网' } as Record<number, string>,
    };
    // The smallest id stands for each pair of values that occurs. With two `google` and three
    // `wifi` values, the loop below makes at most six requests, however large the catalogue is.
    const combos = s.db
      .prepare<[], { id: number; google: number; wifi: number }>('SELECT MIN(id) AS id, google, wifi FROM apks GROUP BY google, wifi')
      .all();
    // Checked before the loop, which would otherwise pass even if the catalogue lacked one of the
    // values.
    expect(new Set(combos.map((c) => c.google))).toEqual(new Set([1, 2]));
    expect(new Set(combos.map((c) => c.wifi))).toEqual(new Set([1, 2, 3]));
    for (const c of combos) {
      const d = (await show(s, c.id)).data;
      expect(d.google_name).toBe(labels.google[c.google]);
      expect(d.wifi_name).toBe(labels.wifi[c.wifi]);
    }
    const langs = s.db.prepare<[], { lang_name: string }>('SELECT DISTINCT lang_name FROM apks').all().map((r) => r.lang_name);
    expect(langs.length).toBeGreaterThanOrEqual(3);
  });

  it('answers code 0 for an unknown or missing id', async () => {
    const s = await service();
    expect((await show(s, 999_999)).code).toBe(0);
    expect((await post(s.app, 'apk/show', { page: 1 })).json.code).toBe(0);
  });
});

describe('love/create', () => {
  it('needs a session', async () => {
    const s = await service();
    const { json } = await post(s.app, 'love/create', { id: 1, gid: 1 });
    expect(json.code).toBe(2);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 });
  });

  it('toggles the favourite of the signed-in user, which apk/show then reports', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const on = await post(s.app, 'love/create', { id: 1, gid: 1 }, token);
    expect(on.json).toMatchObject({ code: 1, msg: '收藏成功' });
    const loved = (await show(s, 1, token)).data.user_love;
    expect(loved).toMatchObject({ apk_id: 1 });

    // Another account and a signed-out visitor see no favourite.
    const other = await signIn(s, '13800000001');
    expect((await show(s, 1, other)).data.user_love).toBeNull();
    expect((await show(s, 1)).data.user_love).toBeNull();

    // The same request as before, now with a favourite in place, so it removes it. The final count
    // of 0 shows that the row is deleted and not just marked.
    const off = await post(s.app, 'love/create', { id: 1, gid: 1 }, token);
    expect(off.json).toMatchObject({ code: 1, msg: '已取消收藏' });
    expect((await show(s, 1, token)).data.user_love).toBeNull();
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM favourites').get()).toEqual({ n: 0 });
  });

  it('keeps one favourite per game, whichever of its packages it was made from', async () => {
    const s = await service();
    // Picks a game with more than one package; `a` is its lowest package id and `b` its highest,
    // so the two differ.
    const pair = s.db
      .prepare<[], { a: number; b: number; game_id: number }>(
        'SELECT MIN(id) AS a, MAX(id) AS b, game_id FROM apks GROUP BY game_id HAVING COUNT(*) > 1 LIMIT 1',
      )
      .get();
    expect(pair).toBeDefined();
    // The zeros only satisfy the type checker: without a pair, the expectation above has already
    // ended the test.
    const { a, b, game_id } = pair ?? { a: 0, b: 0, game_id: 0 };
    const token = await loginDev(s.app);
    // The game id sent with the request does not decide which game is meant; the package does.
    await post(s.app, 'love/create', { id: a, gid: game_id + 1 }, token);
    // Asked through `b`, the reply still names `a`: the favourite is found by game and remembers
    // the package it came from.
    expect((await show(s, b, token)).data.user_love).toMatchObject({ apk_id: a });
    expect(s.db.prepare('SELECT game_id, apk_id FROM favourites').all()).toEqual([{ game_id, apk_id: a }]);
    // Sent from `b`, this removes the favourite made from `a` instead of adding a second one for
    // the same game.
    await post(s.app, 'love/create', { id: b, gid: game_id }, token);
    expect((await show(s, a, token)).data.user_love).toBeNull();
  });

  it('refuses an unknown package', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    expect((await post(s.app, 'love/create', { id: 999_999, gid: 1 }, token)).json.code).toBe(0);
  });
});

describe('report/create', () => {
  it('stores the report of the signed-in user against the package and its game', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const { json } = await post(s.app, 'report/create', { gid: 77, apk_id: 2, title: '安装后闪退', mob: 'sweet', version: '13' }, token);
    expect(json.code).toBe(1);
    expect(typeof json.msg === 'string' && json.msg !== '').toBe(true);
    const user = s.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEV_ACCOUNT.mobile);
    // The expected game is read from the package's own row, so the `gid` of 77 in the request is
    // not what the stored report is measured against.
    const game = s.db.prepare<[], { game_id: number }>('SELECT game_id FROM apks WHERE id = 2').get();
    expect(s.db.prepare('SELECT user_id, game_id, apk_id, title, mob, version FROM reports').all()).toEqual([
      { user_id: user?.id, game_id: game?.game_id, apk_id: 2, title: '安装后闪退', mob: 'sweet', version: '13' },
    ]);
  });

  it('stores an empty text as sent', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    expect((await post(s.app, 'report/create', { gid: 1, apk_id: 1, title: '', mob: 'x', version: '14' }, token)).json.code).toBe(1);
    expect(s.db.prepare('SELECT title FROM reports').all()).toEqual([{ title: '' }]);
  });

  // The columns are the case name, whether to sign in, the package id and the expected code.
  // Package 1 exists, so the first row can only be refused for its missing session.
  it.each([
    ['without a session', false, 1, 2],
    ['for an unknown package', true, 999_999, 0],
  ])('stores nothing %s', async (_what, signedIn, apkId, code) => {
    const s = await service();
    const token = signedIn ? await loginDev(s.app) : undefined;
    expect((await post(s.app, 'report/create', { gid: 1, apk_id: apkId, title: 't' }, token)).json.code).toBe(code);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
  });
});

describe('image/teach', () => {
  it('lists guides of text, image and link blocks with local pictures', async () => {
    const s = await service();
    const { json } = await post(s.app, 'image/teach', { page: 1 });
    expect(json.code).toBe(1);
    const guides = json.data as { title: string; content: { t: string; c: string; url?: string }[] }[];
    expect(guides.length).toBeGreaterThan(0);
    const blocks = guides.flatMap((g) => g.content);
    // The blocks of all guides are pooled, so the three kinds need to occur somewhere in the list,
    // not in each guide. Comparing sets also rejects a fourth kind.
    expect(new Set(blocks.map((b) => b.t))).toEqual(new Set(['text', 'img', 'url']));
    for (const b of blocks) {
      expect(b.c).not.toBe('');
      // A `url` block keeps its address in `url`, while an `img` block keeps it in `c`.
      if (b.t === 'url') expect(b.url?.startsWith(s.config.publicUrl)).toBe(true);
      if (b.t === 'img') {
        expect(b.c.startsWith(`${s.config.publicUrl}img/gen/`)).toBe(true);
        expect((await s.app.inject({ method: 'GET', url: new URL(b.c).pathname })).statusCode).toBe(200);
      }
    }
  });
});
