import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..');
const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) {
    fs.chmodSync(dir, 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-start-'));
  fs.chmodSync(dir, 0o755);
  folders.push(dir);
  return dir;
}

/** Starts the real service on `dataDir` and waits for it to exit (it should refuse), as `uid` when given. */
function start(dataDir: string, uid?: number): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', VORLIX_DATA_DIR: dataDir, VORLIX_CLIENT_DIR: path.join(dataDir, 'none'), VORLIX_LOG_LEVEL: 'warn' },
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

// Each case starts the real service in its own process.
describe('start-up refusals', { timeout: 30_000 }, () => {
  it('refuses a data folder it cannot write, in one line naming it', async () => {
    const dir = tempFolder();
    // Root writes through permission bits, so the refusal is tried as an unprivileged user there.
    const nobody = process.getuid?.() === 0 ? 65534 : undefined;
    fs.chmodSync(dir, 0o555);
    const { code, stdout, stderr } = await start(dir, nobody);
    expect(code).toBe(1);
    expect(stdout).not.toContain('Vorlix running');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Vorlix cannot start: the data folder ${dir} cannot be written \\(EACCES\\).*VORLIX_DATA_DIR`));
  });

  it.each([
    ['a file that is not a database', Buffer.from('not a database at all, just text '.repeat(200))],
    ['a database with a damaged page', null],
  ])('refuses %s, in one line naming the file and what to do', async (_what, bytes) => {
    const dir = tempFolder();
    const file = path.join(dir, 'vorlix.sqlite');
    if (bytes) {
      fs.writeFileSync(file, bytes);
    } else {
      // A real database whose table pages are overwritten past the header.
      const { default: Database } = await import('better-sqlite3');
      const db = new Database(file);
      db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x);');
      const insert = db.prepare('INSERT INTO t VALUES (?)');
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run(`row ${String(i)} `.repeat(10));
      })();
      db.close();
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 2);
      fs.closeSync(fd);
    }
    const { code, stderr } = await start(dir);
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Vorlix cannot start: the database ${file} is damaged \\(.+\\); restore it from a backup`));
  });
});
