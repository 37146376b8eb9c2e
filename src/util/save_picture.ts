import { platform } from '../platform';
import { pictureFileName } from '../platform/gallery/contract';
import type { OkBase } from './ok_base';

export const TEXT_SAVED = '保存成功';
export const TEXT_SAVE_FAILED = '保存失败';
export const TEXT_PERMISSION_DENIED = '权限申请失败, 请允许存储权限';
export const TEXT_PERMISSION_REFUSED = '存储权限申请失败';
/** A permanently denied permission: the app's settings page opens this long after the toast. */
export const SETTINGS_DELAY_MS = 2000;

/**
 * Saves the picture of `url` from the image cache to the gallery. A picture that is not in the cache
 * (not loaded yet) is not fetched here: the answer is false.
 */
export async function saveImg(url: string): Promise<boolean> {
  const { imageCache, gallery } = platform();
  const file = await imageCache.file(url);
  if (!file) return false;
  const reply = await gallery.saveFile(file, pictureFileName(url, file.type, `vorlix_${String(Date.now())}`));
  return reply.isSuccess;
}

function deniedForGood(s: OkBase): void {
  s.toaster(TEXT_PERMISSION_DENIED, 'e');
  // Promised by the toast: it opens even when the screen was closed in the meantime.
  setTimeout(() => {
    void platform().permissions.openAppSettings();
  }, SETTINGS_DELAY_MS);
}

/**
 * Walks the storage permissions for screen `s`, then saves the picture of `url` with a toast of the
 * outcome. A pass that had to ask for a permission saves nothing (the user taps again).
 */
export async function savePicture(s: OkBase, url: string): Promise<void> {
  const permissions = platform().permissions;
  const storage = await permissions.status('storage');
  if (storage === 'permanentlyDenied') {
    deniedForGood(s);
    return;
  }
  if (storage !== 'granted') {
    if (!(await s.checkStoragePermission())) s.toaster(TEXT_PERMISSION_REFUSED, 'e');
    return;
  }
  const allFiles = await permissions.status('manageExternalStorage');
  if (allFiles === 'permanentlyDenied') {
    deniedForGood(s);
    return;
  }
  if (allFiles !== 'granted') {
    if (!(await s.checkReadWritePermission())) s.toaster(TEXT_PERMISSION_REFUSED, 'e');
    return;
  }
  let saved: boolean;
  try {
    saved = await saveImg(url);
  } catch {
    saved = false;
  }
  if (saved) s.toaster(TEXT_SAVED, 's');
  else s.toaster(TEXT_SAVE_FAILED, 'e');
}
