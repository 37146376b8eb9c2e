import { OkBase } from '../util/ok_base';
import { savePicture } from '../util/save_picture';

export {
  SETTINGS_DELAY_MS,
  TEXT_PERMISSION_DENIED,
  TEXT_PERMISSION_REFUSED,
  TEXT_SAVED,
  TEXT_SAVE_FAILED,
  saveImg,
} from '../util/save_picture';

export const SAVE_LABEL = '保存图片';
export const SAVE_CONFIRM_TITLE = '保存图片到手机';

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
  confirmSave(): Promise<void> {
    return savePicture(this, this.currentUrl());
  }
}
