/*
 * Checks the CRC-32 loops, the joining of CRCs and the per-entry services against zlib's own
 * `crc32` or fixed values. The input is mostly random bytes, so expected sums are computed beside
 * the result instead of stored. The offloaded services run without workers: their helpers listen
 * on MessageChannel ports in this same thread, so a reply is handled only once the test gives way
 * to the event loop. Delays put on those replies bring about the busy-helper and out-of-order
 * cases.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Combine, crc32Js, crc32Wasm } from './crc32';
import { inlineCrc, offloadedCrc, serveCrc, type CrcReply, type CrcRequest, type CrcService } from './entry_crc';

describe.each([
  ['WebAssembly', crc32Wasm],
  ['JavaScript', crc32Js],
])('crc32 in %s', (_, fn) => {
  // Larger than the WebAssembly loop's window, so that it is used in pieces.
  const data = new Uint8Array(randomBytes((1 << 20) + 70_001));
  // `crc32Wasm` is null where the module does not compile; falling back to `crc32` keeps the
  // agreement cases running, and the null check below reports the missing loop.
  const crc = fn ?? crc32;
  it('is what this platform uses when it compiles', () => {
    expect(fn).not.toBeNull();
  });
  it.each([
    ['nothing', 0, 0],
    ['one byte', 0, 1],
    ['a short run', 3, 15],
    ['an unaligned start and end', 1, 40_003],
    ['more than one window', 0, data.length],
  ])('agrees with zlib on %s', (_, from, to) => {
    // The start offset decides the path in `crc32Js`: from 1 to 40,003 it takes 3 single bytes to
    // reach alignment, then 9,996 words, then 15 single bytes. From 3 to 15 no group of four words
    // fits, so every byte goes singly.
    const part = data.subarray(from, to);
    expect(crc(0, part)).toBe(zlibCrc32(part));
  });

  it('continues from an earlier value at any split', () => {
    for (const cut of [0, 1, 7, 16, 4097, data.length]) {
      expect(crc(crc(0, data.subarray(0, cut)), data.subarray(cut))).toBe(zlibCrc32(data));
    }
  });
});

describe('crc32Combine', () => {
  const ascii = (t: string): Uint8Array => new TextEncoder().encode(t);
  it.each<[string, string, number]>([
    ['123456789', '', 0xcbf43926],
    ['1234', '56789', 0xcbf43926],
    ['', '123456789', 0xcbf43926],
    ['a', 'bc', 0x352441c2],
    ['The quick brown fox ', 'jumps over the lazy dog', 0x414fa339],
  ])('joins %j and %j into the known CRC-32 %i', (a, b, known) => {
    // `b.length` counts characters, which equals the byte count only because the samples are
    // ASCII.
    expect(crc32Combine(crc32(0, ascii(a)), crc32(0, ascii(b)), b.length)).toBe(known);
  });
  it('joins across a run of zeros longer than a helper chunk', () => {
    // 5,242,883 bytes has bits 0, 1, 20 and 22 set, so the combine multiplies in four powers of x.
    const zeros = new Uint8Array(5 * 1024 * 1024 + 3);
    const head = ascii('game data');
    expect(crc32Combine(crc32(0, head), crc32(0, zeros), zeros.length)).toBe(zlibCrc32(Buffer.concat([head, zeros])));
  });

  const data = new Uint8Array(randomBytes(200_000));
  // A cut at 200,000 leaves b empty: the length loop does not run and the first CRC comes back
  // unchanged.
  it.each([0, 1, 3, 4096, 65_537, 199_999, 200_000])('joins the CRCs of the pieces before and after %i', (cut) => {
    const [a, b] = [data.subarray(0, cut), data.subarray(cut)];
    expect(crc32Combine(crc32(0, a), crc32(0, b), b.length)).toBe(zlibCrc32(data));
  });
});

/** A helper that answers each chunk only after `delayMs`, as one that gets little processor time. */
function slowHelper(port: MessagePort, delayMs: number): void {
  const inner = new MessageChannel();
  serveCrc(inner.port2);
  // `serveCrc` uses `addEventListener`, which does not start a port as setting `onmessage` does;
  // without this no request would be delivered.
  inner.port2.start();
  inner.port1.onmessage = (e: MessageEvent<CrcReply>) => {
    setTimeout(() => {
      port.postMessage(e.data, e.data.kind === 'chunk' ? [e.data.chunk] : []);
    }, delayMs);
  };
  port.onmessage = (e: MessageEvent<CrcRequest>) => {
    inner.port1.postMessage(e.data, e.data.kind === 'chunk' ? [e.data.chunk] : []);
  };
}

/**
 * Helpers' sides on ends of channels in this thread, as the workers would run them; one per entry of
 * `delays` (undefined: answers at once, else after that many ms).
 */
function offloaded(options: { chunkSize: number; chunks: number; delayMs?: number; delays?: (number | undefined)[] }): CrcService {
  // With neither option given this is `[undefined]`, one helper that answers at once.
  const channels = (options.delays ?? [options.delayMs]).map((delayMs) => {
    const channel = new MessageChannel();
    if (delayMs === undefined) serveCrc(channel.port2);
    else slowHelper(channel.port2, delayMs);
    channel.port1.start();
    channel.port2.start();
    return channel;
  });
  return offloadedCrc(
    channels.map((c) => c.port1),
    {
      ...options,
      close: () => {
        for (const c of channels) c.port1.close();
      },
    },
  );
}

describe('entry CRC services', () => {
  it.each<[string, () => CrcService]>([
    ['inline', inlineCrc],
    ['offloaded, chunks smaller than the writes', () => offloaded({ chunkSize: 1000, chunks: 2 })],
    ['offloaded, chunks larger than the writes', () => offloaded({ chunkSize: 1 << 16, chunks: 4 })],
    ['offloaded to a helper that falls behind (pieces checked here meanwhile)', () => offloaded({ chunkSize: 2000, chunks: 2, delayMs: 5 })],
    [
      'offloaded to three helpers, the first the slowest (replies out of order)',
      () => offloaded({ chunkSize: 1500, chunks: 6, delays: [8, undefined, 2] }),
    ],
  ])('%s: several entries at once, each with its own CRC, buffers reused by the writer', async (_, make) => {
    const service = make();
    const a = new Uint8Array(randomBytes(25_000));
    const b = new Uint8Array(randomBytes(9_999));
    const ca = service.open();
    const cb = service.open();
    const scratch = new Uint8Array(3_000);
    for (let at = 0; at < Math.max(a.length, b.length); at += scratch.length) {
      for (const [crc, src] of [
        [ca, a],
        [cb, b],
      ] as const) {
        const piece = src.subarray(at, at + scratch.length);
        // b ends after four writes (3 × 3,000 + 999) while a needs nine, so later rounds have
        // nothing for b.
        if (piece.length === 0) continue;
        scratch.set(piece);
        await crc.update(scratch.subarray(0, piece.length));
        // Overwriting the buffer once `update` has resolved makes the sums wrong if a service
        // still reads the caller's bytes.
        scratch.fill(0xee);
      }
    }
    const empty = service.open();
    expect(await Promise.all([ca.value(), cb.value(), empty.value()])).toEqual([zlibCrc32(a), zlibCrc32(b), 0]);
    service.close();
  });
});
