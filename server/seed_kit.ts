import type { VorlixConfig } from './config';
import type { Db } from './db';

/** What every seed step works with: deterministic randomness, the seed's epoch and the demo account. */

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

/** FNV-1a: a stable 32-bit number for a text, to give every seed step its own sequence. */
export function hashSeed(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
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

/** The numbers of the demo accounts, which share the known password `DEV_ACCOUNT.password`. */
export const DEMO_MOBILES = [DEV_ACCOUNT.mobile, '13800000001', '13800000002'] as const;

/** The seeded administrator, who may delete and pin anyone's comments. */
export const ADMIN_ACCOUNT = { mobile: '13800000009', name: 'Vorlix管理员' } as const;

/**
 * The administrator's password: the setting, else (only where the demo accounts are seeded too)
 * the demo password; null seeds no administrator.
 */
export function adminPassword(config: VorlixConfig): string | null {
  return config.adminPassword ?? (config.demoAccounts ? DEV_ACCOUNT.password : null);
}
