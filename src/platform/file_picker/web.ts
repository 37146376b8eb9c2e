import type { FileSystem } from '../file_system/contract';
import { OpfsFileSystem } from '../file_system/web';
import { baseName, joinPath, normalizePath, parentPath } from '../file_system/path';
import { DEFAULT_PICK_DIRECTORY, type FilePicker, type PickFileOptions } from './contract';

/** The few parts of a file input the picker uses; injectable so node tests can supply them. */
export interface FileInputLike {
  type: string;
  accept: string;
  multiple: boolean;
  title: string;
  readonly files: ArrayLike<Blob & { readonly name: string }> | null;
  style: { display: string };
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

export interface WebFilePickerEnv {
  files?: FileSystem;
  /** A new file input, already placed in the page; undefined where there is no page. */
  createInput?: () => FileInputLike | undefined;
}

/** Bytes copied per read, so a game-sized file never sits in memory whole. */
const COPY_CHUNK = 4 * 1024 * 1024;

function browserInput(): FileInputLike | undefined {
  const doc = globalThis.document as Document | undefined;
  if (!doc?.body) return undefined;
  const input = doc.createElement('input');
  // Some browsers open the chooser only for an input that is in the document.
  doc.body.appendChild(input);
  return input;
}

function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.length === 0 || extensions.some((e) => lower.endsWith(`.${e.toLowerCase()}`));
}

/**
 * The browser's file chooser. A page cannot see where a chosen file lies, so the file is copied into
 * the picker's folder on the phone's storage (the OPFS), and that copy's path is the answer. A file
 * of another type than the allowed ones is not copied and counts as no choice, as a system picker
 * would not have offered it; so does a file that cannot be read or stored.
 */
export class WebFilePicker implements FilePicker {
  private readonly files: FileSystem;
  private readonly createInput: () => FileInputLike | undefined;
  /** The copies made in this session. */
  private readonly copies = new Set<string>();

  constructor(env: WebFilePickerEnv = {}) {
    this.files = env.files ?? new OpfsFileSystem();
    this.createInput = env.createInput ?? browserInput;
  }

  pickFile(options: PickFileOptions): Promise<string | null> {
    const input = this.createInput();
    if (!input) return Promise.resolve(null);
    input.type = 'file';
    input.accept = options.allowedExtensions.map((e) => `.${e}`).join(',');
    input.multiple = false;
    input.title = options.title ?? '';
    input.style.display = 'none';
    const dir = options.initialDirectory ?? DEFAULT_PICK_DIRECTORY;
    return new Promise<string | null>((resolve) => {
      let done = false;
      const finish = (path: string | null): void => {
        if (done) return;
        done = true;
        input.remove();
        resolve(path);
      };
      input.addEventListener('cancel', () => {
        finish(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file || !hasAllowedExtension(file.name, options.allowedExtensions)) {
          finish(null);
          return;
        }
        this.store(file, dir).then(finish, () => {
          finish(null);
        });
      });
      input.click();
    });
  }

  /** Copies the chosen file into `dir` under its own name; its path there. */
  private async store(file: Blob & { readonly name: string }, dir: string): Promise<string> {
    const path = joinPath(dir, file.name);
    // A name that is not one plain segment would land somewhere else than `dir`.
    if (parentPath(path) !== normalizePath(dir) || baseName(path) !== file.name) throw new Error(`unusable file name: ${file.name}`);
    await this.files.makeDirectory(dir, { recursive: true });
    const out = await this.files.openWrite(path);
    try {
      for (let at = 0; at < file.size; at += COPY_CHUNK) {
        await out.write(new Uint8Array(await file.slice(at, at + COPY_CHUNK).arrayBuffer()));
      }
    } catch (e) {
      await out.abort();
      throw e;
    }
    await out.close();
    this.copies.add(path);
    return path;
  }

  isCopy(path: string): boolean {
    try {
      return this.copies.has(normalizePath(path));
    } catch {
      return false;
    }
  }
}
