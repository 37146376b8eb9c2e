import type Database from 'better-sqlite3';

/** The service's database connection; its own module, so the modules `db.ts` uses can name it too. */
export type Db = Database.Database;
