import { DOWNLOAD_DIR } from '../storage_paths';

export interface PickFileOptions {
  /** Extensions without the dot ("zip"); only files of these types can be chosen. */
  allowedExtensions: readonly string[];
  /** The picker's title, where the system shows one. */
  title?: string;
  /** The folder the picker opens in (an Android path). */
  initialDirectory?: string;
}

/** The system's file picker, for one file. */
export interface FilePicker {
  /**
   * Lets the user choose one file; answers its path on the phone's storage, or null when the picker
   * was closed without a choice. Call it straight from the user's tap: browsers open a picker only
   * for a user gesture.
   */
  pickFile(options: PickFileOptions): Promise<string | null>;
  /**
   * Whether `path` is a copy this picker made of a picked file (a browser cannot hand out the file
   * itself); such a copy is the app's to delete once it has served. A system picker makes none.
   */
  isCopy(path: string): boolean;
}

/** Where a picked file lands when the options name no folder. */
export const DEFAULT_PICK_DIRECTORY = DOWNLOAD_DIR;
