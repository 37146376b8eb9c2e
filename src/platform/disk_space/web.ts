import { appFilesDir } from '../storage_paths';
import { APP_PACKAGE } from '../build_info';
import { BYTES_PER_MB, type DiskSpace } from './contract';

/** The part of `navigator.storage` used here. */
export interface StorageEstimator {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

export interface WebDiskSpaceEnv {
  /** The browser's storage manager; undefined where there is none (an insecure origin, node). */
  storage?: () => StorageEstimator | undefined;
  packageName?: string;
}

function browserStorage(): StorageEstimator | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav?.storage;
}

/**
 * On the web the phone's storage is the origin private file system, so its size is what the browser
 * grants this origin: the quota is the total, and the quota less what the origin uses is the free part.
 */
export class WebDiskSpace implements DiskSpace {
  private readonly storage: () => StorageEstimator | undefined;
  private readonly packageName: string;

  constructor(env: WebDiskSpaceEnv = {}) {
    this.storage = env.storage ?? browserStorage;
    this.packageName = env.packageName ?? APP_PACKAGE;
  }

  async freeMb(): Promise<number> {
    const { quota, usage } = await this.estimate();
    return Math.max(0, quota - usage) / BYTES_PER_MB;
  }

  async totalMb(): Promise<number> {
    return (await this.estimate()).quota / BYTES_PER_MB;
  }

  appStorageDir(): Promise<string> {
    return Promise.resolve(appFilesDir(this.packageName));
  }

  private async estimate(): Promise<{ quota: number; usage: number }> {
    const storage = this.storage();
    if (!storage) throw new Error('storage estimate unavailable');
    const { quota, usage } = await storage.estimate();
    if (typeof quota !== 'number' || !Number.isFinite(quota)) throw new Error('storage quota unknown');
    return { quota, usage: typeof usage === 'number' && Number.isFinite(usage) ? usage : 0 };
  }
}
