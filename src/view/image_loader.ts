// Memory cache and retrying loader behind OkImg. The browser's HTTP cache is the on-storage cache;
// this keeps track of which URLs have decoded, so a cached image shows at once without a placeholder.

export const IMAGE_CACHE_MAX_ENTRIES = 1000000;
export const IMAGE_CACHE_MAX_BYTES = 314572800; // 300 MiB
export const IMAGE_RETRIES = 3;
export const IMAGE_RETRY_DELAY_MS = 100;

export interface ImageSize {
  width: number;
  height: number;
  /**
   * What keeps the decoded picture in the browser's memory while it is cached here (the loaded
   * image element): without it, the browser drops a picture once no element shows it, many at a
   * time in one long pause, and fetches it again when its row comes back.
   */
  hold?: object;
}

/** Fetches and decodes one image; rejects on failure, and stops (rejecting) when `signal` aborts. */
export type ImageLoadFn = (url: string, signal: AbortSignal) => Promise<ImageSize>;
/** Waits the given milliseconds. */
export type DelayFn = (ms: number) => Promise<void>;

export interface ImageLoaderOptions {
  load?: ImageLoadFn;
  delay?: DelayFn;
  retries?: number;
  retryDelayMs?: number;
  maxEntries?: number;
  maxBytes?: number;
}

function browserLoad(url: string, signal: AbortSignal): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') {
      reject(new Error('no image decoder here'));
      return;
    }
    const img = new Image();
    img.decoding = 'async';
    const stop = (): void => {
      img.onload = null;
      img.onerror = null;
      // Without a source the element lets go of the transfer, and the browser ends it once no
      // element of the page still wants it.
      img.removeAttribute('src');
      reject(new Error(`image stopped: ${url}`));
    };
    signal.addEventListener('abort', stop, { once: true });
    // The element is kept while its picture is cached: its handlers go once they have run, or
    // their closures (the run's signal, and through it whatever aborted it) would be kept too.
    const settle = (): void => {
      signal.removeEventListener('abort', stop);
      img.onload = null;
      img.onerror = null;
    };
    img.onload = () => {
      settle();
      resolve({ width: img.naturalWidth, height: img.naturalHeight, hold: img });
    };
    img.onerror = () => {
      settle();
      reject(new Error(`image failed: ${url}`));
    };
    img.src = url;
  });
}

function timerDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One shared run of attempts at a URL, and how many views still wait for it. */
interface Job {
  done: Promise<boolean>;
  stop: AbortController;
  /** Views waiting that can leave (each with its own signal). */
  views: number;
  /** Whether a caller without a signal waits too: then the run always goes on to the end. */
  kept: boolean;
}

export class ImageLoader {
  private readonly loadFn: ImageLoadFn;
  private readonly delay: DelayFn;
  private readonly retries: number;
  private readonly retryDelayMs: number;
  private maxEntries: number;
  private maxBytes: number;
  /** url → approximate decoded size in bytes; Map order is least recently used first. */
  private readonly cache = new Map<string, number>();
  /** url → what keeps its picture alive in the browser, for the cached URLs that have one. */
  private readonly held = new Map<string, object>();
  private readonly pending = new Map<string, Job>();
  private bytes = 0;

  constructor(options: ImageLoaderOptions = {}) {
    this.loadFn = options.load ?? browserLoad;
    this.delay = options.delay ?? timerDelay;
    this.retries = options.retries ?? IMAGE_RETRIES;
    this.retryDelayMs = options.retryDelayMs ?? IMAGE_RETRY_DELAY_MS;
    this.maxEntries = options.maxEntries ?? IMAGE_CACHE_MAX_ENTRIES;
    this.maxBytes = options.maxBytes ?? IMAGE_CACHE_MAX_BYTES;
  }

  get entryCount(): number {
    return this.cache.size;
  }

  get byteCount(): number {
    return this.bytes;
  }

  setLimits(maxEntries: number, maxBytes: number): void {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
    this.evict();
  }

  /** Whether `url` has loaded and is still cached; counts as a use. */
  has(url: string): boolean {
    const size = this.cache.get(url);
    if (size === undefined) return false;
    this.cache.delete(url);
    this.cache.set(url, size);
    return true;
  }

  /** Records an image that was loaded elsewhere (the image viewer, for one). */
  put(url: string, size: ImageSize): void {
    const bytes = Math.max(0, size.width * size.height * 4);
    const old = this.cache.get(url);
    if (old !== undefined) {
      this.cache.delete(url);
      this.held.delete(url);
      this.bytes -= old;
    }
    // An image larger than the whole cache is not kept at all.
    if (bytes > this.maxBytes) return;
    this.cache.set(url, bytes);
    if (size.hold) this.held.set(url, size.hold);
    this.bytes += bytes;
    this.evict();
  }

  /**
   * The loaded image element kept for `url`, for a view to show as its own, when it is cached and
   * no view shows that element now (null otherwise). Showing it costs no request: once the page
   * has come under its service worker, the browser no longer finds pictures loaded before in its
   * memory cache, and a new element would fetch them again.
   */
  heldElement(url: string): HTMLImageElement | null {
    const kept = this.held.get(url);
    if (typeof HTMLImageElement === 'undefined' || !(kept instanceof HTMLImageElement) || kept.isConnected) return null;
    return this.has(url) ? kept : null;
  }

  /** Whether a run of attempts at `url` is going on. */
  isLoading(url: string): boolean {
    return this.pending.has(url);
  }

  /**
   * Loads `url`, retrying a failure up to the retry count with the retry delay between attempts.
   * Resolves true once it has loaded (at once when cached), false when every attempt failed.
   * Concurrent loads of one URL share their attempts. A caller passes `signal` to say when it no
   * longer wants the picture (its view left): once every caller has left, the transfer is stopped
   * and the run resolves false; the next load starts a new run.
   */
  load(url: string, signal?: AbortSignal): Promise<boolean> {
    if (this.has(url)) return Promise.resolve(true);
    if (url === '' || signal?.aborted === true) return Promise.resolve(false);
    let job = this.pending.get(url);
    if (!job) {
      const stop = new AbortController();
      const done = this.attempt(url, stop.signal).finally(() => {
        if (this.pending.get(url) === job) this.pending.delete(url);
      });
      job = { done, stop, views: 0, kept: false };
      this.pending.set(url, job);
    }
    const running = job;
    if (!signal) {
      running.kept = true;
      return running.done;
    }
    running.views++;
    signal.addEventListener(
      'abort',
      () => {
        running.views--;
        // Only a run still going on is stopped: one that has ended or was stopped has left `pending`.
        if (running.views > 0 || running.kept || this.pending.get(url) !== running) return;
        this.pending.delete(url);
        running.stop.abort();
      },
      { once: true },
    );
    return running.done;
  }

  clear(): void {
    this.cache.clear();
    this.held.clear();
    this.bytes = 0;
  }

  private async attempt(url: string, signal: AbortSignal): Promise<boolean> {
    // Read afresh after each wait: the views may have left meanwhile.
    const stopped = (): boolean => signal.aborted;
    for (let i = 0; i <= this.retries; i++) {
      if (i > 0) await this.delay(this.retryDelayMs);
      if (stopped()) return false;
      try {
        const size = await this.loadFn(url, signal);
        this.put(url, size);
        return true;
      } catch {
        // try again, or give up after the last retry; a stopped run ends here
        if (stopped()) return false;
      }
    }
    return false;
  }

  private evict(): void {
    for (const [url, size] of this.cache) {
      if (this.cache.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.cache.delete(url);
      this.held.delete(url);
      this.bytes -= size;
    }
  }
}

/** The process-wide image cache all OkImg views share. */
export const okImageLoader = new ImageLoader();
