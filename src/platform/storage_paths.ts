/** The phone's shared storage and the folders the app uses in it, as Android paths. */
import type { FileSystem } from './file_system/contract';

/** The root of the shared storage; every phone has it (the web makes it at start-up). */
export const SHARED_STORAGE = '/storage/emulated/0';
/** The app's public folder: downloads and unpacked games. */
export const VORLIX_DIR = `${SHARED_STORAGE}/vorlix`;
/** The phone's Download folder, where the file picker starts. */
export const DOWNLOAD_DIR = `${SHARED_STORAGE}/Download`;
/** Where games read their OBB data: one folder per package below it. */
export const OBB_ROOT = `${SHARED_STORAGE}/Android/obb/`;

/** The app's own files folder: where downloads go when the shared storage is missing. */
export function appFilesDir(packageName: string): string {
  return `${SHARED_STORAGE}/Android/data/${packageName}/files`;
}

let sharedMade: Promise<void> = Promise.resolve();

/**
 * Makes the shared storage at start-up (the origin's file system starts empty). It waits for the
 * browser's storage, which the first screen does not need, so nothing waits for it but the look
 * that decides where downloads go (`sharedStorageMade`).
 */
export function makeSharedStorage(files: Pick<FileSystem, 'makeDirectory'>): Promise<void> {
  sharedMade = files.makeDirectory(SHARED_STORAGE, { recursive: true }).catch(() => undefined);
  return sharedMade;
}

/** Settles once start-up's making of the shared storage has ended (at once when none was started). */
export function sharedStorageMade(): Promise<void> {
  return sharedMade;
}
