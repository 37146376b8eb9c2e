/*
 * Runs the real service as a child process and judges it from outside, by exit code, output and
 * sockets. One helper waits for a process that should stop by itself; another hands back a live
 * process with its port, so a test can signal it. A half-sent POST provides the request in flight
 * for the shutdown and timeout tests. The data folders are temporary, and a shared list lets the
 * hook after each test remove them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Working folder of the child processes: server/main.ts and the tsx import are both found from
 * here.
 */
const ROOT = path.join(import.meta.dirname, '..');
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none.
  for (const dir of folders.splice(0)) {
    // A test may have made the folder read-only, and entries cannot be deleted from a folder
    // without write permission.
    fs.chmodSync(dir, 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-start-'));
  // mkdtemp gives access to the owner alone. Opening the folder for reading lets the unprivileged
  // user of the first test enter it, so that writing is what fails.
  fs.chmodSync(dir, 0o755);
  folders.push(dir);
  return dir;
}

/** Starts the real service on `dataDir` and waits for it to exit (it should refuse), as `uid` when given. */
function start(dataDir: string, uid?: number): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // PORT 0 lets the system pick a free port, so runs do not collide. The client folder named
    // here does not exist, so no client build is involved.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', VORLIX_DATA_DIR: dataDir, VORLIX_CLIENT_DIR: path.join(dataDir, 'none'), VORLIX_LOG_LEVEL: 'warn' },
      ...(uid === undefined ? {} : { uid, gid: uid }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A service that wrongly keeps running is killed after 20 seconds, before the suite's
    // 30-second timeout. Its exit code is then null, which fails the expectation of 1 and leaves
    // no process behind.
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
    // Mode 0o555 keeps reading and entering allowed and takes away writing for everyone but root.
    fs.chmodSync(dir, 0o555);
    const { code, stdout, stderr } = await start(dir, nobody);
    expect(code).toBe(1);
    expect(stdout).not.toContain('Vorlix running');
    const lines = stderr.trim().split('\n');
    // A single line also rules out a stack trace.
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
      // One transaction spares 2000 separate commits. The rows hold about 169,000 characters, so
      // the file reaches far beyond the range overwritten below.
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run(`row ${String(i)} `.repeat(10));
      })();
      // Closing first puts the rows into the file and leaves no connection open while its bytes
      // are changed.
      db.close();
      const fd = fs.openSync(file, 'r+');
      // Writes 12288 bytes at offset 8192, up to 20479. The first 8192 bytes stay intact, so the
      // file still begins like a real database and the damage shows only when later pages are
      // read.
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

/** Starts the real service on a fresh folder and resolves once it listens, with its port. */
function running(env: Record<string, string> = {}) {
  const dataDir = tempFolder();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', VORLIX_DATA_DIR: dataDir, VORLIX_CLIENT_DIR: path.join(dataDir, 'none'), VORLIX_LOG_LEVEL: 'warn', ...env },
  });
  // The time is taken in the exit event, so a test that awaits this late still gets the real
  // moment.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => child.on('exit', (code) => { resolve({ code, at: Date.now() }); }));
  const port = new Promise<number>((resolve, reject) => {
    // Output is gathered across chunks because the line with the port may arrive in pieces.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Fails the wait at once if the service dies early; after the port has resolved, this
    // rejection has no effect.
    child.on('exit', () => { reject(new Error(`exited before listening: ${out}`)); });
  });
  return { child, exited, port };
}

/** A POST whose body is held back: its headers and the first bytes now, the rest when `finish` is called. */
async function slowPost(port: number): Promise<{ finish: () => void; answer: Promise<string> }> {
  // The body {"page":1} is 10 bytes: the first three go out with the headers, and the server waits
  // for the other seven.
  const body = JSON.stringify({ page: 1 });
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(`POST /v1/search_log HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${String(body.length)}\r\n\r\n${body.slice(0, 3)}`);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // The answer settles when the connection closes, not when a reply arrives, so the server has to
  // end it. An error also resolves, with whatever came before it.
  return {
    finish: () => socket.write(body.slice(3)),
    answer: new Promise((resolve) => socket.on('close', () => { resolve(answer); }).on('error', () => { resolve(answer); })),
  };
}

describe('stopping', { timeout: 30_000 }, () => {
  it('on SIGTERM refuses new connections, finishes the request in flight, then exits', async () => {
    const service = running();
    const port = await service.port;
    const slow = await slowPost(port);
    // slowPost returns once the bytes are written, not once they are read. The pause lets the
    // service take up the request before the signal.
    await new Promise((resolve) => setTimeout(resolve, 200));
    service.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The slow request is still held open here, so the refusal must come while the service waits
    // for it.
    await expect(fetch(`http://127.0.0.1:${String(port)}/health`)).rejects.toThrow();
    slow.finish();
    expect(await slow.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":1/);
    expect((await service.exited).code).toBe(0);
  });

  it('exits at the deadline when a request never finishes', async () => {
    const service = running({ VORLIX_SHUTDOWN_S: '1' });
    // The rest of the body is not sent, so just the one-second deadline set above can end the
    // wait.
    await slowPost(await service.port);
    // Let the request reach the service first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sent = Date.now();
    service.child.kill('SIGTERM');
    const { code, at } = await service.exited;
    // Code 1 tells a forced stop from the 0 of the orderly one above.
    expect(code).toBe(1);
    // Ten seconds leave room for a slow machine while still showing that the setting took effect.
    expect(at - sent).toBeLessThan(10_000);
  });
});

describe('slow clients', { timeout: 30_000 }, () => {
  it('lose a connection that falls silent in the middle of a request', async () => {
    const service = running({ VORLIX_IDLE_TIMEOUT_S: '1' });
    const slow = await slowPost(await service.port);
    const started = Date.now();
    const answer = await slow.answer;
    expect(Date.now() - started).toBeLessThan(10_000);
    // The connection must end without a successful reply, since the body stayed incomplete.
    expect(answer).not.toMatch(/"code":1/);
    // Losing one client does not stop the service, so the test ends it and waits, and the process
    // is gone before its folder is removed.
    service.child.kill('SIGTERM');
    await service.exited;
  });
});
