import { platform } from '../platform';
import { pictureFileName } from '../platform/gallery/contract';
import { OkBase } from '../util/ok_base';

export const SAVE_LABEL = '保存图片';
export const SAVE_CONFIRM_TITLE = '保存图片到手机';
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

/** The full-screen image viewer: pages through `images`, zooms, and saves the one shown. */
export class ShowImgState extends OkBase {
  /** The position shown now. */
  index: number;

  constructor(
    readonly images: readonly string[],
    index: number,
    readonly tags: readonly string[],
  ) {
    super();
    this.index = Math.min(Math.max(0, Math.trunc(index)), Math.max(0, images.length - 1));
  }

  /** The pager settled on another page. */
  setIndex(index: number): void {
    if (index === this.index || index < 0 || index >= this.images.length) return;
    this.setState(() => (this.index = index));
  }

  currentUrl(): string {
    return this.images[this.index] ?? '';
  }

  tagOf(index: number): string {
    return this.tags[index] ?? '';
  }

  /** "保存图片": asks first, then walks the storage permissions and saves the picture shown. */
  save(): Promise<void> {
    return this.okAlt(SAVE_CONFIRM_TITLE, () => this.confirmSave());
  }

  /** The confirmed save; a pass that had to ask for a permission saves nothing (the user taps again). */
  async confirmSave(): Promise<void> {
    if (!(await this.okStorageLadder({ grantContinues: false }))) return;
    let saved: boolean;
    try {
      saved = await saveImg(this.currentUrl());
    } catch {
      saved = false;
    }
    if (saved) this.toaster(TEXT_SAVED, 's');
    else this.toaster(TEXT_SAVE_FAILED, 'e');
  }
}
