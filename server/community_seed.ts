import { hashPasswordSync } from './auth';
import { recountLoveUnread, recountMsgUnread } from './community';
import type { Db } from './db';
import { nowIso } from './db';
import { picturePath } from './pictures';
import { ADMIN_ACCOUNT, DEMO_MOBILES, DEV_ACCOUNT, adminPassword, pick, randomInt, type SeedStep } from './seed_kit';

export { ADMIN_ACCOUNT } from './seed_kit';
import { levelForExp } from './users';

/**
 * Demo community: an administrator, a crowd of players who comment (their accounts cannot sign
 * in), comments with screenshots and replies on the popular packages, pinned notices, and replies
 * to the demo accounts that they have not read yet. Times count back from the moment the seed
 * runs, so the lists always look recent.
 */


const PLAYERS = [
  '风吹麦浪', '阿狸不吃鱼', '熬夜冠军', '橘子汽水', '手残党本党', '老玩家阿杰',
  '像素猎人', '咸鱼翻身', '小白兔奶糖', '一只菜鸟', '霸王龙', '月下独酌',
] as const;

const COMMENTS = [
  '画面很精致，剧情也不错，推荐大家试试。',
  '下载速度很快，安装一次成功，感谢分享！',
  '玩了三天了，还是很上头，就是有点肝。',
  '新版本优化了不少，之前卡顿的问题没有了。',
  '有没有大佬知道第二章的隐藏宝箱在哪里？',
  '中文翻译挺到位的，比之前的版本好多了。',
  '红米手机实测流畅运行，没有闪退。',
  '音乐太好听了，戴耳机玩体验拉满。',
  '操作手感一般，希望以后能加自定义按键。',
  '数据包导入之后进游戏很顺利，教程写得清楚。',
  '剧情后期有点拖沓，不过整体还是值得一玩。',
  '求一个组队的，每天晚上八点以后在线～',
  '比原版好玩多了，福利很给力。',
  '第一次玩这种类型，上手有点难，多练练就好了。',
  '安卓12也能装，之前还担心不兼容。',
  '更新后存档还在，太好了！',
  '这游戏能联机吗？想和朋友一起玩。',
  '美术风格我很喜欢，就是耗电有点快。',
  '已经通关了，结局有点意外，期待续作。',
  '客服回复很及时，充值问题很快就解决了。',
] as const;

const REPLIES = [
  '同感！',
  '我也是这个情况，更新一下就好了。',
  '在地图左上角的山洞里，仔细找找。',
  '可以的，设置里打开联机模式就行。',
  '谢谢大佬，找到了！',
  '我的手机也能流畅运行。',
  '建议先看一下常见问题里的教程。',
  '加一，期待下次更新。',
  '我晚上也在，可以一起。',
  '哈哈哈，我也卡在这里好久。',
] as const;

const ADMIN_NOTICE = '欢迎来到游戏交流区！请文明发言，禁止发布广告、外链和个人联系方式。遇到下载或安装问题，请先查看“常见问题”。';

const REPLIES_TO_DEMO = ['你说的没错，我也觉得画面很棒。', '请问你用的什么手机？我这边有点卡。', '谢谢分享，按你的方法解决了！'] as const;

function minutesBefore(now: Date, minutes: number): string {
  return nowIso(new Date(now.getTime() - minutes * 60_000));
}

interface Person {
  id: number;
  mobile: string;
}

function userId(db: Db, mobile: string): number {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile);
  if (!row) throw new Error(`seed user ${mobile} is missing`);
  return row.id;
}

/** The most downloaded packages, and the showcase packages, which are the ones people open first. */
function popularPackages(db: Db): { id: number; game_id: number; album: string }[] {
  return db
    .prepare<[], { id: number; game_id: number; album: string }>(
      `SELECT a.id, a.game_id, g.album FROM apks a JOIN games g ON g.id = a.game_id
       WHERE a.id IN (SELECT id FROM apks ORDER BY down_count DESC LIMIT 10) OR a.id <= 6
       ORDER BY a.id`,
    )
    .all();
}

interface SeedComment {
  apk_id: number;
  user_id: number;
  pid?: number;
  to_uid?: number;
  content: string;
  images?: string[];
  ver_name?: string;
  top?: number;
  /** For a reply: whether its addressee has seen it. */
  read: boolean;
  minutes: number;
}

/** Writes seed comments dated `minutes` before `now`; answers the new id. */
function commentWriter(db: Db, now: Date): (row: SeedComment) => number {
  const insert = db.prepare(`INSERT INTO comments (apk_id, user_id, pid, to_uid, content, images, ver_name, top, read_at, created_at)
    VALUES (@apk_id, @user_id, @pid, @to_uid, @content, @images, @ver_name, @top, @read_at, @created_at)`);
  return (row) =>
    Number(
      insert.run({
        apk_id: row.apk_id,
        user_id: row.user_id,
        pid: row.pid ?? 0,
        to_uid: row.to_uid ?? 0,
        content: row.content,
        images: JSON.stringify(row.images ?? []),
        ver_name: row.ver_name ?? '',
        top: row.top ?? 0,
        read_at: row.pid !== undefined && row.read ? minutesBefore(now, Math.max(0, row.minutes - 30)) : null,
        created_at: minutesBefore(now, row.minutes),
      }).lastInsertRowid,
    );
}

function versionOf(db: Db, apkId: number): string {
  return (db.prepare('SELECT version FROM apks WHERE id = ?').pluck().get(apkId) as string | undefined) ?? '';
}

export const communityStep: SeedStep = {
  name: 'community',
  run({ db, config, rng, epoch }) {
    const now = new Date();
    const insertUser = db.prepare(`INSERT OR IGNORE INTO users
      (mobile, name, password_hash, sex, exp, level, is_admin, rank, created_at)
      VALUES (@mobile, @name, @password_hash, @sex, @exp, @level, @is_admin, 0, @created_at)`);
    const password = adminPassword(config);
    if (password !== null) {
      insertUser.run({
        mobile: ADMIN_ACCOUNT.mobile,
        name: ADMIN_ACCOUNT.name,
        password_hash: hashPasswordSync(password),
        sex: 0,
        exp: 3000,
        level: levelForExp(3000),
        is_admin: 1,
        created_at: nowIso(epoch),
      });
    }
    // The players' accounts have no usable password: "!" is no stored hash form, so no sign-in matches it.
    PLAYERS.forEach((name, i) => {
      const exp = randomInt(rng, 0, 2600);
      insertUser.run({
        mobile: `139000000${String(i + 1).padStart(2, '0')}`,
        name,
        password_hash: '!',
        sex: randomInt(rng, 0, 1),
        exp,
        level: levelForExp(exp),
        is_admin: 0,
        created_at: nowIso(epoch),
      });
    });
    const players: Person[] = PLAYERS.map((_, i) => {
      const mobile = `139000000${String(i + 1).padStart(2, '0')}`;
      return { id: userId(db, mobile), mobile };
    });
    const adminId = db.prepare('SELECT id FROM users WHERE mobile = ? AND is_admin = 1').pluck().get(ADMIN_ACCOUNT.mobile) as number | undefined;

    // Some players wear a title.
    const titles = db.prepare<[], { id: number }>('SELECT id FROM ranks ORDER BY sort, id').all().map((r) => r.id);
    const own = db.prepare('INSERT OR IGNORE INTO user_ranks (user_id, rank_id, created_at) VALUES (?, ?, ?)');
    const wear = db.prepare('UPDATE users SET rank = ? WHERE id = ?');
    for (const p of players) {
      if (titles.length === 0 || rng() < 0.4) continue;
      const title = pick(rng, titles);
      own.run(p.id, title, nowIso(epoch));
      wear.run(title, p.id);
    }

    const add = commentWriter(db, now);
    const packages = popularPackages(db);
    for (const [index, apk] of packages.entries()) {
      const shots = (JSON.parse(apk.album) as unknown[]).length;
      const version = versionOf(db, apk.id);
      const count = randomInt(rng, 8, 18);
      // Oldest first, so newer comments get larger ids.
      let minutes = randomInt(rng, 20_000, 40_000);
      for (let n = 0; n < count; n++) {
        minutes = Math.max(5, minutes - randomInt(rng, 30, 3000));
        const author = pick(rng, players).id;
        const images: string[] = [];
        if (shots > 0 && rng() < 0.3) {
          const take = randomInt(rng, 1, Math.min(4, shots));
          for (let k = 1; k <= take; k++) images.push(picturePath({ kind: 'shot', id: apk.game_id, n: k }));
        }
        const comment = add({
          apk_id: apk.id,
          user_id: author,
          content: pick(rng, COMMENTS),
          images,
          ver_name: rng() < 0.6 ? version : '',
          read: true,
          minutes,
        });
        if (rng() < 0.45) {
          let replyMinutes = minutes;
          let last = author;
          for (let r = randomInt(rng, 1, 5); r > 0; r--) {
            replyMinutes = Math.max(1, replyMinutes - randomInt(rng, 5, 600));
            // Now and then a reply answers the previous replier rather than the comment's author.
            const to = last !== author && rng() < 0.5 ? last : author;
            const replier = pick(
              rng,
              players.filter((p) => p.id !== to),
            ).id;
            add({ apk_id: apk.id, user_id: replier, pid: comment, to_uid: to, content: pick(rng, REPLIES), read: true, minutes: replyMinutes });
            last = replier;
          }
        }
      }
      // Every other popular package has the administrator's pinned notice, written before the rest.
      if (index % 2 === 0 && adminId !== undefined) add({ apk_id: apk.id, user_id: adminId, content: ADMIN_NOTICE, top: 1, read: true, minutes: 45_000 });
    }

    recountMsgUnread(db, players.map((p) => p.id));
  },
};

/** The demo accounts' comments, the replies to them (partly unread) and one reply of theirs. */
function demoComments(db: Db, rng: () => number, add: (row: SeedComment) => number): void {
  const dev = userId(db, DEV_ACCOUNT.mobile);
  const demos = DEMO_MOBILES.map((m) => userId(db, m));
  const players = db.prepare<[], { id: number }>("SELECT id FROM users WHERE password_hash = '!' ORDER BY id").all();
  const packages = popularPackages(db);
  // The demo accounts take part: their own comments, with replies they have not all read.
  const [first, second, third] = packages;
  for (const [k, apk] of [first, second, third].entries()) {
    if (!apk) continue;
    const author = demos[k % demos.length] ?? dev;
    const minutes = 300 + k * 400;
    const comment = add({
      apk_id: apk.id,
      user_id: author,
      content: pick(rng, COMMENTS),
      ver_name: versionOf(db, apk.id),
      read: true,
      minutes,
    });
    REPLIES_TO_DEMO.forEach((content, r) => {
      const replier = players[(k * 3 + r) % players.length]?.id ?? author;
      // The oldest reply has been read; the newer ones are still unread.
      add({ apk_id: apk.id, user_id: replier, pid: comment, to_uid: author, content, read: r === 0, minutes: minutes - 60 * (r + 1) });
    });
  }
  // The demo account answers a player in another thread.
  const thread = db
    .prepare<[number], { id: number; apk_id: number; user_id: number }>(
      'SELECT id, apk_id, user_id FROM comments WHERE pid = 0 AND top = 0 AND user_id <> ? ORDER BY id LIMIT 1',
    )
    .get(dev);
  if (thread) add({ apk_id: thread.apk_id, user_id: dev, pid: thread.id, to_uid: thread.user_id, content: '同问，蹲一个答案。', read: false, minutes: 90 });

  recountMsgUnread(db, thread ? [...demos, thread.user_id] : demos);
}

/**
 * What the demo accounts did: their comments with replies partly unread, a reply of theirs,
 * favourites (some with news not seen yet) and finished downloads; the players' favourites and
 * downloads too. Kept apart so that tests can start from demo accounts without any of it.
 */
export const activityStep: SeedStep = {
  name: 'demo_activity',
  run({ db, config, rng }) {
    const now = new Date();
    const add = commentWriter(db, now);
    // Without demo accounts (a service others can reach) only the players' favourites and downloads.
    if (config.demoAccounts) demoComments(db, rng, add);

    // The showcase packages stay free of seeded favourites, so their detail pages start unloved.
    const lovable = db.prepare<[], { id: number; game_id: number }>('SELECT id, game_id FROM apks WHERE id > 6 ORDER BY id').all();
    const people = db
      .prepare<string[], { id: number; mobile: string }>("SELECT id, mobile FROM users WHERE password_hash = '!' OR mobile IN (?, ?, ?) ORDER BY id")
      .all(...DEMO_MOBILES);
    const love = db.prepare('INSERT OR IGNORE INTO favourites (user_id, game_id, apk_id, status, created_at) VALUES (?, ?, ?, ?, ?)');
    const down = db.prepare('INSERT OR IGNORE INTO user_downloads (user_id, apk_id, game_id, created_at) VALUES (?, ?, ?, ?)');
    for (const person of people) {
      const demo = (DEMO_MOBILES as readonly string[]).includes(person.mobile);
      const loved = demo ? 6 : randomInt(rng, 0, 5);
      for (let n = 0; n < loved; n++) {
        const apk = pick(rng, lovable);
        // Two of each demo account's favourites have an update the account has not looked at.
        love.run(person.id, apk.game_id, apk.id, demo && n < 2 ? 1 : 0, minutesBefore(now, randomInt(rng, 60, 40_000) + n));
      }
      const downloaded = demo ? 5 : randomInt(rng, 0, 6);
      for (let n = 0; n < downloaded; n++) {
        const apk = pick(rng, lovable);
        down.run(person.id, apk.id, apk.game_id, minutesBefore(now, randomInt(rng, 60, 40_000)));
      }
      recountLoveUnread(db, person.id);
    }
  },
};
