import type { ImagePicker, PickedFile, PickedImage } from './contract';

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

/** A chosen file as a picked picture; the web has no path, so name, size and time stand for it. */
function pickedFile(file: File): PickedFile {
  return {
    path: `${file.name}|${String(file.size)}|${String(file.lastModified)}`,
    name: file.name,
    type: file.type,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The browser's file chooser for pictures. */
export class WebImagePicker implements ImagePicker {
  private readonly env: Required<WebImagePickerEnv>;

  constructor(env: WebImagePickerEnv = {}) {
    this.env = { ...browserEnv(), ...env };
  }

  /** Opens a chooser for pictures and answers the chosen files (empty when closed without a choice). */
  private choose(multiple: boolean): Promise<File[]> {
    const input = this.env.createInput();
    if (!input) return Promise.resolve([]);
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    return new Promise<File[]>((resolve) => {
      let done = false;
      const finish = (files: File[]): void => {
        if (done) return;
        done = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('cancel', () => {
        finish([]);
      });
      input.addEventListener('change', () => {
        finish(Array.from(input.files ?? []));
      });
      input.click();
    });
  }

  async pickImage(): Promise<PickedImage | null> {
    const file = (await this.choose(false))[0];
    if (!file) return null;
    try {
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
    } catch {
      // A file that cannot be read (removed meanwhile) counts as no choice.
      return null;
    }
  }

  async pickImages(): Promise<PickedFile[]> {
    return (await this.choose(true)).map(pickedFile);
  }
}
