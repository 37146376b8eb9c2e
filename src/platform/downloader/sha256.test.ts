import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('Sha256', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])('matches node:crypto for %i bytes fed in uneven pieces', (n) => {
    const data = new Uint8Array(randomBytes(n));
    const h = new Sha256();
    // Piece sizes that straddle the 64-byte blocks every way.
    const sizes = [1, 63, 64, 65, 7, 128, 3];
    for (let at = 0, i = 0; at < n; i++) {
      const size = sizes[i % sizes.length] ?? 1;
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
