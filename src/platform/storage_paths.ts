/** The phone's shared storage and the folders the app uses in it, as Android paths. */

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
