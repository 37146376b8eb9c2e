import type { ImagePicker, PickedFile, PickedImage } from './contract';

/**
 * The picker for tests: answers each `pickImage` with the next queued answer (null when the queue is
 * empty, like a user who closes the gallery). `hold()` keeps the next pick open until the test
 * settles it, to act while the gallery is shown.
 */
export class TestImagePicker implements ImagePicker {
  /** How often the picker was opened. */
  opened = 0;
  private readonly answers: (PickedImage | null)[] = [];
  private readonly manyAnswers: PickedFile[][] = [];
  private heldMany: ((files: PickedFile[]) => void) | null = null;
  private held: ((image: PickedImage | null) => void) | null = null;
  private holding = false;

  /** Queues what the next pick answers. */
  willPick(image: PickedImage | null): void {
    this.answers.push(image);
  }

  /** Queues what the next pick of several pictures answers. */
  willPickMany(files: PickedFile[]): void {
    this.manyAnswers.push(files);
  }

  /** Keeps the next pick open; `release` answers it. */
  hold(): void {
    this.holding = true;
  }

  /** Answers a held pick with `image`. */
  release(image: PickedImage | null): void {
    const settle = this.held;
    this.held = null;
    settle?.(image);
  }

  /** Answers a held pick of several pictures with `files`. */
  releaseMany(files: PickedFile[]): void {
    const settle = this.heldMany;
    this.heldMany = null;
    settle?.(files);
  }

  pickImages(): Promise<PickedFile[]> {
    this.opened++;
    if (this.holding) {
      this.holding = false;
      return new Promise((resolve) => {
        this.heldMany = resolve;
      });
    }
    return Promise.resolve(this.manyAnswers.shift() ?? []);
  }

  pickImage(): Promise<PickedImage | null> {
    this.opened++;
    if (this.holding) {
      this.holding = false;
      return new Promise((resolve) => {
        this.held = resolve;
      });
    }
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

/** A picture of the given bytes (by default the signature of a PNG and a few bytes more). */
export function testImage(name = 'avatar.png', bytes?: Uint8Array, type = 'image/png'): PickedImage {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  return { name, bytes: bytes ?? png, type };
}

/**
 * A picked file at `path` (its name is the path's last part). `unreadable` makes every read fail,
 * like a file removed after it was chosen.
 */
export function testPickedFile(path: string, options: { bytes?: Uint8Array; type?: string; unreadable?: boolean } = {}): PickedFile {
  const bytes = options.bytes ?? testImage().bytes;
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    type: options.type ?? 'image/png',
    read: () => (options.unreadable ? Promise.reject(new Error(`cannot read ${path}`)) : Promise.resolve(bytes.slice())),
  };
}
