import type { DiskSpace } from './contract';

/** Disk space for tests: set the figures, or make a read fail. */
export class TestDiskSpace implements DiskSpace {
  free = 2048;
  total = 4096;
  failFree = false;
  failTotal = false;
  dir = '/storage/emulated/0/Android/data/com.vorlix.app/files';
  /** How often each figure was read. */
  reads = { free: 0, total: 0 };

  freeMb(): Promise<number> {
    this.reads.free++;
    return this.failFree ? Promise.reject(new Error('free space unreadable')) : Promise.resolve(this.free);
  }

  totalMb(): Promise<number> {
    this.reads.total++;
    return this.failTotal ? Promise.reject(new Error('total space unreadable')) : Promise.resolve(this.total);
  }

  appStorageDir(): Promise<string> {
    return Promise.resolve(this.dir);
  }
}
