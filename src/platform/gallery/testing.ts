import type { Gallery, GallerySaveResult, ImageCache } from './contract';

/** The gallery for tests: keeps every saved picture; `result` scripts the reply. */
export class TestGallery implements Gallery {
  readonly saved: { name: string; file: Blob }[] = [];
  /** The reply of the next saves; a successful one by default. */
  result: GallerySaveResult = { isSuccess: true, filePath: null, errorMessage: null };

  saveFile(file: Blob, name: string): Promise<GallerySaveResult> {
    if (this.result.isSuccess) this.saved.push({ name, file });
    return Promise.resolve({ ...this.result });
  }
}

/**
 * The image cache for tests. `remote` is what downloads find; `load` copies a found file into the
 * cache. `hold(url)` keeps a download waiting until the returned function lets it go.
 */
export class TestImageCache implements ImageCache {
  readonly cached = new Map<string, Blob>();
  readonly remote = new Map<string, Blob>();
  readonly loads: string[] = [];
  private readonly held = new Map<string, Promise<void>>();

  hold(url: string): () => void {
    let release!: () => void;
    this.held.set(
      url,
      new Promise<void>((r) => {
        release = r;
      }),
    );
    return () => {
      this.held.delete(url);
      release();
    };
  }

  async load(url: string): Promise<Blob | null> {
    this.loads.push(url);
    const have = this.cached.get(url);
    if (have) return have;
    await this.held.get(url);
    const found = this.remote.get(url);
    if (!found) return null;
    this.cached.set(url, found);
    return found;
  }

  file(url: string): Promise<Blob | null> {
    return Promise.resolve(this.cached.get(url) ?? null);
  }
}
