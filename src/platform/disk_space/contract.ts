/** The phone's shared storage: how much there is and how much is free, and the app's own folder on it. */
export interface DiskSpace {
  /** Free space, in megabytes (1 MB = 1,048,576 bytes). Rejects when it cannot be read. */
  freeMb(): Promise<number>;
  /** Total space, in megabytes. Rejects when it cannot be read. */
  totalMb(): Promise<number>;
  /** The app's own folder on external storage: where files go when "/storage/emulated/0" is missing. */
  appStorageDir(): Promise<string>;
}

export const BYTES_PER_MB = 1024 * 1024;
