/*
 * Checks that migrations run once each, in number order and as a unit, and that seeding gives
 * equal user rows in separate databases. The cases work on in-memory databases or on temporary
 * folders, whose paths collect in one shared list that is emptied after each test. A database is
 * opened, then migrated, then seeded, because the seed and the inserts need the tables to exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { migrate, openDb, readMigrations, type Db } from './db';
import { seed, seedSteps, type SeedStep } from './seed';

const temps: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-db-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so a folder is removed once and the
  // next test starts with none.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tables(db: Db): string[] {
  return db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((r) => r.name);
}

describe('migrations', () => {
  it('apply once on a file database; re-running and reopening are no-ops', () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    const db = openDb(dir);
    // `openDb` sets WAL for a file database only, so this check needs a real folder.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const all = readMigrations().map((m) => m.version);
    expect(migrate(db)).toEqual(all);
    expect(tables(db)).toEqual(expect.arrayContaining(['schema_migrations', 'sessions', 'settings', 'uploads', 'users']));
    expect(migrate(db)).toEqual([]);
    db.close();

    const again = openDb(dir);
    expect(migrate(again)).toEqual([]);
    expect(again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(all);
    again.close();
  });

  it('roll back a failing migration entirely and apply it once fixed', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    // The first statement is valid and the second is not, so table `b` already exists inside the
    // transaction when the error comes.
    fs.writeFileSync(path.join(dir, '002_second.sql'), 'CREATE TABLE b (id INTEGER);\nCREATE TABLE oops (;');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    const db = openDb(':memory:');
    expect(() => migrate(db, dir)).toThrow();
    // `a` stays because 001 was committed by itself; `b` and the record of 002 are rolled back
    // together, so the next run applies just version 2.
    expect(tables(db)).toEqual(['a', 'schema_migrations']);

    fs.writeFileSync(path.join(dir, '002_second.sql'), 'CREATE TABLE b (id INTEGER);');
    expect(migrate(db, dir)).toEqual([2]);
    expect(tables(db)).toEqual(['a', 'b', 'schema_migrations']);
  });

  it('refuse two files with the same number', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'SELECT 1;');
    // `Number` turns both `001` and `1` into 1, so the clash is found by value and not by the
    // spelling of the file name.
    fs.writeFileSync(path.join(dir, '1_b.sql'), 'SELECT 1;');
    expect(() => readMigrations(dir)).toThrow('share version 1');
  });

  it('enforce foreign keys', () => {
    const db = openDb(':memory:');
    migrate(db);
    expect(() =>
      db.prepare("INSERT INTO sessions (token, user_id, created_at, expires_at) VALUES ('t', 999, '', '')").run(),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe('seed', () => {
  const config = loadConfig({ VORLIX_LOG_LEVEL: 'silent' });
  // `created_at` is among the columns, so two databases compare equal only when their seeded times
  // match too.
  const userRows = (db: Db) => db.prepare('SELECT id, mobile, name, sex, birth, exp, level, created_at FROM users ORDER BY id').all();

  it('is deterministic and runs each step once', () => {
    const a = openDb(':memory:');
    const b = openDb(':memory:');
    migrate(a);
    migrate(b);
    const names = seedSteps.map((step) => step.name);
    expect(seed(a, config)).toEqual(names);
    expect(seed(b, config)).toEqual(names);
    expect(userRows(a)).toEqual(userRows(b));
    expect(userRows(a)).toEqual(expect.arrayContaining([expect.objectContaining({ mobile: '13800000000', name: '演示用户' })]));

    // A second run adds nobody: the demo accounts, the administrator and the commenting players stay as they were.
    const before = userRows(a);
    expect(before.length).toBeGreaterThanOrEqual(3);
    expect(seed(a, config)).toEqual([]);
    expect(userRows(a)).toEqual(before);
  });

  it('adds a later step to an existing database without repeating earlier ones', () => {
    const db = openDb(':memory:');
    migrate(db);
    seed(db, config);
    const runs: number[] = [];
    const later: SeedStep = { name: 'later', run: ({ rng }) => void runs.push(rng()) };
    // The full seed above has already recorded `users`, so this step must be skipped by its name,
    // whatever its body does.
    const steps = [{ name: 'users', run: () => { throw new Error('must not run again'); } }, later];
    expect(seed(db, config, steps)).toEqual(['later']);
    expect(seed(db, config, steps)).toEqual([]);
    expect(runs).toHaveLength(1);
  });
});
