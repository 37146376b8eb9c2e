import type { FileSystem } from '../file_system/contract';
import { OpfsFileSystem } from '../file_system/web';
import { baseName } from '../file_system/path';
import type { OpenFile, OpenFileResult } from './contract';

/** The document operations a download needs; injectable for tests. */
export interface DownloadDocumentLike {
  createElement(tag: 'a'): { href: string; download: string; rel: string; click(): void; remove(): void };
  readonly body: { appendChild(node: unknown): unknown } | null;
}

export interface WebOpenFileEnv {
  files?: FileSystem;
  document?: () => DownloadDocumentLike | undefined;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** Runs `fn` once the browser has had time to read the file behind the link. */
  later?: (fn: () => void) => void;
}

/** How long a handed-over file's link stays valid; the browser starts reading it at once. */
const LINK_LIFETIME_MS = 60_000;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A browser opens no app for a file: the file is handed to the browser as a download, which lets the
 * user open it with whatever the system offers for its type.
 */
export class WebOpenFile implements OpenFile {
  private readonly env: Required<WebOpenFileEnv>;

  constructor(env: WebOpenFileEnv = {}) {
    this.env = {
      files: new OpfsFileSystem(),
      document: () => (typeof document === 'undefined' ? undefined : document),
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => {
        URL.revokeObjectURL(url);
      },
      later: (fn) => {
        setTimeout(fn, LINK_LIFETIME_MS);
      },
      ...env,
    };
  }

  async open(path: string): Promise<OpenFileResult> {
    const doc = this.env.document();
    if (!doc?.body) return { done: false, message: 'no document' };
    let blob: Blob;
    let name: string;
    try {
      name = baseName(path);
      blob = await this.env.files.readBlob(path);
    } catch (e) {
      return { done: false, message: messageOf(e) };
    }
    let href = '';
    try {
      href = this.env.createObjectURL(blob);
      const a = doc.createElement('a');
      a.href = href;
      a.download = name;
      a.rel = 'noopener';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    } catch (e) {
      if (href !== '') this.env.revokeObjectURL(href);
      return { done: false, message: messageOf(e) };
    }
    this.env.later(() => {
      this.env.revokeObjectURL(href);
    });
    return { done: true, message: '' };
  }
}
