/*
 * Streams temporary files through a `FileBody` and compares what arrives with the bytes on disk,
 * mostly over a real HTTP server on the loopback address. `fileOf` and `serve` leave their folder
 * and server in two shared variables, and the hook after each test closes and deletes them. A test
 * can therefore make only one of each.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileBody } from './file_body';

const CHUNK = 64 * 1024;
let dir = '';
let server: Server | null = null;

afterEach(async () => {
  // The variable is cleared first, so a later test that starts no server does not close this one
  // again.
  const s = server;
  server = null;
  if (s) await new Promise<void>((r) => s.close(() => { r(); }));
  if (dir !== '') fs.rmSync(dir, { recursive: true, force: true });
});

function fileOf(size: number): { file: string; data: Buffer } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-body-'));
  const data = Buffer.alloc(size);
  // Each four-byte word holds its own offset, so a swapped, repeated or shifted chunk changes the
  // hash. A constant fill would hide that.
  for (let i = 0; i + 4 <= size; i += 4) data.writeUInt32LE(i, i);
  const file = path.join(dir, 'data.bin');
  fs.writeFileSync(file, data);
  return { file, data };
}

/** Serves one FileBody per request and answers the bodies it made. */
async function serve(make: () => FileBody): Promise<{ url: string; bodies: FileBody[] }> {
  const bodies: FileBody[] = [];
  const s = createServer((_req, res) => {
    const body = make();
    bodies.push(body);
    // `FileBody.pipe` adds no listeners to its destination, so this is what tells the body that
    // the client has gone.
    res.on('close', () => body.destroy());
    body.on('error', () => res.destroy());
    body.pipe(res);
  });
  server = s;
  // Port 0 lets the system pick a free one, read back from `address()` below.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => { r(); }));
  const a = s.address();
  if (a === null || typeof a === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${String(a.port)}/`, bodies };
}

const request = (url: string): Promise<IncomingMessage> => new Promise((resolve, reject) => get(url, resolve).on('error', reject));

/** Reads the whole answer slowly, pausing after every piece, so the sender meets a full socket. */
async function slowRead(res: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const piece of res) {
    parts.push(piece as Buffer);
    if (parts.length % 8 === 0) await new Promise((r) => setTimeout(r, 2));
  }
  return Buffer.concat(parts);
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

describe('a file body', () => {
  it.each([
    ['the whole file', 0, 20 * CHUNK + 123 - 1],
    ['a span that starts and ends inside reads', CHUNK - 3, 7 * CHUNK + 5],
    ['one byte', 5 * CHUNK, 5 * CHUNK],
  ])('sends %s byte for byte to a slow reader, with few reads in flight', async (_, start, end) => {
    const { file, data } = fileOf(20 * CHUNK + 123);
    // Both ends are inclusive. The second span, 65533 to 458757, is 393,225 bytes: six full chunks
    // and 9 bytes more.
    const { url } = await serve(() => new FileBody(file, start, end, CHUNK, 3));
    const got = await slowRead(await request(url));
    expect(got.length).toBe(end - start + 1);
    expect(sha(got)).toBe(sha(data.subarray(start, end + 1)));
  });

  it('ends with an error, not a short answer, when the file is shorter than the span', async () => {
    const { file } = fileOf(3 * CHUNK);
    // The file holds three chunks and the span asks for five, so the read at 196,608 returns
    // nothing and the body throws before it ends the sink.
    const body = new FileBody(file, 0, 5 * CHUNK - 1, CHUNK);
    const errors: Error[] = [];
    body.on('error', (e) => errors.push(e));
    const sink = new (await import('node:stream')).PassThrough();
    // Without a reader the sink would fill up, its write callbacks would stop, and the body would
    // wait instead of reaching the missing bytes.
    sink.resume();
    let ended = false;
    sink.on('finish', () => (ended = true));
    body.pipe(sink);
    await new Promise((r) => body.on('close', r));
    expect(errors[0]?.message).toMatch(/ended before byte/);
    expect(ended).toBe(false);
  });

  it('stops reading and closes when the reader goes away mid-way', async () => {
    const { file } = fileOf(200 * CHUNK);
    const { url, bodies } = await serve(() => new FileBody(file, 0, 200 * CHUNK - 1, CHUNK, 2));
    const res = await request(url);
    await new Promise((r) => res.once('data', r));
    res.destroy();
    const [body] = bodies;
    if (!body) throw new Error('no body');
    // The body may be destroyed before this point, and a listener added after 'close' has fired
    // would wait forever.
    await new Promise((r) => {
      if (body.destroyed) r(null);
      else body.on('close', r);
    });
    expect(body.destroyed).toBe(true);
  });
});
