// A consistent copy of the service's database while it runs (SQLite's online backup):
//   npm run backup [-- <file>]
// writes <data folder>/backups/vorlix-<date>-<time>.sqlite unless a file is named.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../config';

const config = loadConfig();
const source = path.join(config.dataDir, 'vorlix.sqlite');
if (!fs.existsSync(source)) {
  console.error(`No database to back up at ${source} (set VORLIX_DATA_DIR).`);
  process.exit(1);
}
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
const target = path.resolve(process.argv[2] ?? path.join(config.dataDir, 'backups', `vorlix-${stamp}.sqlite`));
if (fs.existsSync(target)) {
  console.error(`Not overwriting ${target}.`);
  process.exit(1);
}
fs.mkdirSync(path.dirname(target), { recursive: true });

const db = new Database(source, { readonly: true, fileMustExist: true });
try {
  await db.backup(target);
} finally {
  db.close();
}
// A single self-contained file: the copy leaves WAL mode, so restoring it is one file copy.
const copy = new Database(target);
copy.pragma('journal_mode = DELETE');
const check = copy.pragma('quick_check', { simple: true });
copy.close();
if (check !== 'ok') {
  console.error(`The copy at ${target} fails SQLite's check (${String(check)}).`);
  process.exit(1);
}
console.log(`Backed up ${source} to ${target}`);
