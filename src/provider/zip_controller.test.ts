import { beforeEach, describe, expect, it } from 'vitest';
import { TestChannels } from '../platform/testing';
import { okPut, okResetRegistry } from './registry';
import { ZipController, UNZIP_ERROR_TEXT } from './zip_controller';
import { LifeCycleController } from './life_cycle_controller';

beforeEach(() => {
  okResetRegistry();
});

describe('ZipController.change', () => {
  const cases: { event: [string, string]; progress: number; file: string }[] = [
    { event: ['42', '/storage/emulated/0/vorlix/Game/Android/obb/com.a/main.1.com.a.obb'], progress: 42, file: 'Android/obb/com.a/main.1.com.a.obb' },
    { event: ['7', '/storage/emulated/0/vorlix/Game/game.apk'], progress: 7, file: 'game.apk' },
    { event: ['-3', '/storage/emulated/0/vorlix/Game/a.txt'], progress: -3, file: 'a.txt' },
    { event: ['100', ''], progress: 100, file: '' },
    { event: ['0', UNZIP_ERROR_TEXT], progress: 0, file: UNZIP_ERROR_TEXT },
    { event: ['5', '/data/other/x.bin'], progress: 5, file: '/data/other/x.bin' },
  ];
  it.each(cases)('$event → $progress, "$file"', ({ event, progress, file }) => {
    const z = new ZipController();
    let announced = 0;
    z.subscribe(() => announced++);
    z.change(event);
    expect([z.progress, z.file, announced]).toEqual([progress, file, 1]);
  });
});

describe('LifeCycleController', () => {
  function setup(): { channels: TestChannels; zip: ZipController; life: LifeCycleController } {
    const channels = new TestChannels();
    const zip = okPut(new ZipController());
    const life = okPut(new LifeCycleController(channels.event('vorlix/unzip')));
    return { channels, zip, life };
  }

  it('feeds events to ZipController and resets it when the events end', async () => {
    const { channels, zip, life } = setup();
    life.initZipListen();
    life.initZipListen(); // a held subscription is kept, not doubled
    const stream = channels.stream('vorlix/unzip');
    await Promise.resolve();
    stream.emit('55-----/storage/emulated/0/vorlix/G/data/a.bin');
    await expect.poll(() => [zip.progress, zip.file]).toEqual([55, 'data/a.bin']);
    expect(stream.starts).toBe(1);
    stream.end();
    await expect.poll(() => [zip.progress, zip.file]).toEqual([0, '']);
  });

  it('the first error shows the error text and ends listening until closed and started again', async () => {
    const { channels, zip, life } = setup();
    life.initZipListen();
    const stream = channels.stream('vorlix/unzip');
    await Promise.resolve();
    stream.error(new Error('bad archive'));
    await expect.poll(() => zip.file).toBe(UNZIP_ERROR_TEXT);
    stream.emit('80-----/storage/emulated/0/vorlix/G/x');
    await new Promise((r) => setTimeout(r, 10));
    expect(zip.progress).toBe(0);
    // The handle is still held: starting again does nothing until closeZipListen.
    life.initZipListen();
    expect(stream.starts).toBe(1);
    life.closeZipListen();
    life.onResumed();
    await expect.poll(() => stream.starts).toBe(2);
    stream.emit('80-----/storage/emulated/0/vorlix/G/x');
    await expect.poll(() => zip.progress).toBe(80);
  });
});
