/*
 * Checks the two SHA-256 implementations against node:crypto and fixed digests, and the choice
 * between them. Data is fed in uneven pieces because buffering partial blocks is where an
 * incremental hash can go wrong while whole-buffer input still passes. The last test replaces
 * hash-wasm with a failing mock and loads a new copy of the module, since a refusal is remembered
 * in module state.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSha256, createWasmSha256, Sha256, type Sha256Hash } from './sha256';

describe('Sha256', () => {
  // The lengths sit around the padding limits: 55 bytes plus the 0x80 marker and the 8-byte length
  // fill one block exactly, while 56 need a second. 119 and 120 repeat this one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('matches node:crypto for %i bytes fed in uneven pieces', (n) => {
    const data = new Uint8Array(randomBytes(n));
    const h = new Sha256();
    // Piece sizes that straddle the 64-byte blocks every way.
    const sizes = [1, 63, 64, 65, 7, 128, 3];
    for (let at = 0, i = 0; at < n; i++) {
      const size = sizes[i % sizes.length] ?? 1;
      // `subarray` clamps its end, so the last piece may be shorter than `size`.
      h.update(data.subarray(at, at + size));
      at += size;
    }
    expect(h.hex()).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('gives the known digest of "abc"', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Feeds `data` in pieces of the given sizes, round and round. */
function digest(h: Sha256Hash, data: Uint8Array, sizes: readonly number[]): string {
  // Empty data skips the loop, so the digest is taken without any `update`.
  for (let at = 0, i = 0; at < data.length; i++) {
    const size = sizes[i % sizes.length] ?? 1;
    h.update(data.subarray(at, at + size));
    at += size;
  }
  return h.hex();
}

describe('WebAssembly and JavaScript SHA-256', () => {
  const random = new Uint8Array(randomBytes(3 * 16_384 + 77));
  it.each([
    ['empty', new Uint8Array(0), [1], 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', text('abc'), [1], 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the 448-bit vector',
      text('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      [55, 1],
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a million "a"', new Uint8Array(1_000_000).fill(0x61), [999_999, 1], 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
    // Pieces that straddle the 64-byte blocks and the 16 KiB the WebAssembly copies at a time.
    ['random bytes at odd boundaries', random, [1, 63, 65, 16_383, 3, 16_385, 127], createHash('sha256').update(random).digest('hex')],
    ['random bytes whole', random, [random.length], createHash('sha256').update(random).digest('hex')],
  ] as const)('agree on %s', async (_name, data, sizes, expected) => {
    const wasm = await createWasmSha256();
    expect(wasm).not.toBeNull();
    if (!wasm) return;
    expect(digest(wasm, data, sizes)).toBe(expected);
    expect(digest(new Sha256(), data, sizes)).toBe(expected);
  });

  it('keep separate states side by side, and refuse to be fed after the digest', async () => {
    const [a, b] = [await createSha256(), await createSha256()];
    a.update(text('ab'));
    b.update(text('xyz'));
    // Feeding `b` between the two halves of "abc" would spoil both digests if the instances shared
    // state.
    a.update(text('c'));
    expect(a.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(b.hex()).toBe(createHash('sha256').update('xyz').digest('hex'));
    expect(() => {
      a.update(text('d'));
    }).toThrow('digest already taken');
  });

  afterEach(() => {
    // Undoes the mock and drops cached modules, so later imports get neither the failing hash-wasm
    // nor a module that remembers the refusal.
    vi.doUnmock('hash-wasm');
    vi.resetModules();
  });

  it('falls back to JavaScript where WebAssembly cannot be compiled', async () => {
    // As a page's content security policy refuses it: every compile throws.
    const createSHA256 = vi.fn(() => Promise.reject(new WebAssembly.CompileError('refused by the page')));
    vi.doMock('hash-wasm', () => ({ createSHA256 }));
    // The module is already loaded through the static import; without this reset the import below
    // would return that copy, bound to the real hash-wasm.
    vi.resetModules();
    const fresh = await import('./sha256');
    expect(await fresh.createWasmSha256()).toBeNull();
    const h = await fresh.createSha256();
    // The class must come from `fresh`: the reloaded module defines its own `Sha256`, and an
    // instance of it is not an instance of the one imported at the top.
    expect(h).toBeInstanceOf(fresh.Sha256);
    expect(digest(h, random, [1, 63, 65, 16_383])).toBe(createHash('sha256').update(random).digest('hex'));
    await fresh.createSha256();
    // Refused once, not asked again for every download.
    expect(createSHA256).toHaveBeenCalledTimes(1);
  });
});
