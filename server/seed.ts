import { hashPasswordSync, verifyPassword } from './auth';
import { catalogueStep, networkExtrasStep } from './catalogue_seed';
import { packageSizesStep } from './package_sizes';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { getSetting, nowIso, setSetting } from './db';
import type { NeedKind } from './titles';
import { levelForExp, localDate } from './users';
import { communityStep, activityStep } from './community_seed';
import { ADMIN_ACCOUNT, DEMO_MOBILES, DEV_ACCOUNT, SEED_EPOCH, adminPassword, hashSeed, mulberry32, randomInt, type SeedStep } from './seed_kit';

export { ADMIN_ACCOUNT, DEMO_MOBILES, DEV_ACCOUNT, SEED_EPOCH, hashSeed, mulberry32, pick, randomInt } from './seed_kit';
export type { SeedContext, SeedStep } from './seed_kit';

function daysBefore(epoch: Date, days: number): string {
  return nowIso(new Date(epoch.getTime() - days * 24 * 60 * 60 * 1000));
}


const usersStep: SeedStep = {
  name: 'users',
  run({ db, config, rng, epoch }) {
    // A service others can reach must not open with accounts whose password is public.
    if (!config.demoAccounts) return;
    const insert = db.prepare(`INSERT OR IGNORE INTO users
      (mobile, name, password_hash, sex, birth, address, qq, exp, level, is_vip, vip_day, created_at)
      VALUES (@mobile, @name, @password_hash, @sex, @birth, @address, @qq, @exp, @level, @is_vip, @vip_day, @created_at)`);
    const [dev, fish, owl] = DEMO_MOBILES;
    const people = [
      { mobile: dev, name: DEV_ACCOUNT.name, sex: 0, birth: '1995-05-03', address: '广东省深圳市', qq: '10001', exp: 120, is_vip: 1, vip_day: 30 },
      { mobile: fish, name: '小鱼干', sex: 1, birth: '', address: '浙江省杭州市', qq: '', exp: 0, is_vip: 0, vip_day: 0 },
      { mobile: owl, name: '夜猫子玩家', sex: 0, birth: '', address: '', qq: '20002', exp: 0, is_vip: 0, vip_day: 0 },
    ];
    for (const person of people) {
      const exp = person.exp || randomInt(rng, 0, 2000);
      const birth = person.birth || `${String(randomInt(rng, 1985, 2005))}-0${String(randomInt(rng, 1, 9))}-1${String(randomInt(rng, 0, 9))}`;
      insert.run({
        ...person,
        birth,
        exp,
        level: levelForExp(exp),
        password_hash: hashPasswordSync(DEV_ACCOUNT.password),
        created_at: daysBefore(epoch, randomInt(rng, 30, 365)),
      });
    }
  },
};

/** A few wearable titles; the development account owns two and wears one. */
export const SEED_TITLES = [
  { title: '新人报到', emj: '🌱', color_name: 'FF4CAF50', remark: '注册账号即可获得' },
  { title: '签到达人', emj: '📅', color_name: 'FF2196F3', remark: '累计签到7天' },
  { title: '游戏老饕', emj: '🎮', color_name: 'FFFF9800', remark: '等级达到5级' },
  { title: 'VIP贵宾', emj: '👑', color_name: 'FFE91E63', remark: '成为VIP即可获得' },
  { title: '资深玩家', emj: '🔥', color_name: 'FFF44336', remark: '等级达到8级' },
] as const;

const titlesStep: SeedStep = {
  name: 'titles',
  run({ db, epoch }) {
    const insert = db.prepare('INSERT INTO ranks (title, emj, color_name, remark, sort) VALUES (?, ?, ?, ?, ?)');
    const ids = SEED_TITLES.map((t, i) => Number(insert.run(t.title, t.emj, t.color_name, t.remark, i).lastInsertRowid));
    const dev = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEV_ACCOUNT.mobile);
    const [newcomer, , , vip] = ids;
    if (!dev || newcomer === undefined || vip === undefined) return;
    const own = db.prepare('INSERT OR IGNORE INTO user_ranks (user_id, rank_id, created_at) VALUES (?, ?, ?)');
    own.run(dev.id, newcomer, nowIso(epoch));
    own.run(dev.id, vip, nowIso(epoch));
    db.prepare('UPDATE users SET rank = ? WHERE id = ?').run(vip, dev.id);
  },
};

/**
 * Each title's condition, counted from the user's records, and a few more titles. The development
 * account meets some of them (120 experience, 5 sign-ins, 2 sponsorships) and misses others.
 */
export const TITLE_NEEDS: readonly { title: string; emj: string; color_name: string; remark: string; need_kind: NeedKind; need_value: number }[] = [
  { title: '新人报到', emj: '🌱', color_name: 'FF4CAF50', remark: '注册账号即可获得', need_kind: 'none', need_value: 0 },
  { title: '初露锋芒', emj: '✨', color_name: 'FF00ACC1', remark: '经验达到100', need_kind: 'exp', need_value: 100 },
  { title: '签到新星', emj: '⭐', color_name: 'FFFFB300', remark: '累计签到3天', need_kind: 'sign', need_value: 3 },
  { title: '签到达人', emj: '📅', color_name: 'FF2196F3', remark: '累计签到7天', need_kind: 'sign', need_value: 7 },
  { title: '游戏老饕', emj: '🎮', color_name: 'FFFF9800', remark: '经验达到500（5级）', need_kind: 'exp', need_value: 500 },
  { title: '资深玩家', emj: '🔥', color_name: 'FFF44336', remark: '经验达到1700（8级）', need_kind: 'exp', need_value: 1700 },
  { title: '畅所欲言', emj: '💬', color_name: 'FF7E57C2', remark: '发表1条评论', need_kind: 'comment', need_value: 1 },
  { title: '评论达人', emj: '🗣️', color_name: 'FF5E35B1', remark: '发表10条评论', need_kind: 'comment', need_value: 10 },
  { title: '下载达人', emj: '📦', color_name: 'FF43A047', remark: '下载3款游戏', need_kind: 'download', need_value: 3 },
  { title: 'VIP贵宾', emj: '👑', color_name: 'FFE91E63', remark: '赞助APP一次即可获得', need_kind: 'sponsor', need_value: 1 },
  { title: '金主大大', emj: '💎', color_name: 'FFD81B60', remark: '累计赞助3次', need_kind: 'sponsor', need_value: 3 },
];

/** Days the development account signed in on, before the seed's epoch. */
export const DEV_SIGN_DAYS = 5;
/** The development account's sponsorships: amount in fen, channel, days before the epoch. */
export const DEV_SPONSORSHIPS = [
  { amount: 990, channel: 'ali', days: 20 },
  { amount: 600, channel: 'wx', days: 3 },
] as const;

const titleNeedsStep: SeedStep = {
  name: 'title_needs',
  run({ db, epoch }) {
    const update = db.prepare('UPDATE ranks SET emj = ?, color_name = ?, remark = ?, need_kind = ?, need_value = ?, sort = ? WHERE title = ?');
    const insert = db.prepare('INSERT INTO ranks (title, emj, color_name, remark, need_kind, need_value, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    TITLE_NEEDS.forEach((t, sort) => {
      const args = [t.emj, t.color_name, t.remark, t.need_kind, t.need_value, sort] as const;
      if (update.run(...args, t.title).changes === 0) insert.run(t.title, ...args);
    });
    const dev = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEV_ACCOUNT.mobile);
    if (!dev) return;
    const signIn = db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day) VALUES (?, ?)');
    for (let d = 1; d <= DEV_SIGN_DAYS; d++) signIn.run(dev.id, localDate(new Date(epoch.getTime() - d * 24 * 60 * 60 * 1000)));
    const sponsor = db.prepare('INSERT INTO sponsorships (user_id, amount, channel, created_at) VALUES (?, ?, ?, ?)');
    for (const s of DEV_SPONSORSHIPS) sponsor.run(dev.id, s.amount, s.channel, daysBefore(epoch, s.days));
  },
};

/** Seed steps in order. Later data (catalogue, comments, titles …) adds its steps here. */
export const seedSteps: SeedStep[] = [usersStep, titlesStep, catalogueStep, titleNeedsStep, communityStep, activityStep, networkExtrasStep, packageSizesStep];

/**
 * Runs every step not yet recorded in `settings` ("seed:<name>"), each in its own
 * transaction, and returns the names it ran. Re-running is a no-op.
 */
export function seed(db: Db, config: VorlixConfig, steps: readonly SeedStep[] = seedSteps): string[] {
  const ran: string[] = [];
  for (const step of steps) {
    const key = `seed:${step.name}`;
    if (getSetting(db, key) !== undefined) continue;
    db.transaction(() => {
      step.run({ db, config, rng: mulberry32(hashSeed(step.name)), epoch: SEED_EPOCH });
      setSetting(db, key, nowIso());
    })();
    ran.push(step.name);
  }
  return ran;
}

/**
 * With demo accounts switched off, demo accounts a database still holds with the known password
 * can no longer sign in: the password is replaced by one nothing matches and their sessions end.
 * Returns the numbers it locked.
 */
export async function lockDemoAccounts(db: Db, config: VorlixConfig): Promise<string[]> {
  if (config.demoAccounts) return [];
  const locked: string[] = [];
  // The administrator too, when it still has the demo password because no password of its own was set.
  const known = adminPassword(config) === null ? [...DEMO_MOBILES, ADMIN_ACCOUNT.mobile] : DEMO_MOBILES;
  for (const mobile of known) {
    const row = db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile);
    if (!row || !(await verifyPassword(DEV_ACCOUNT.password, row.password_hash))) continue;
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = 'locked' WHERE id = ?").run(row.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.id);
    })();
    locked.push(mobile);
  }
  return locked;
}
