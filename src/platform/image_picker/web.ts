import type { ImagePicker, PickedImage } from './contract';

/** The few parts of a file input the picker uses; injectable so node tests can supply them. */
export interface FileInputLike {
  type: string;
  accept: string;
  multiple: boolean;
  readonly files: ArrayLike<File> | null;
  style: { display: string };
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

export interface WebImagePickerEnv {
  /** A new file input, already placed in the page; undefined where there is no page. */
  createInput?: () => FileInputLike | undefined;
}

function browserEnv(): Required<WebImagePickerEnv> {
  return {
    createInput: () => {
      const doc = globalThis.document as Document | undefined;
      if (!doc?.body) return undefined;
      const input = doc.createElement('input');
      // Some browsers open the chooser only for an input that is in the document.
      doc.body.appendChild(input);
      return input;
    },
  };
}

/** The browser's file chooser, limited to one picture. */
export class WebImagePicker implements ImagePicker {
  private readonly env: Required<WebImagePickerEnv>;

  constructor(env: WebImagePickerEnv = {}) {
    this.env = { ...browserEnv(), ...env };
  }

  pickImage(): Promise<PickedImage | null> {
    const input = this.env.createInput();
    if (!input) return Promise.resolve(null);
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = false;
    input.style.display = 'none';
    return new Promise<PickedImage | null>((resolve) => {
      let done = false;
      const finish = (image: PickedImage | null): void => {
        if (done) return;
        done = true;
        input.remove();
        resolve(image);
      };
      input.addEventListener('cancel', () => {
        finish(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => {
            finish({ name: file.name, bytes: new Uint8Array(buffer), type: file.type });
          },
          () => {
            // A file that cannot be read (removed meanwhile) counts as no choice.
            finish(null);
          },
        );
      });
      input.click();
    });
  }
}
