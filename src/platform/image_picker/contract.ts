/** One picture chosen from the phone's gallery, read into memory. */
export interface PickedImage {
  /** The file's own name, as the upload sends it. */
  name: string;
  bytes: Uint8Array;
  /** The media type the system reports ("image/png"); may be empty. */
  type: string;
}

/** The system's picture picker. */
export interface ImagePicker {
  /**
   * Lets the user choose one picture; null when the picker was closed without a choice. Call it
   * straight from the user's tap: browsers open a picker only for a user gesture.
   */
  pickImage(): Promise<PickedImage | null>;
}
