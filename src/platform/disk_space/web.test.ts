/*
 * Feeds WebDiskSpace made-up storage estimates and checks the megabytes, the rejections and the
 * folder path that come out.
 */
import { describe, expect, it } from 'vitest';
import { WebDiskSpace } from './web';

const MB = 1024 * 1024;

describe('WebDiskSpace', () => {
  it('reads the origin quota as the total and the unused quota as free', async () => {
    const d = new WebDiskSpace({ storage: () => ({ estimate: () => Promise.resolve({ quota: 3000 * MB, usage: 512 * MB }) }) });
    expect(await d.totalMb()).toBe(3000);
    // 3000 MB of quota less 512 MB in use leaves 2488 MB.
    expect(await d.freeMb()).toBe(2488);
  });

  it('counts an unknown usage as nothing used', async () => {
    // The missing usage becomes 0, so the full 10 MB count as free.
    const d = new WebDiskSpace({ storage: () => ({ estimate: () => Promise.resolve({ quota: 10 * MB }) }) });
    expect(await d.freeMb()).toBe(10);
  });

  it('rejects without a storage manager or a quota', async () => {
    // No manager and no quota fail at separate checks, before and after the estimate call.
    await expect(new WebDiskSpace({ storage: () => undefined }).totalMb()).rejects.toThrow();
    const noQuota = new WebDiskSpace({ storage: () => ({ estimate: () => Promise.resolve({ usage: 1 }) }) });
    await expect(noQuota.freeMb()).rejects.toThrow();
  });

  it("names the app's own folder after its package", async () => {
    expect(await new WebDiskSpace({ packageName: 'com.example.game' }).appStorageDir()).toBe(
      '/storage/emulated/0/Android/data/com.example.game/files',
    );
  });
});
