import { hasSyncAccess, isUnlocked, oneAtATime, openUnlocked, type SyncAccessHandle, type SyncCapableFileHandle } from '../sync_access';
import { pathSegments, type FileStore, type WritableFile } from './files';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** A writable file over an open sync access handle. */
function writer(sync: SyncAccessHandle): WritableFile {
  return {
    write: (data, at) => {
      const n = sync.write(data, { at });
      if (n !== data.length) throw new DOMException(`short write at ${String(at)}`, 'QuotaExceededError');
      return Promise.resolve();
    },
    read: (into, at) => Promise.resolve(sync.read(into, { at })),
    truncate: (size) => {
      sync.truncate(size);
      return Promise.resolve();
    },
    flush: () => {
      sync.flush();
      return Promise.resolve();
    },
    close: () => {
      sync.close();
      return Promise.resolve();
    },
  };
}

/**
 * Files in the origin private file system under their Android paths: "/storage/emulated/0/vorlix/a.apk"
 * is the OPFS folder storage/emulated/0/vorlix, file a.apk. Written through sync access handles, so
 * it runs in a dedicated worker.
 */
export class OpfsFileStore implements FileStore {
  private readonly opening = oneAtATime();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async open(path: string): Promise<WritableFile> {
    const handle = await this.syncCapable(path);
    return writer(await this.opening(() => handle.createSyncAccessHandle()));
  }

  /**
   * Opens the file beside other writers (a handle without a lock, each writer keeping to its own
   * range). A browser without such handles hands out a locking one: it is closed again at once and
   * the open fails with NotSupportedError.
   */
  async openShared(path: string): Promise<WritableFile> {
    const handle = await this.syncCapable(path);
    const sync = await this.opening(() => openUnlocked(handle));
    if (!isUnlocked(sync)) {
      sync.close();
      throw new DOMException('files take one writer only here', 'NotSupportedError');
    }
    return writer(sync);
  }

  async size(path: string): Promise<number | null> {
    const handle = await this.fileHandle(path, false);
    if (!handle) return null;
    return (await handle.getFile()).size;
  }

  async *read(path: string, length: number): AsyncIterable<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    if (!handle) throw new DOMException(`${path} not found`, 'NotFoundError');
    const file = await handle.getFile();
    const reader = file.slice(0, length).stream().getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop() ?? '';
    const dir = await this.folder(segments, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const s of segments) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  private async syncCapable(path: string): Promise<SyncCapableFileHandle> {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new DOMException(`${path} not found`, 'NotFoundError');
    if (!hasSyncAccess(handle)) throw new DOMException('sync access handles need a dedicated worker', 'NotSupportedError');
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop() ?? '';
    const dir = await this.folder(segments, create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }
}
