/**
 * OPFS sync access handles (dedicated workers only), as the file system and the downloader use them.
 * Typed here because the DOM library does not know their modes yet.
 */

/** The part of FileSystemSyncAccessHandle used. */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(newSize: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
  /** How it was opened; missing in browsers without modes (whose handles are all exclusive). */
  readonly mode?: string;
}

/**
 * 'read-only' handles let other readers open the file beside them; 'readwrite-unsafe' ones take no
 * lock, so several open at once, each writer keeping to its own range (browsers without modes ignore
 * both and hand out a locking handle).
 */
export type SyncAccessMode = 'readwrite' | 'read-only' | 'readwrite-unsafe';

export interface SyncCapableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(options?: { mode?: SyncAccessMode }): Promise<SyncAccessHandle>;
}

/** Whether this handle can open sync access handles (false outside a dedicated worker). */
export function hasSyncAccess(handle: FileSystemFileHandle): handle is SyncCapableFileHandle {
  return 'createSyncAccessHandle' in handle && typeof handle.createSyncAccessHandle === 'function';
}

/** Opens a handle without a lock; where the browser knows no modes the one returned locks the file. */
export function openUnlocked(handle: SyncCapableFileHandle): Promise<SyncAccessHandle> {
  return handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
}

/** Whether an opened handle really took no lock. */
export function isUnlocked(sync: SyncAccessHandle): boolean {
  return sync.mode === 'readwrite-unsafe';
}

/**
 * Runs opens of sync access handles one after another. Chromium can leave `createSyncAccessHandle()`
 * pending for ever when several are opened at once in one worker (seen unpacking thousands of small
 * files, and with a download's hash reader and its first slice opening the same file together).
 */
export function oneAtATime(): <T>(open: () => Promise<T>) => Promise<T> {
  let opening: Promise<unknown> = Promise.resolve();
  return <T>(open: () => Promise<T>): Promise<T> => {
    const next = opening.then(open, open);
    opening = next.catch(() => undefined);
    return next;
  };
}
