import { hashPasswordSync } from './auth';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { getSetting, nowIso, setSetting } from './db';
import { levelForExp } from './users';
import { hashSeed } from './seed_hash';
import { catalogueStep, networkExtrasStep } from './catalogue_seed';
import { packageSizesStep } from './package_sizes';

export { hashSeed };

/** Small fast PRNG: the same seed always gives the same sequence in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}


export function randomInt(rng: () => number, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

export function pick<T>(rng: () => number, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/** Seeded data is dated from this fixed moment, so it is the same on every machine. */
export const SEED_EPOCH = new Date('2025-01-01T08:00:00.000Z');

export interface SeedContext {
  db: Db;
  config: VorlixConfig;
  /** Deterministic per step (seeded from the step's name). */
  rng: () => number;
  epoch: Date;
}

export interface SeedStep {
  /** Recorded once applied; never rename a step that has shipped. */
  name: string;
  run(ctx: SeedContext): void;
}

export const DEV_ACCOUNT = { mobile: '13800000000', password: 'vorlix123', name: '演示用户' } as const;

function daysBefore(epoch: Date, days: number): string {
  return nowIso(new Date(epoch.getTime() - days * 24 * 60 * 60 * 1000));
}

const usersStep: SeedStep = {
  name: 'users',
  run({ db, rng, epoch }) {
    const insert = db.prepare(`INSERT OR IGNORE INTO users
      (mobile, name, password_hash, sex, birth, address, qq, exp, level, is_vip, vip_day, created_at)
      VALUES (@mobile, @name, @password_hash, @sex, @birth, @address, @qq, @exp, @level, @is_vip, @vip_day, @created_at)`);
    const people = [
      { mobile: DEV_ACCOUNT.mobile, name: DEV_ACCOUNT.name, sex: 0, birth: '1995-05-03', address: '广东省深圳市', qq: '10001', exp: 120, is_vip: 1, vip_day: 30 },
      { mobile: '13800000001', name: '小鱼干', sex: 1, birth: '', address: '浙江省杭州市', qq: '', exp: 0, is_vip: 0, vip_day: 0 },
      { mobile: '13800000002', name: '夜猫子玩家', sex: 0, birth: '', address: '', qq: '20002', exp: 0, is_vip: 0, vip_day: 0 },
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

/** Seed steps in order. Later data (catalogue, comments, titles …) adds its steps here. */
export const seedSteps: SeedStep[] = [usersStep, titlesStep, catalogueStep, networkExtrasStep, packageSizesStep];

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
