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

/**
 * Walks the storage permissions for screen `s`, then saves the picture of `url` with a toast of the
 * outcome. A pass that had to ask for a permission saves nothing (the user taps again).
 */
export async function savePicture(s: OkBase, url: string): Promise<void> {
  if (!(await s.okStorageLadder({ grantContinues: false }))) return;
  let saved: boolean;
  try {
    saved = await saveImg(url);
  } catch {
    saved = false;
  }
  if (saved) s.toaster(TEXT_SAVED, 's');
  else s.toaster(TEXT_SAVE_FAILED, 'e');
}
