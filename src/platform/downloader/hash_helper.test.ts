/*
 * Checks that a digest computed through a helper pipe equals the one Node's crypto gives for the
 * same random bytes, and that failures surface or fall back to hashing in this thread. Helpers run
 * in-process, so each test can count those started, crash one or see it terminated. Most tests go
 * through `helperSha256Factory`; the gap test drives `HelperPipe` directly to control the offsets.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { helperSha256Factory, serveSha256, type StreamingSha256 } from './hash_helper';
import { HelperPipe } from './helper_pipe';
import { inProcessHelper, type InProcessHelper } from './testing';

/**
 * No chunk size used below divides this length, so a partly filled chunk remains at the end and
 * goes out only when `hex` is called: with chunks of 1000, the last holds 3 bytes.
 */
const data = new Uint8Array(randomBytes(200_003));
const expected = createHash('sha256').update(data).digest('hex');

/**
 * Feeds `bytes` in pieces of the given sizes, round and round, each copied into one buffer that is
 * overwritten as soon as the call returns, as the downloader's read buffer is by its next read.
 */
async function feed(hash: StreamingSha256, bytes: Uint8Array, sizes: readonly number[]): Promise<string> {
  const buffer = new Uint8Array(Math.max(...sizes));
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const piece = bytes.subarray(at, at + (sizes[i % sizes.length] ?? 1));
    buffer.set(piece);
    await hash.update(buffer.subarray(0, piece.length));
    // Had the pipe kept a view of the buffer instead of a copy, these bytes would reach the hash
    // and change the digest.
    buffer.fill(0xee);
    at += piece.length;
  }
  return hash.hex();
}

/** A factory over in-process helpers, and the helpers it started. */
function helpers(o: { chunkSize: number; chunks: number; startMs?: number }, start?: () => InProcessHelper) {
  const started: InProcessHelper[] = [];
  const make = helperSha256Factory(() => {
    const helper = start ? start() : inProcessHelper((port) => {
      serveSha256(port);
    });
    // Reached only if starting did not throw, so a refused start is not counted.
    started.push(helper);
    return helper;
  }, o);
  return { make, started };
}

describe('the SHA-256 helper', () => {
  it.each([
    ['pieces smaller than its chunks', 4096, 2, [1, 63, 1000, 4095, 4097]],
    ['pieces larger than its chunks', 1000, 3, [65_536, 3, 10_000]],
    ['one chunk in flight at a time', 512, 1, [777]],
  ])('digests what was fed, in %s, though the caller reuses its buffer', async (_name, chunkSize, chunks, sizes) => {
    const { make, started } = helpers({ chunkSize, chunks });
    const hash = await make();
    expect(await feed(hash, data, sizes)).toBe(expected);
    hash.close();
    expect(started).toHaveLength(1);
    expect(started[0]?.terminated).toBe(true);
  });

  it('refuses bytes that do not continue the stream, instead of a digest of something else', async () => {
    const helper = inProcessHelper((port) => {
      serveSha256(port);
    });
    // The release callback does nothing here, so the test terminates the helper itself.
    const pipe = new HelperPipe(helper, () => undefined, { chunkSize: 100, chunks: 4 });
    await pipe.ready();
    await pipe.put(data.subarray(0, 100), 0);
    // The chunk for 100..199 is lost: the next one starts at 200.
    await pipe.put(data.subarray(200, 300), 200);
    await expect(pipe.call('hex', 300)).rejects.toThrow('bytes at 200 where the hash is at 100');
    helper.terminate();
  });

  it.each([
    ['cannot start a worker', (): InProcessHelper => {
      throw new Error('refused');
    }],
    ['never answers', (): InProcessHelper => inProcessHelper(() => undefined)],
  ])('hashes in this thread where a helper %s, and starts none after', async (_name, start) => {
    const { make, started } = helpers({ chunkSize: 1024, chunks: 2, startMs: 20 }, start);
    expect(await feed(await make(), data, [5000])).toBe(expected);
    expect(await feed(await make(), data, [5000])).toBe(expected);
    // Zero when the start throws, one when the helper stays silent until the 20 ms run out.
    expect(started.length).toBeLessThanOrEqual(1);
  });

  it('fails the stream when its helper crashes, and hashes the next one in this thread', async () => {
    const { make, started } = helpers({ chunkSize: 1024, chunks: 2 });
    const hash = await make();
    await hash.update(data.subarray(0, 1500));
    started[0]?.crash('out of memory');
    // Wrapped together because the failure may surface in either the update or the digest call.
    const rest = (async () => {
      await hash.update(data.subarray(1500));
      return hash.hex();
    })();
    await expect(rest).rejects.toThrow('helper stopped: out of memory');
    expect(await feed(await make(), data, [3000])).toBe(expected);
    expect(started).toHaveLength(1);
  });
});
