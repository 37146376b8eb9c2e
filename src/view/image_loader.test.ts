import { describe, expect, it } from 'vitest';
import { ImageLoader, type ImageSize } from './image_loader';

/** A loader that fails the first `failures` attempts per URL, recording every attempt and delay. */
function rig(failures: number, size: ImageSize = { width: 10, height: 10 }, options: { maxEntries?: number; maxBytes?: number } = {}) {
  const attempts: string[] = [];
  const delays: number[] = [];
  const loader = new ImageLoader({
    ...options,
    load: (url) => {
      attempts.push(url);
      const n = attempts.filter((u) => u === url).length;
      return n <= failures ? Promise.reject(new Error('boom')) : Promise.resolve(size);
    },
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
  });
  return { loader, attempts, delays };
}

describe('ImageLoader', () => {
  it('succeeds on the third retry, 100 ms apart', async () => {
    const { loader, attempts, delays } = rig(3);
    await expect(loader.load('a.png')).resolves.toBe(true);
    expect(attempts).toHaveLength(4);
    expect(delays).toEqual([100, 100, 100]);
    expect(loader.has('a.png')).toBe(true);
  });

  it('gives up after three retries (four attempts) and caches nothing', async () => {
    const { loader, attempts } = rig(99);
    await expect(loader.load('a.png')).resolves.toBe(false);
    expect(attempts).toHaveLength(4);
    expect(loader.has('a.png')).toBe(false);
    // A later view tries again from the start.
    await loader.load('a.png');
    expect(attempts).toHaveLength(8);
  });

  it('answers a cached URL at once without fetching it again', async () => {
    const { loader, attempts } = rig(0);
    await loader.load('a.png');
    expect(loader.has('a.png')).toBe(true);
    await expect(loader.load('a.png')).resolves.toBe(true);
    expect(attempts).toEqual(['a.png']);
  });

  it('shares one run of attempts between concurrent loads of a URL', async () => {
    const { loader, attempts } = rig(1);
    const results = await Promise.all([loader.load('a.png'), loader.load('a.png')]);
    expect(results).toEqual([true, true]);
    expect(attempts).toHaveLength(2);
  });

  it('never fetches an empty URL', async () => {
    const { loader, attempts } = rig(0);
    await expect(loader.load('')).resolves.toBe(false);
    expect(attempts).toEqual([]);
  });

  it('evicts the least recently used image when the byte limit is passed', async () => {
    // Each image decodes to 10×10×4 = 400 bytes; room for two.
    const { loader } = rig(0, { width: 10, height: 10 }, { maxBytes: 800 });
    await loader.load('a');
    await loader.load('b');
    expect(loader.has('a')).toBe(true); // a is now more recent than b
    await loader.load('c');
    expect(loader.has('b')).toBe(false);
    expect(loader.has('a')).toBe(true);
    expect(loader.has('c')).toBe(true);
    expect(loader.byteCount).toBe(800);
  });

  it('evicts by entry count and keeps nothing larger than the whole cache', () => {
    const loader = new ImageLoader({ maxEntries: 2, maxBytes: 1000 });
    loader.put('a', { width: 1, height: 1 });
    loader.put('b', { width: 1, height: 1 });
    loader.put('c', { width: 1, height: 1 });
    expect([loader.has('a'), loader.has('b'), loader.has('c')]).toEqual([false, true, true]);
    loader.put('huge', { width: 100, height: 100 });
    expect(loader.has('huge')).toBe(false);
    expect(loader.entryCount).toBe(2);
  });
});
