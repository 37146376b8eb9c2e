/** One picture chosen from the phone's gallery, read into memory. */
export interface PickedImage {
  /** The file's own name, as the upload sends it. */
  name: string;
  bytes: Uint8Array;
  /** The media type the system reports ("image/png"); may be empty. */
  type: string;
}

/** One of several pictures chosen at once; its bytes are read when needed. */
export interface PickedFile {
  /**
   * What identifies the file from one pick to the next: its path on a phone; on the web, where
   * there is no path, its name, size and modification time.
   */
  path: string;
  /** The file's own name, as the upload sends it. */
  name: string;
  /** The media type the system reports ("image/png"); may be empty. */
  type: string;
  /** Reads the file; rejects when it cannot be read (removed or unreadable meanwhile). */
  read(): Promise<Uint8Array>;
}

/** The system's picture picker. */
export interface ImagePicker {
  /**
   * Lets the user choose one picture; null when the picker was closed without a choice. Call it
   * straight from the user's tap: browsers open a picker only for a user gesture.
   */
  pickImage(): Promise<PickedImage | null>;

  /**
   * Lets the user choose several pictures at once, in the order chosen; empty when the picker was
   * closed without a choice. Call it straight from the user's tap, as `pickImage`.
   */
  pickImages(): Promise<PickedFile[]>;
}
