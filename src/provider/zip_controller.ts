import { Controller } from './registry';

export const UNZIP_ERROR_TEXT = '解压出错了';

/** The unpack progress the install screen shows. */
export class ZipController extends Controller {
  constructor(
    public progress = 0,
    public file = '',
  ) {
    super();
  }

  /** [progress text, path]: the path is shown relative to the unpack folder. */
  change(event: readonly [string, string?]): void {
    const [progressText, path = ''] = event;
    const n = Number.parseInt(progressText.trim(), 10);
    this.progress = Number.isNaN(n) ? 0 : n;
    let file = path;
    if (file !== '' && file !== UNZIP_ERROR_TEXT) {
      const piece = file.split('vorlix/')[1];
      // A path outside the vorlix folder is shown as it came.
      if (piece !== undefined) {
        const slash = piece.indexOf('/');
        file = slash < 0 ? '' : piece.slice(slash + 1);
      }
    }
    this.file = file;
    this.announce();
  }

  changeFile(): void {
    this.file = UNZIP_ERROR_TEXT;
    this.announce();
  }
}
