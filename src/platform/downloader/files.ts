/**
 * Where downloads are written: files addressed by their Android paths
 * ("/storage/emulated/0/vorlix/game.apk"). The web keeps them in the OPFS (opfs.ts); tests use the
 * in-memory store below.
 */

/** A file opened for writing at any offset; the only writer of its file until closed (unless opened shared). */
export interface WritableFile {
  write(data: Uint8Array, at: number): Promise<void>;
  /** Reads into `into` from `at`; the number of bytes read (0 at the end). */
  read(into: Uint8Array, at: number): Promise<number>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileStore {
  /** Opens the file for writing, creating it and its folders when missing. */
  open(path: string): Promise<WritableFile>;
  /** The file's size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** The file's first `length` bytes, in chunks. */
  read(path: string, length: number): AsyncIterable<Uint8Array>;
  /** Deletes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
}

/** The segments of an absolute path; throws for a relative path or one with "." or ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) throw new Error(`bad path: ${path}`);
  return segments;
}

/** `dir` + "/" + `name`, for a name that is a single cleaned segment. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

function domError(name: string, message: string): Error {
  return new DOMException(message, name);
}

/**
 * Files in memory, with the strictness of the OPFS: one open writer per file, or several that each
 * opened it shared, and none of it read meanwhile.
 */
export class MemoryFileStore implements FileStore {
  /** When set, writes that would make all files together larger fail with QuotaExceededError. */
  quotaBytes: number | null = null;
  /** Whether files open for several writers at once (where not, `openShared` fails with NotSupportedError). */
  sharedWrites = true;
  private readonly files = new Map<string, { data: Uint8Array; length: number }>();
  /** Each file's bytes as of its last flush. */
  private readonly flushed = new Map<string, Uint8Array>();
  /** Open files: 'one' for a sole writer, else the number of shared writers. */
  private readonly open_ = new Map<string, 'one' | number>();

  /** The file's bytes (a copy), or null. */
  bytes(path: string): Uint8Array | null {
    const f = this.files.get(this.key(path));
    return f ? f.data.slice(0, f.length) : null;
  }

  /** A file's bytes as of its last flush: what a crash of the whole system would leave of it. */
  flushedBytes(path: string): Uint8Array | null {
    return this.flushed.get(this.key(path)) ?? null;
  }

  /** Puts a file in place, as if left by an earlier run. */
  put(path: string, bytes: Uint8Array): void {
    this.files.set(this.key(path), { data: bytes.slice(), length: bytes.length });
  }

  /** Every file's path, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  isOpen(path: string): boolean {
    return this.open_.has(this.key(path));
  }

  open(path: string): Promise<WritableFile> {
    return this.openAs(path, false);
  }

  openShared(path: string): Promise<WritableFile> {
    if (!this.sharedWrites) return Promise.reject(domError('NotSupportedError', 'no shared writers'));
    return this.openAs(path, true);
  }

  private openAs(path: string, shared: boolean): Promise<WritableFile> {
    const key = this.key(path);
    const writers = this.open_.get(key);
    if (writers !== undefined && (!shared || writers === 'one')) {
      return Promise.reject(domError('NoModificationAllowedError', `${key} is open`));
    }
    let file = this.files.get(key);
    if (!file) {
      file = { data: new Uint8Array(0), length: 0 };
      this.files.set(key, file);
    }
    this.open_.set(key, shared ? (typeof writers === 'number' ? writers : 0) + 1 : 'one');
    const f = file;
    let closed = false;
    const check = (): void => {
      if (closed) throw domError('InvalidStateError', 'file closed');
    };
    return Promise.resolve({
      write: (data: Uint8Array, at: number) => {
        check();
        const end = at + data.length;
        if (this.quotaBytes !== null && this.used() - f.length + Math.max(f.length, end) > this.quotaBytes) {
          return Promise.reject(domError('QuotaExceededError', 'quota exceeded'));
        }
        if (end > f.data.length) {
          const grown = new Uint8Array(Math.max(end, f.data.length * 2));
          grown.set(f.data.subarray(0, f.length));
          f.data = grown;
        }
        if (at > f.length) f.data.fill(0, f.length, at);
        f.data.set(data, at);
        f.length = Math.max(f.length, end);
        return Promise.resolve();
      },
      read: (into: Uint8Array, at: number) => {
        check();
        const n = Math.max(0, Math.min(into.length, f.length - at));
        into.set(f.data.subarray(at, at + n));
        return Promise.resolve(n);
      },
      truncate: (size: number) => {
        check();
        if (size < f.length) f.length = size;
        else this.grow(f, size);
        return Promise.resolve();
      },
      flush: () => {
        check();
        this.flushed.set(key, f.data.slice(0, f.length));
        return Promise.resolve();
      },
      close: () => {
        if (closed) return Promise.resolve();
        closed = true;
        const left = this.open_.get(key);
        if (typeof left === 'number' && left > 1) this.open_.set(key, left - 1);
        else this.open_.delete(key);
        return Promise.resolve();
      },
    });
  }

  size(path: string): Promise<number | null> {
    const key = this.key(path);
    if (this.open_.has(key)) return Promise.reject(domError('NoModificationAllowedError', `${key} is open`));
    return Promise.resolve(this.files.get(key)?.length ?? null);
  }

  async *read(path: string, length: number): AsyncIterable<Uint8Array> {
    const key = this.key(path);
    if (this.open_.has(key)) throw domError('NoModificationAllowedError', `${key} is open`);
    const f = this.files.get(key);
    if (!f) throw domError('NotFoundError', `${key} not found`);
    const end = Math.min(length, f.length);
    for (let at = 0; at < end; at += 65536) {
      await Promise.resolve();
      yield f.data.slice(at, Math.min(end, at + 65536));
    }
  }

  delete(path: string): Promise<void> {
    const key = this.key(path);
    if (this.open_.has(key)) return Promise.reject(domError('NoModificationAllowedError', `${key} is open`));
    this.files.delete(key);
    this.flushed.delete(key);
    return Promise.resolve();
  }

  private key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  private used(): number {
    let n = 0;
    for (const f of this.files.values()) n += f.length;
    return n;
  }

  private grow(f: { data: Uint8Array; length: number }, size: number): void {
    if (size > f.data.length) {
      const grown = new Uint8Array(size);
      grown.set(f.data.subarray(0, f.length));
      f.data = grown;
    }
    f.data.fill(0, f.length, size);
    f.length = size;
  }
}
