/** What opening a file came to. */
export interface OpenFileResult {
  /** The file was handed to an app (on the web: to the browser). */
  done: boolean;
  /** Why not, when it was not. */
  message: string;
}

/** Opens a file on the phone's storage with the default app for its type. */
export interface OpenFile {
  /** Never rejects: a file that cannot be opened answers `done: false`. */
  open(path: string): Promise<OpenFileResult>;
}
