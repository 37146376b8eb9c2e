import {
  FileSystemError,
  type FileInfo,
  type FileSystem,
  type ReadableFile,
  type WritableFile,
  type WriteOptions,
} from './contract';
import { pathSegments, segmentsPath } from './path';

interface DirNode {
  kind: 'directory';
  children: Map<string, Node>;
}

interface FileNode {
  kind: 'file';
  data: Uint8Array;
  length: number;
  /** Held by an open writer. */
  writing: boolean;
}

type Node = DirNode | FileNode;

export type FileOperation =
  | 'stat'
  | 'list'
  | 'makeDirectory'
  | 'openRead'
  | 'openWrite'
  | 'write'
  | 'readBlob'
  | 'move'
  | 'delete';

function dir(): DirNode {
  return { kind: 'directory', children: new Map() };
}

/**
 * The phone's storage in memory, with the OPFS's strictness: one writer per file, a folder path that
 * must exist, names checked like Android paths. `failOn` lets a test make chosen operations fail.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly root: DirNode = dir();
  /** Called before every operation with its path; whatever it throws is what the operation throws. */
  failOn: ((op: FileOperation, path: string) => void) | null = null;

  /** Puts a file in place, creating its folders. */
  put(path: string, data: Uint8Array | string): void {
    const s = pathSegments(path);
    const name = s.pop();
    if (name === undefined) throw new FileSystemError('invalidPath', path);
    let d = this.root;
    for (const seg of s) {
      let next = d.children.get(seg);
      if (!next) {
        next = dir();
        d.children.set(seg, next);
      }
      if (next.kind !== 'directory') throw new FileSystemError('notADirectory', path);
      d = next;
    }
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    d.children.set(name, { kind: 'file', data: bytes, length: bytes.length, writing: false });
  }

  /** A file's bytes (a copy), or null when there is no file at `path`. */
  bytes(path: string): Uint8Array | null {
    const n = this.node(pathSegments(path));
    return n?.kind === 'file' ? n.data.slice(0, n.length) : null;
  }

  text(path: string): string | null {
    const b = this.bytes(path);
    return b === null ? null : new TextDecoder().decode(b);
  }

  /** Every path in the store, folders with a trailing "/", sorted: for asserting what was written. */
  paths(): string[] {
    const out: string[] = [];
    const walk = (d: DirNode, prefix: string): void => {
      for (const [name, n] of d.children) {
        const p = `${prefix}/${name}`;
        if (n.kind === 'directory') {
          out.push(`${p}/`);
          walk(n, p);
        } else out.push(p);
      }
    };
    walk(this.root, '');
    return out.sort();
  }

  exists(path: string): Promise<boolean> {
    return this.run('stat', path, () => this.node(pathSegments(path)) !== null);
  }

  stat(path: string): Promise<FileInfo | null> {
    return this.run('stat', path, () => {
      const s = pathSegments(path);
      const n = this.node(s);
      return n ? info(s, n) : null;
    });
  }

  size(path: string): Promise<number> {
    return this.run('stat', path, () => this.file(path).length);
  }

  list(path: string, options: { recursive?: boolean } = {}): Promise<FileInfo[]> {
    return this.run('list', path, () => {
      const s = pathSegments(path);
      const out: FileInfo[] = [];
      const walk = (d: DirNode, at: string[]): void => {
        for (const [name, n] of d.children) {
          const child = [...at, name];
          out.push(info(child, n));
          if (n.kind === 'directory' && options.recursive === true) walk(n, child);
        }
      };
      walk(this.directory(path, s), s);
      return out;
    });
  }

  makeDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run('makeDirectory', path, () => {
      let d = this.root;
      const s = pathSegments(path);
      s.forEach((seg, i) => {
        let next = d.children.get(seg);
        if (!next) {
          if (i < s.length - 1 && options.recursive !== true) throw new FileSystemError('notFound', path);
          next = dir();
          d.children.set(seg, next);
        }
        if (next.kind !== 'directory') {
          throw new FileSystemError(i === s.length - 1 ? 'exists' : 'notADirectory', path);
        }
        d = next;
      });
    });
  }

  openRead(path: string): Promise<ReadableFile> {
    return this.run('openRead', path, () => {
      const f = this.file(path);
      if (f.writing) throw new FileSystemError('busy', path);
      // What was there when it was opened, as the OPFS's File snapshot.
      const data = f.data.slice(0, f.length);
      const file: ReadableFile = {
        size: data.length,
        read: (offset, length) => Promise.resolve(data.slice(offset, Math.min(offset + length, data.length))),
        readInto: (target, offset) => {
          const part = data.subarray(offset, Math.min(offset + target.length, data.length));
          target.set(part);
          return Promise.resolve(part.length);
        },
        close: () => Promise.resolve(),
      };
      return file;
    });
  }

  openWrite(path: string, options: WriteOptions = {}): Promise<WritableFile> {
    return this.run('openWrite', path, () => {
      const s = pathSegments(path);
      const name = s.at(-1);
      if (name === undefined) throw new FileSystemError('notAFile', path);
      const parent = this.directory(path, s.slice(0, -1));
      let f = parent.children.get(name);
      if (f?.kind === 'directory') throw new FileSystemError('notAFile', path);
      if (f?.writing === true) throw new FileSystemError('busy', path);
      if (!f) {
        f = { kind: 'file', data: new Uint8Array(0), length: 0, writing: false };
        parent.children.set(name, f);
      } else if (options.append !== true) {
        f.length = 0;
      }
      const node = f;
      node.writing = true;
      let open = true;
      const ensureOpen = (): void => {
        if (!open) throw new FileSystemError('io', path, `file closed: ${path}`);
      };
      const writer: WritableFile = {
        get size() {
          return node.length;
        },
        write: (data) =>
          this.run('write', path, () => {
            ensureOpen();
            if (node.length + data.length > node.data.length) {
              const grown = new Uint8Array(Math.max(node.length + data.length, node.data.length * 2));
              grown.set(node.data.subarray(0, node.length));
              node.data = grown;
            }
            node.data.set(data, node.length);
            node.length += data.length;
          }),
        close: () => {
          open = false;
          node.writing = false;
          return Promise.resolve();
        },
        abort: () => {
          open = false;
          node.writing = false;
          if (parent.children.get(name) === node) parent.children.delete(name);
          return Promise.resolve();
        },
      };
      return writer;
    });
  }

  readBlob(path: string): Promise<Blob> {
    return this.run('readBlob', path, () => {
      const f = this.file(path);
      return new Blob([f.data.slice(0, f.length)]);
    });
  }

  move(from: string, to: string): Promise<void> {
    return this.run('move', from, () => {
      const fs = pathSegments(from);
      const ts = pathSegments(to);
      const name = fs.at(-1);
      const toName = ts.at(-1);
      if (name === undefined || toName === undefined) throw new FileSystemError('invalidPath', from);
      const n = this.node(fs);
      if (!n) throw new FileSystemError('notFound', from);
      if (n.kind === 'file' && n.writing) throw new FileSystemError('busy', from);
      if (n.kind === 'directory' && fs.length <= ts.length && fs.every((s, i) => ts[i] === s)) {
        throw new FileSystemError('invalidPath', to, `cannot move a folder into itself: ${to}`);
      }
      const toParent = this.directory(to, ts.slice(0, -1));
      const there = toParent.children.get(toName);
      if (there === n) return;
      if (there && (there.kind !== 'file' || n.kind !== 'file')) throw new FileSystemError('exists', to);
      if (there?.kind === 'file' && there.writing) throw new FileSystemError('busy', to);
      this.directory(from, fs.slice(0, -1)).children.delete(name);
      toParent.children.set(toName, n);
    });
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run('delete', path, () => {
      const s = pathSegments(path);
      const name = s.at(-1);
      if (name === undefined) throw new FileSystemError('invalidPath', path, 'the root cannot be deleted');
      const parent = this.directory(path, s.slice(0, -1));
      const n = parent.children.get(name);
      if (!n) throw new FileSystemError('notFound', path);
      if (n.kind === 'directory' && n.children.size > 0 && options.recursive !== true) {
        throw new FileSystemError('notEmpty', path);
      }
      if (n.kind === 'file' && n.writing) throw new FileSystemError('busy', path);
      parent.children.delete(name);
    });
  }

  private run<T>(op: FileOperation, path: string, body: () => T): Promise<T> {
    try {
      this.failOn?.(op, path);
      return Promise.resolve(body());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private node(s: readonly string[]): Node | null {
    let n: Node = this.root;
    for (const seg of s) {
      if (n.kind !== 'directory') return null;
      const next = n.children.get(seg);
      if (!next) return null;
      n = next;
    }
    return n;
  }

  private directory(path: string, s: readonly string[]): DirNode {
    const n = this.node(s);
    if (!n) throw new FileSystemError('notFound', path);
    if (n.kind !== 'directory') throw new FileSystemError('notADirectory', path);
    return n;
  }

  private file(path: string): FileNode {
    const n = this.node(pathSegments(path));
    if (!n) throw new FileSystemError('notFound', path);
    if (n.kind !== 'file') throw new FileSystemError('notAFile', path);
    return n;
  }
}

function info(s: readonly string[], n: Node): FileInfo {
  return {
    path: segmentsPath(s),
    name: s.at(-1) ?? '',
    kind: n.kind,
    size: n.kind === 'file' ? n.length : 0,
  };
}
