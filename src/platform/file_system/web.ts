import {
  FileSystemError,
  type FileInfo,
  type FileSystem,
  type FileSystemErrorCode,
  type ReadableFile,
  type WritableFile,
  type WriteOptions,
} from './contract';
import { copyFile } from './helpers';
import { pathSegments, segmentsPath } from './path';
import { hasSyncAccess, isUnlocked, oneAtATime, openUnlocked, type SyncAccessHandle } from '../sync_access';

/**
 * The phone's storage on the web: the origin private file system (OPFS), addressed by the same
 * Android paths. Each path segment is one OPFS folder below the OPFS root, so
 * "/storage/emulated/0/vorlix/Game/a.apk" is the file a.apk in the folders
 * storage → emulated → 0 → vorlix → Game, and "/storage/emulated/0/Android/obb/" the folders
 * storage → emulated → 0 → Android → obb. Nothing outside the OPFS is reachable.
 *
 * It runs in the page and in a dedicated worker. In a worker (where the OPFS offers synchronous
 * access handles) files are read and written through them, which is several times faster for many
 * small writes; in the page it uses `File` snapshots for reading and writable streams for writing
 * (these write to a temporary copy that replaces the file when closed).
 */

/** `FileSystemHandle.move`, where the browser has it. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

function isMovable(handle: Handle): handle is Handle & MovableHandle {
  return 'move' in handle && typeof handle.move === 'function';
}

function domName(e: unknown): string {
  return e instanceof DOMException || e instanceof Error ? e.name : '';
}

/** The OPFS's DOMExceptions as this contract's errors; `mismatch` is what a type mismatch means here. */
function mapError(e: unknown, path: string, mismatch: FileSystemErrorCode = 'io'): Error {
  if (e instanceof FileSystemError) return e;
  const name = domName(e);
  const code: FileSystemErrorCode =
    name === 'NotFoundError'
      ? 'notFound'
      : name === 'TypeMismatchError'
        ? mismatch
        : name === 'InvalidModificationError'
          ? 'notEmpty'
          : name === 'NoModificationAllowedError'
            ? 'busy'
            : name === 'TypeError'
              ? 'invalidPath'
              : 'io';
  const err = new FileSystemError(code, path, `${code}: ${path}${e instanceof Error ? ` (${e.message})` : ''}`);
  err.cause = e;
  return err;
}

export interface OpfsFileSystemOptions {
  /** The OPFS root; `navigator.storage.getDirectory()` by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Use synchronous access handles where they exist (dedicated workers). Default true. */
  syncAccess?: boolean;
  /**
   * Remember folder handles by path. Worth it for one busy job (an unpack opening thousands of files
   * in the same folders); only safe while no other context deletes or moves those folders.
   */
  cacheFolders?: boolean;
}

export class OpfsFileSystem implements FileSystem {
  private readonly rootSource: () => Promise<FileSystemDirectoryHandle>;
  private readonly syncAccess: boolean;
  private readonly folders: Map<string, Promise<FileSystemDirectoryHandle>> | null;
  /** Sync access handles are opened one after another (see `oneAtATime`); creating files still overlaps. */
  private readonly oneAtATime = oneAtATime();
  /** Whether sync access handles open without a lock here ('readwrite-unsafe'); found out on first use. */
  private unlocked: boolean | undefined;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.rootSource = options.root ?? (() => navigator.storage.getDirectory());
    this.syncAccess = options.syncAccess ?? true;
    this.folders = options.cacheFolders === true ? new Map() : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileInfo | null> {
    const s = pathSegments(path);
    const found = await this.lookup(s, path);
    if (!found) return null;
    return found.kind === 'file'
      ? { path: segmentsPath(s), name: s.at(-1) ?? '', kind: 'file', size: (await found.getFile()).size }
      : { path: segmentsPath(s), name: s.at(-1) ?? '', kind: 'directory', size: 0 };
  }

  async size(path: string): Promise<number> {
    const handle = await this.fileHandle(pathSegments(path), path);
    try {
      return (await handle.getFile()).size;
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileInfo[]> {
    const s = pathSegments(path);
    const out: FileInfo[] = [];
    const walk = async (d: FileSystemDirectoryHandle, at: string[]): Promise<void> => {
      const below: [FileSystemDirectoryHandle, string[]][] = [];
      for await (const [name, h] of d.entries()) {
        const child = [...at, name];
        if (h.kind === 'file') {
          out.push({ path: segmentsPath(child), name, kind: 'file', size: (await h.getFile()).size });
        } else {
          out.push({ path: segmentsPath(child), name, kind: 'directory', size: 0 });
          below.push([h, child]);
        }
      }
      if (options.recursive === true) for (const [h, child] of below) await walk(h, child);
    };
    try {
      await walk(await this.folder(s, path, false), s);
    } catch (e) {
      throw mapError(e, path, 'notADirectory');
    }
    return out;
  }

  async makeDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const s = pathSegments(path);
    if (s.length === 0) return;
    const parent = await this.folder(s.slice(0, -1), path, options.recursive === true);
    const name = s.at(-1) ?? '';
    try {
      const made = await parent.getDirectoryHandle(name, { create: true });
      this.folders?.set(s.join('/'), Promise.resolve(made));
    } catch (e) {
      throw mapError(e, path, 'exists');
    }
  }

  async openRead(path: string): Promise<ReadableFile> {
    const handle = await this.fileHandle(pathSegments(path), path);
    try {
      if (this.syncAccess && hasSyncAccess(handle)) {
        return syncReader(await this.oneAtATime(() => handle.createSyncAccessHandle({ mode: 'read-only' })));
      }
      return blobReader(await handle.getFile());
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async openWrite(path: string, options: WriteOptions = {}): Promise<WritableFile> {
    const s = pathSegments(path);
    const name = s.at(-1);
    if (name === undefined) throw new FileSystemError('notAFile', path);
    const parent = await this.folder(s.slice(0, -1), path, false);
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name, { create: true });
    } catch (e) {
      throw mapError(e, path, 'notAFile');
    }
    const append = options.append === true;
    const remove = async (): Promise<void> => {
      await parent.removeEntry(name).catch(() => undefined);
    };
    try {
      if (this.syncAccess && hasSyncAccess(handle)) {
        if (options.sideBySide !== true) return syncWriter(await this.oneAtATime(() => handle.createSyncAccessHandle()), append, path, remove);
        // Files written side by side take handles without a lock, which open many at once: an
        // unpack's small files run about twice as fast that way (several workers, 16 files each in
        // flight) as through writable streams. Where the browser has no such handles, the first one
        // opened was a locked one, and the others are streams.
        if (this.unlocked !== false) {
          const open = async (): Promise<SyncAccessHandle> => {
            const sync = await (this.unlocked ? openUnlocked(handle) : this.oneAtATime(() => openUnlocked(handle)));
            this.unlocked = isUnlocked(sync);
            return sync;
          };
          // Once it is known that handles open unlocked, the handle waits for the first bytes: an
          // empty file (an unpack's placeholders) then costs creating it and a look at its size,
          // not an open and a close as well.
          if (this.unlocked === true && !append) return lateSyncWriter(handle, open, path, remove);
          return syncWriter(await open(), append, path, remove);
        }
      }
      // Writable streams open side by side (about 1.2–1.5 ms a file with 64 at once here, 9 ms one by one).
      const start = append ? (await handle.getFile()).size : 0;
      const stream = await handle.createWritable({ keepExistingData: append });
      if (append) await stream.seek(start);
      return streamWriter(stream, start, remove);
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(pathSegments(path), path);
    try {
      return await handle.getFile();
    } catch (e) {
      throw mapError(e, path);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const fs = pathSegments(from);
    const ts = pathSegments(to);
    const toName = ts.at(-1);
    if (fs.length === 0 || toName === undefined) throw new FileSystemError('invalidPath', from);
    const source = await this.lookup(fs, from);
    if (!source) throw new FileSystemError('notFound', from);
    if (fs.length <= ts.length && fs.every((seg, i) => ts[i] === seg)) {
      if (fs.length === ts.length) return;
      if (source.kind === 'directory') {
        throw new FileSystemError('invalidPath', to, `cannot move a folder into itself: ${to}`);
      }
    }
    const toParent = await this.folder(ts.slice(0, -1), to, false);
    const there = await this.lookup(ts, to);
    if (there) {
      if (there.kind !== 'file' || source.kind !== 'file') throw new FileSystemError('exists', to);
      await this.delete(to);
    }
    this.forget(fs);
    if (isMovable(source)) {
      try {
        await source.move(toParent, toName);
        return;
      } catch (e) {
        // Browsers without moves in this file system (or of folders) copy instead.
        if (domName(e) !== 'NotSupportedError' && domName(e) !== 'InvalidModificationError') throw mapError(e, from);
      }
    }
    if (source.kind === 'file') {
      await copyFile(this, from, to);
    } else {
      await this.makeDirectory(to);
      for (const child of await this.list(from)) await this.move(child.path, `${segmentsPath(ts)}/${child.name}`);
    }
    await this.delete(from, { recursive: true });
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const s = pathSegments(path);
    const name = s.at(-1);
    if (name === undefined) throw new FileSystemError('invalidPath', path, 'the root cannot be deleted');
    const parent = await this.folder(s.slice(0, -1), path, false);
    this.forget(s);
    try {
      await parent.removeEntry(name, { recursive: options.recursive === true });
    } catch (e) {
      throw mapError(e, path);
    }
  }

  /** The folder at `s`, creating missing ones when `create`. */
  private folder(s: readonly string[], path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = s.join('/');
    const cached = this.folders?.get(key);
    if (cached) return cached;
    const found = (async () => {
      // Remembered folders are found from their parent's handle: one step per new folder.
      const name = s.at(-1);
      if (this.folders && name !== undefined) {
        const parent = await this.folder(s.slice(0, -1), path, create);
        try {
          return await parent.getDirectoryHandle(name, { create });
        } catch (e) {
          throw mapError(e, path, 'notADirectory');
        }
      }
      let d = await this.rootSource();
      for (const seg of s) {
        try {
          d = await d.getDirectoryHandle(seg, { create });
        } catch (e) {
          throw mapError(e, path, 'notADirectory');
        }
      }
      return d;
    })();
    if (this.folders) {
      this.folders.set(key, found);
      found.catch(() => this.folders?.delete(key));
    }
    return found;
  }

  private async lookup(s: readonly string[], path: string): Promise<Handle | null> {
    const name = s.at(-1);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(name === undefined ? [] : s.slice(0, -1), path, false);
    } catch (e) {
      if (e instanceof FileSystemError && (e.code === 'notFound' || e.code === 'notADirectory')) return null;
      throw e;
    }
    if (name === undefined) return parent;
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (domName(e) === 'NotFoundError') return null;
      if (domName(e) !== 'TypeMismatchError') throw mapError(e, path);
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      if (domName(e) === 'NotFoundError') return null;
      throw mapError(e, path);
    }
  }

  private async fileHandle(s: readonly string[], path: string): Promise<FileSystemFileHandle> {
    const name = s.at(-1);
    if (name === undefined) throw new FileSystemError('notAFile', path);
    const parent = await this.folder(s.slice(0, -1), path, false);
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      throw mapError(e, path, 'notAFile');
    }
  }

  /** Drops remembered folders at and below `s`. */
  private forget(s: readonly string[]): void {
    if (!this.folders) return;
    const key = s.join('/');
    for (const k of [...this.folders.keys()]) {
      if (k === key || k.startsWith(`${key}/`)) this.folders.delete(k);
    }
  }
}

function syncReader(sync: SyncAccessHandle): ReadableFile {
  const size = sync.getSize();
  return {
    size,
    read: (offset, length) => {
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      const n = sync.read(buffer, { at: offset });
      return Promise.resolve(n === buffer.length ? buffer : buffer.subarray(0, n));
    },
    readInto: (target, offset) => Promise.resolve(sync.read(target, { at: offset })),
    close: () => {
      sync.close();
      return Promise.resolve();
    },
  };
}

function blobReader(file: Blob): ReadableFile {
  const read = async (offset: number, length: number): Promise<Uint8Array> =>
    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  return {
    size: file.size,
    read,
    readInto: async (target, offset) => {
      const part = await read(offset, target.length);
      target.set(part);
      return part.length;
    },
    close: () => Promise.resolve(),
  };
}

/**
 * Bytes handed to a sync access handle per call. Larger writes run two to three times slower here
 * (a 1 GB unpack: 1.0–1.7 s written 4 MiB at a time, 0.44–0.49 s the same bytes 1 MiB at a time).
 */
const SYNC_WRITE_PIECE = 1 << 20;

function syncWriter(sync: SyncAccessHandle, append: boolean, path: string, remove: () => Promise<void>): WritableFile {
  if (!append && sync.getSize() > 0) sync.truncate(0);
  let at = append ? sync.getSize() : 0;
  let open = true;
  return {
    get size() {
      return at;
    },
    write: (data) => {
      for (let from = 0; from < data.length; from += SYNC_WRITE_PIECE) {
        const piece = data.length <= SYNC_WRITE_PIECE ? data : data.subarray(from, from + SYNC_WRITE_PIECE);
        const n = sync.write(piece, { at });
        at += n;
        if (n !== piece.length) {
          return Promise.reject(new FileSystemError('io', path, `short write (${String(from + n)} of ${String(data.length)}): ${path}`));
        }
      }
      return Promise.resolve();
    },
    close: () => {
      if (open) sync.close();
      open = false;
      return Promise.resolve();
    },
    abort: async () => {
      if (open) sync.close();
      open = false;
      await remove();
    },
  };
}

/**
 * A writer whose sync access handle is opened at the first write. Closed without any bytes, the file
 * is only emptied where it held some (a file the unpack replaces).
 */
function lateSyncWriter(handle: FileSystemFileHandle, open: () => Promise<SyncAccessHandle>, path: string, remove: () => Promise<void>): WritableFile {
  let writer: WritableFile | null = null;
  let done = false;
  const opened = async (): Promise<WritableFile> => {
    try {
      writer ??= syncWriter(await open(), false, path, remove);
    } catch (e) {
      throw mapError(e, path);
    }
    return writer;
  };
  return {
    get size() {
      return writer?.size ?? 0;
    },
    write: async (data) => {
      if (data.length > 0) await (await opened()).write(data);
    },
    close: async () => {
      if (done) return;
      done = true;
      try {
        if (!writer && (await handle.getFile()).size > 0) await opened();
      } catch (e) {
        throw mapError(e, path);
      }
      await writer?.close();
    },
    abort: async () => {
      done = true;
      if (writer) await writer.abort();
      else await remove();
    },
  };
}

function streamWriter(stream: FileSystemWritableFileStream, start: number, remove: () => Promise<void>): WritableFile {
  let at = start;
  let open = true;
  return {
    get size() {
      return at;
    },
    write: async (data) => {
      // The write resolves once the chunk has been taken in, so the caller may reuse it afterwards.
      await stream.write(data as Uint8Array<ArrayBuffer>);
      at += data.length;
    },
    close: async () => {
      if (open) await stream.close();
      open = false;
    },
    abort: async () => {
      if (open) await stream.abort().catch(() => undefined);
      open = false;
      await remove();
    },
  };
}
