/**
 * The phone's storage, addressed by Android paths ("/storage/emulated/0/vorlix/Game/a.apk").
 *
 * Paths are absolute; "/" separates folders, repeated and trailing "/" are ignored, and a path with a
 * "." or ".." segment, a backslash or a NUL character is refused with the code 'invalidPath' (nothing
 * here ever resolves a path upwards). "/" itself is the root folder.
 */

export type FileKind = 'file' | 'directory';

export interface FileInfo {
  /** The entry's path, normalised ("/a/b", no trailing "/"). */
  path: string;
  name: string;
  kind: FileKind;
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

/** A file opened for reading at any offset. */
export interface ReadableFile {
  /** The size when it was opened. */
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Fills `target` from `offset` and answers how many bytes were read (fewer only at the end). */
  readInto(target: Uint8Array, offset: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * A file opened for writing at its end; the only writer of that file until it is closed. A chunk may
 * be reused by the caller as soon as `write` has resolved.
 */
export interface WritableFile {
  /** Bytes in the file so far. */
  readonly size: number;
  write(data: Uint8Array): Promise<void>;
  /** Finishes writing and releases the file. */
  close(): Promise<void>;
  /** Releases the file and deletes it. */
  abort(): Promise<void>;
}

export interface WriteOptions {
  append?: boolean;
  sideBySide?: boolean;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** What is at `path`, or null when nothing is. */
  stat(path: string): Promise<FileInfo | null>;
  /** A file's size in bytes; 'notFound' when missing, 'notAFile' for a folder. */
  size(path: string): Promise<number>;
  /**
   * A folder's entries in no fixed order: its direct ones, or with `recursive` every entry below it,
   * each folder before what it holds. 'notFound' / 'notADirectory' for anything but a folder.
   */
  list(path: string, options?: { recursive?: boolean }): Promise<FileInfo[]>;
  /**
   * Creates a folder. Without `recursive` its parent must exist ('notFound'); an existing folder is
   * fine, an existing file is 'exists'.
   */
  makeDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  openRead(path: string): Promise<ReadableFile>;
  /**
   * Opens a file for writing, creating it or emptying it (with `append`, keeping what it holds). Its
   * folder must exist ('notFound'). `sideBySide` asks for a file that is one of many written at once
   * (an unpack's small files): it may then only show its bytes once closed.
   */
  openWrite(path: string, options?: WriteOptions): Promise<WritableFile>;
  /** The whole file as a Blob (on the web the file itself, not a copy). */
  readBlob(path: string): Promise<Blob>;
  /**
   * Moves a file or a folder to the path `to`, whose parent folder must exist. A file replaces a file
   * already at `to`; anything else already there is 'exists'. A folder cannot move into itself.
   */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder (one that holds anything only with `recursive`: else 'notEmpty'). */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}

export type FileSystemErrorCode =
  | 'invalidPath'
  | 'notFound'
  | 'notAFile'
  | 'notADirectory'
  | 'exists'
  | 'notEmpty'
  /** The file is open elsewhere (the OPFS allows one writer). */
  | 'busy'
  | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message = `${code}: ${path}`,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export function isFileSystemError(e: unknown, code?: FileSystemErrorCode): e is FileSystemError {
  return e instanceof FileSystemError && (code === undefined || e.code === code);
}
