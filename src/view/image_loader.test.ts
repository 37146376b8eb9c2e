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

/** A loader whose attempts stay open until the test settles them; each attempt stops when its signal aborts. */
function gate() {
  const attempts: { url: string; signal: AbortSignal; arrive: () => void; fail: () => void }[] = [];
  const delays: (() => void)[] = [];
  const loader = new ImageLoader({
    load: (url, signal) =>
      new Promise<ImageSize>((resolve, reject) => {
        signal.addEventListener('abort', () => {
          reject(new Error('stopped'));
        });
        attempts.push({
          url,
          signal,
          arrive: () => {
            resolve({ width: 2, height: 2 });
          },
          fail: () => {
            reject(new Error('boom'));
          },
        });
      }),
    delay: () =>
      new Promise<void>((resolve) => {
        delays.push(resolve);
      }),
  });
  return { loader, attempts, delays };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ImageLoader when views leave before a picture arrives', () => {
  it.each([
    { name: 'the only view leaves', views: 1, plain: false, leaving: [0], stopped: true },
    { name: 'one of two views leaves', views: 2, plain: false, leaving: [1], stopped: false },
    { name: 'both views leave', views: 2, plain: false, leaving: [0, 1], stopped: true },
    { name: 'a view leaves beside a caller that cannot', views: 1, plain: true, leaving: [0], stopped: false },
  ])('$name: stopped $stopped', async ({ views, plain, leaving, stopped }) => {
    const { loader, attempts } = gate();
    const leaves = Array.from({ length: views }, () => new AbortController());
    const results = leaves.map((l) => loader.load('a.png', l.signal));
    if (plain) results.push(loader.load('a.png'));
    expect(attempts).toHaveLength(1);
    for (const i of leaving) leaves[i]?.abort();
    expect(attempts[0]?.signal.aborted).toBe(stopped);
    expect(loader.isLoading('a.png')).toBe(!stopped);
    if (!stopped) attempts[0]?.arrive();
    const outcome = await Promise.all(results);
    expect(outcome.every((ok) => ok === !stopped)).toBe(true);
    expect(loader.has('a.png')).toBe(!stopped);
    expect(attempts).toHaveLength(1);
  });

  it('starts a new transfer when a view comes back, and it counts from the first attempt again', async () => {
    const { loader, attempts, delays } = gate();
    const first = new AbortController();
    const gone = loader.load('a.png', first.signal);
    attempts[0]?.fail();
    await settle();
    delays[0]?.(); // one retry
    await settle();
    expect(attempts).toHaveLength(2);
    first.abort();
    await expect(gone).resolves.toBe(false);

    const back = loader.load('a.png', new AbortController().signal);
    expect(attempts).toHaveLength(3);
    expect(attempts[2]?.signal.aborted).toBe(false);
    // The stopped run's leftovers do not disturb the new one.
    expect(loader.isLoading('a.png')).toBe(true);
    for (let i = 0; i < 3; i++) {
      attempts[attempts.length - 1]?.fail();
      await settle();
      delays[delays.length - 1]?.();
      await settle();
    }
    expect(attempts).toHaveLength(6);
    attempts[5]?.arrive();
    await expect(back).resolves.toBe(true);
    expect(loader.has('a.png')).toBe(true);
  });

  it('makes no further attempt when the view leaves while waiting to retry', async () => {
    const { loader, attempts, delays } = gate();
    const leave = new AbortController();
    const result = loader.load('a.png', leave.signal);
    attempts[0]?.fail();
    await settle();
    leave.abort();
    delays[0]?.();
    await expect(result).resolves.toBe(false);
    expect(attempts).toHaveLength(1);
    expect(loader.isLoading('a.png')).toBe(false);
  });

  it('does not stop a run that has ended when its views leave afterwards', async () => {
    // A stopped signal keeps its reason, and with it the stack of whoever left: the kept picture
    // would hold that view alive through its run's signal.
    const { loader, attempts } = gate();
    const leaves = [new AbortController(), new AbortController()];
    const loads = leaves.map((l) => loader.load('a.png', l.signal));
    attempts[0]?.arrive();
    await expect(Promise.all(loads)).resolves.toEqual([true, true]);
    for (const l of leaves) l.abort();
    expect(attempts[0]?.signal.aborted).toBe(false);
    expect(loader.has('a.png')).toBe(true);
  });

  it('keeps a picture that arrived when its view leaves afterwards, and never starts for a view already gone', async () => {
    const { loader, attempts } = gate();
    const leave = new AbortController();
    const result = loader.load('a.png', leave.signal);
    attempts[0]?.arrive();
    await expect(result).resolves.toBe(true);
    leave.abort();
    expect(loader.has('a.png')).toBe(true);

    const gone = new AbortController();
    gone.abort();
    await expect(loader.load('b.png', gone.signal)).resolves.toBe(false);
    expect(attempts.map((a) => a.url)).toEqual(['a.png']);
  });
});
