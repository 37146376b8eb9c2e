/** The messages between the page's "vorlix/zip" handler and the unzip worker. */

export interface UnzipRequest {
  /** The ZIP file's Android path. */
  zipPath: string;
  /** The folder to unpack into, ending in "/". */
  unzipPath: string;
  /** False skips the CRC-32 check: only the unpack benchmark asks for that, to show what the check costs. */
  checkCrc?: boolean;
}

export type UnzipFailureReason =
  /** No ZIP file at `zipPath`. */
  | 'notFound'
  /** An entry's name is absolute or climbs out of the folder; nothing was written. */
  | 'unsafeEntry'
  /** Not a ZIP file at all: no central directory, and it does not begin as one. */
  | 'notZip'
  /** Truncated, or damaged data. */
  | 'corrupt'
  /** Encrypted entries or a compression method other than stored and deflated. */
  | 'unsupported'
  /** Writing a file failed (storage full, a file in the way). */
  | 'io';

export type UnzipMessage =
  | { kind: 'progress'; percent: number; path: string }
  | { kind: 'done' }
  | { kind: 'failed'; reason: UnzipFailureReason; message: string };

/** Why an unpack failed; what the host sends on "vorlix/unzip" as its error. */
export class UnzipError extends Error {
  constructor(
    readonly reason: UnzipFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'UnzipError';
  }
}

/** The text of one "vorlix/unzip" event: percent, "-----", the entry's absolute path. */
export function unzipEventText(percent: number, path: string): string {
  return `${String(percent)}-----${path}`;
}
