import type { Gallery, GallerySaveResult, ImageCache } from './contract';

/** The Cache Storage the images are kept in. */
export const IMAGE_CACHE_NAME = 'vorlix-images';
/** Pictures kept; the oldest go first. */
export const IMAGE_CACHE_MAX_FILES = 300;
export const IMAGE_FETCH_RETRIES = 3;
export const IMAGE_FETCH_RETRY_MS = 100;

/** The few Cache operations used here. */
export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  keys(): Promise<readonly { url: string }[]>;
  delete(url: string): Promise<boolean>;
}

export interface WebImageCacheEnv {
  /** The cache, or undefined where Cache Storage is missing (an insecure origin, node). */
  open?: () => Promise<CacheLike | undefined>;
  fetch?: (url: string) => Promise<Response>;
  delay?: (ms: number) => Promise<void>;
  maxFiles?: number;
}

function browserOpen(): Promise<CacheLike | undefined> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage) return Promise.resolve(undefined);
  return storage.open(IMAGE_CACHE_NAME).catch(() => undefined);
}

/**
 * Network images kept in Cache Storage after they were shown. Where there is no Cache Storage the
 * files are kept in memory for the session instead. A picture whose server does not allow reading it
 * (no CORS) cannot be kept, and so cannot be saved.
 */
export class WebImageCache implements ImageCache {
  private readonly open: () => Promise<CacheLike | undefined>;
  private readonly fetchFn: (url: string) => Promise<Response>;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly maxFiles: number;
  /** The fallback store: url → file, oldest first. */
  private readonly memory = new Map<string, Blob>();
  private readonly pending = new Map<string, Promise<Blob | null>>();

  constructor(env: WebImageCacheEnv = {}) {
    this.open = env.open ?? browserOpen;
    this.fetchFn = env.fetch ?? ((url) => globalThis.fetch(url, { mode: 'cors', credentials: 'omit' }));
    this.delay = env.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.maxFiles = env.maxFiles ?? IMAGE_CACHE_MAX_FILES;
  }

  async file(url: string): Promise<Blob | null> {
    if (url === '') return null;
    const cache = await this.open();
    if (!cache) return this.memory.get(url) ?? null;
    try {
      const hit = await cache.match(url);
      return hit ? await hit.blob() : null;
    } catch {
      return null;
    }
  }

  load(url: string): Promise<Blob | null> {
    const running = this.pending.get(url);
    if (running) return running;
    const job = this.fetchAndKeep(url).finally(() => this.pending.delete(url));
    this.pending.set(url, job);
    return job;
  }

  private async fetchAndKeep(url: string): Promise<Blob | null> {
    const have = await this.file(url);
    if (have) return have;
    if (url === '') return null;
    for (let i = 0; i <= IMAGE_FETCH_RETRIES; i++) {
      if (i > 0) await this.delay(IMAGE_FETCH_RETRY_MS);
      let blob: Blob;
      try {
        const response = await this.fetchFn(url);
        if (!response.ok) continue;
        blob = await response.blob();
      } catch {
        continue;
      }
      await this.keep(url, blob);
      return blob;
    }
    return null;
  }

  private async keep(url: string, blob: Blob): Promise<void> {
    const cache = await this.open();
    if (!cache) {
      this.memory.delete(url);
      this.memory.set(url, blob);
      for (const old of this.memory.keys()) {
        if (this.memory.size <= this.maxFiles) break;
        this.memory.delete(old);
      }
      return;
    }
    try {
      await cache.put(url, new Response(blob, { headers: { 'content-type': blob.type } }));
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - this.maxFiles))) await cache.delete(old.url);
    } catch {
      // A full or refused cache only means the picture cannot be saved later.
    }
  }
}

/** The document operations a download needs; injectable for tests. */
export interface DownloadDocumentLike {
  createElement(tag: 'a'): { href: string; download: string; rel: string; click(): void; remove(): void };
  readonly body: { appendChild(node: unknown): unknown } | null;
}

export interface WebGalleryEnv {
  document?: () => DownloadDocumentLike | undefined;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/**
 * A browser has no photo gallery it lets pages write to: the picture is handed to the browser as a
 * download, which on a phone lands in the Download folder where the gallery finds it.
 */
export class WebGallery implements Gallery {
  private readonly env: Required<WebGalleryEnv>;

  constructor(env: WebGalleryEnv = {}) {
    this.env = {
      document: () => (typeof document === 'undefined' ? undefined : document),
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => {
        URL.revokeObjectURL(url);
      },
      ...env,
    };
  }

  saveFile(file: Blob, name: string): Promise<GallerySaveResult> {
    const doc = this.env.document();
    if (!doc?.body) return Promise.resolve({ isSuccess: false, filePath: null, errorMessage: 'no document' });
    let href = '';
    try {
      href = this.env.createObjectURL(file);
      const a = doc.createElement('a');
      a.href = href;
      a.download = name;
      a.rel = 'noopener';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    } catch (e) {
      if (href !== '') this.env.revokeObjectURL(href);
      return Promise.resolve({ isSuccess: false, filePath: null, errorMessage: e instanceof Error ? e.message : String(e) });
    }
    // The browser reads the file after the click returns; let it go a little later.
    setTimeout(() => {
      this.env.revokeObjectURL(href);
    }, 60_000);
    return Promise.resolve({ isSuccess: true, filePath: name, errorMessage: null });
  }
}
