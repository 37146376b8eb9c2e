import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

/** Whether `dir` takes a new file: a real write, since permission bits say nothing on a read-only mount or for root. */
export function folderProblem(dir: string): string | null {
  const probe = path.join(dir, `.write-probe-${randomBytes(6).toString('hex')}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    return null;
  } catch (error) {
    return `the data folder ${dir} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
  }
}

/** What is wrong with the database and the data folder; empty when both work. */
export function storageProblems(db: Db, dataDir: string): string[] {
  const problems: string[] = [];
  try {
    db.prepare('SELECT count(*) FROM schema_migrations').pluck().get();
  } catch (error) {
    problems.push(`the database does not answer (${(error as Error).message})`);
  }
  if (dataDir !== ':memory:') {
    const folder = folderProblem(dataDir);
    if (folder !== null) problems.push(folder);
  }
  return problems;
}
