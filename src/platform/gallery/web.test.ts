/*
 * Checks the image cache, the download-based gallery and the file naming, mostly through injected
 * fakes. The first two cache tests send real HTTP requests to a local service that is started once
 * for the whole file, and they build their URLs from the shared `base`. The remaining tests need
 * no network: they script `fetch`, the cache store or the document and look at what the code did
 * with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startListeningService, type TestService } from '../../../server/testing';
import { picturePath } from '../../../server/pictures';
import { pictureFileName } from './contract';
import { WebGallery, WebImageCache, type CacheLike, type DownloadDocumentLike } from './web';

let service: TestService;
/**
 * Filled in by beforeAll, so it may be read only inside a test body; describe callbacks run
 * earlier and would still see the initial value.
 */
let base = '';

beforeAll(async () => {
  ({ service, base } = await startListeningService());
});
afterAll(async () => {
  await service.close();
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

async function head(blob: Blob): Promise<number[]> {
  // Spread into a plain array so that toEqual can compare it with PNG_SIGNATURE; a shorter blob
  // simply gives fewer bytes.
  return [...new Uint8Array(await blob.slice(0, 4).arrayBuffer())];
}

/** Cache Storage's behaviour as far as the cache uses it: keys in insertion order. */
class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Response>();
  match(url: string): Promise<Response | undefined> {
    // A Response body can be read only once, so each match gets a clone. Without it the second
    // lookup of c.png in the limit test would fail to read and come back as null.
    return Promise.resolve(this.entries.get(url)?.clone());
  }
  put(url: string, response: Response): Promise<void> {
    // Setting an existing Map key keeps its old position; deleting it first moves a rewritten URL
    // to the newest end.
    this.entries.delete(url);
    this.entries.set(url, response);
    return Promise.resolve();
  }
  keys(): Promise<readonly { url: string }[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => ({ url })));
  }
  delete(url: string): Promise<boolean> {
    return Promise.resolve(this.entries.delete(url));
  }
}

describe('WebImageCache', () => {
  it('keeps a picture of the local service once it was loaded, and not before', async () => {
    const url = `${base}${picturePath({ kind: 'shot', id: 1, n: 1 })}`;
    // Resolving to undefined selects the in-memory store, while the download itself still goes
    // through the global fetch.
    const cache = new WebImageCache({ open: () => Promise.resolve(undefined) });
    expect(await cache.file(url)).toBeNull();
    const loaded = await cache.load(url);
    expect(loaded && (await head(loaded))).toEqual(PNG_SIGNATURE);
    const kept = await cache.file(url);
    expect(kept?.size).toBe(loaded?.size);
  });

  it('a picture the service does not have is not kept', async () => {
    const url = `${base}img/gen/shot-999999-1.png`;
    // A reply that is not ok is retried like a network failure, so load tries four times here; the
    // instant delay skips the 100 ms pauses.
    const cache = new WebImageCache({ open: () => Promise.resolve(undefined), delay: () => Promise.resolve() });
    expect(await cache.load(url)).toBeNull();
    expect(await cache.file(url)).toBeNull();
  });

  it('retries a failed download three times before giving up', async () => {
    const attempts: string[] = [];
    const failing = (times: number) => (url: string) => {
      attempts.push(url);
      // Counts across the shared `attempts`, after the push: with `times` 3, attempts 1 to 3
      // reject and the fourth succeeds; with 4, the first try and all three retries fail. The
      // array must therefore be emptied between the two runs.
      return attempts.length <= times ? Promise.reject(new TypeError('offline')) : Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
    };
    const noWait = () => Promise.resolve();
    expect(await new WebImageCache({ open: () => Promise.resolve(undefined), fetch: failing(3), delay: noWait }).load('https://x/a.png')).not.toBeNull();
    expect(attempts).toHaveLength(4);
    attempts.length = 0;
    expect(await new WebImageCache({ open: () => Promise.resolve(undefined), fetch: failing(4), delay: noWait }).load('https://x/a.png')).toBeNull();
    expect(attempts).toHaveLength(4);
  });

  it('in Cache Storage, keeps the newest pictures up to its limit', async () => {
    const store = new MemoryCache();
    const cache = new WebImageCache({
      open: () => Promise.resolve(store),
      // The body is the URL itself, so reading a kept file shows which picture it belongs to.
      fetch: (url) => Promise.resolve(new Response(url, { headers: { 'content-type': 'image/png' } })),
      maxFiles: 2,
    });
    // Loaded one after another so the insertion order is fixed. After c there are three keys
    // against a limit of 2, so the single oldest one, a, is deleted.
    for (const name of ['a', 'b', 'c']) await cache.load(`https://x/${name}.png`);
    expect([...store.entries.keys()]).toEqual(['https://x/b.png', 'https://x/c.png']);
    expect(await cache.file('https://x/a.png')).toBeNull();
    expect(await (await cache.file('https://x/c.png'))?.text()).toBe('https://x/c.png');
    expect((await cache.file('https://x/c.png'))?.type).toBe('image/png');
  });
});

describe('WebGallery', () => {
  function fakeDocument(withBody = true) {
    const clicks: { href: string; download: string }[] = [];
    const doc: DownloadDocumentLike = {
      body: withBody ? { appendChild: () => undefined } : null,
      createElement: () => {
        const a = {
          href: '',
          download: '',
          rel: '',
          // Records the values at the moment of the click, so the test passes only if href and
          // download were set before it.
          click: () => clicks.push({ href: a.href, download: a.download }),
          remove: () => undefined,
        };
        return a;
      },
    };
    return { doc, clicks };
  }

  it('hands the picture to the browser as a download under its name', async () => {
    const { doc, clicks } = fakeDocument();
    const gallery = new WebGallery({ document: () => doc, createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined });
    const result = await gallery.saveFile(new Blob(['x'], { type: 'image/png' }), 'shot.png');
    expect(result.isSuccess).toBe(true);
    expect(clicks).toEqual([{ href: 'blob:1', download: 'shot.png' }]);
  });

  it('answers isSuccess false where there is no document to save through', async () => {
    const { doc } = fakeDocument(false);
    // With a null body, saveFile answers before it creates an object URL.
    const gallery = new WebGallery({ document: () => doc, createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined });
    expect((await gallery.saveFile(new Blob(['x']), 'a.png')).isSuccess).toBe(false);
  });
});

describe('pictureFileName', () => {
  // The picture's type wins over the URL's extension, which is used only when the type is unknown.
  // In `..%2F..%2Fetc` the segment decodes to `../../etc` and is split again, leaving `etc`. The
  // percent-encoded name decodes to one character outside the allowed set, becomes `_`, and a base
  // of only underscores and dots gives way to the fallback. URL parsing already resolves `/a/..`
  // to `/`, so that segment is empty.
  it.each([
    ['http://h/img/gen/shot-1-2.png', 'image/png', 'shot-1-2.png'],
    ['http://h/img/gen/shot-1-2.png', 'image/jpeg', 'shot-1-2.jpg'],
    ['http://h/a/photo.webp?x=1', '', 'photo.webp'],
    ['http://h/a/%E5%9B%BE.png', 'image/png', 'vorlix.png'],
    ['http://h/', 'image/gif', 'vorlix.gif'],
    ['http://h/a/..%2F..%2Fetc', 'image/png', 'etc.png'],
    ['not a url', '', 'vorlix.png'],
    ['http://h/a/..', 'image/png', 'vorlix.png'],
  ])('%s (%s) → %s', (url, type, name) => {
    expect(pictureFileName(url, type, 'vorlix')).toBe(name);
  });
});
