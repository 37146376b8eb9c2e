import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { VorlixConfig } from './config';
import { migrate, openDb, type Db } from './db';
import { folderProblem } from './health';
import { lockDemoAccounts, seed } from './seed';

/** A start-up refusal: one line saying what is wrong, where, and what to do. */
export class StartupRefused extends Error {}

/**
 * Opens the data folder and the database for serving, or refuses with a StartupRefused: a folder
 * that takes no writes, a file that is not a database, a database that fails SQLite's check.
 */
export async function openStorage(config: VorlixConfig): Promise<Db> {
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
  } catch (error) {
    throw new StartupRefused(
      `Vorlix cannot start: the data folder ${config.dataDir} cannot be created (${(error as NodeJS.ErrnoException).code ?? String(error)}); set VORLIX_DATA_DIR to a folder the service may write.`,
    );
  }
  const folder = folderProblem(config.dataDir);
  if (folder !== null) {
    throw new StartupRefused(`Vorlix cannot start: ${folder}; make it writable or set VORLIX_DATA_DIR to a folder the service may write.`);
  }
  const file = path.join(config.dataDir, 'vorlix.sqlite');
  let db: Db | undefined;
  try {
    db = openDb(config.dataDir);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
  } catch (error) {
    db?.close();
    throw new StartupRefused(
      `Vorlix cannot start: the database ${file} is damaged (${firstLine(error)}); restore it from a backup (see server/README.md, "Backup") or move it away to start with a new one.`,
    );
  }
  try {
    migrate(db);
    seed(db, config);
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_READONLY') {
      throw new StartupRefused(`Vorlix cannot start: the database ${file} cannot be written (${firstLine(error)}); make the file writable.`);
    }
    throw error;
  }
  const locked = await lockDemoAccounts(db, config);
  if (locked.length > 0) console.log(`Demo accounts switched off: ${String(locked.length)} can no longer sign in with the demo password.`);
  return db;
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

/**
 * Stops on SIGTERM/SIGINT: no new connections, requests in flight finish, then the database
 * closes. After `config.shutdownMs` the remaining connections are cut and the service exits anyway.
 */
export function closeOnSignals(app: FastifyInstance, db: Db, config: VorlixConfig): void {
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing, at most ${String(config.shutdownMs / 1000)} s`);
    const deadline = setTimeout(() => {
      app.log.warn('requests still running at the shutdown deadline; closing their connections');
      app.server.closeAllConnections();
      db.close();
      process.exit(1);
    }, config.shutdownMs);
    deadline.unref();
    // A kept-alive connection whose request finishes during the drain would otherwise stay open.
    const idle = setInterval(() => {
      app.server.closeIdleConnections();
    }, 100);
    idle.unref();
    app.close().then(
      () => {
        db.close();
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => {
    shutdown('SIGINT');
  });
  process.once('SIGTERM', () => {
    shutdown('SIGTERM');
  });
}
