import { describe, expect, it } from 'vitest';
import { FILE_SYSTEM_CHECKS } from './conformance';
import { MemoryFileSystem } from './testing';
import { baseName, isWithin, joinPath, parentPath, pathSegments } from './path';

describe('the in-memory file system keeps the file-system contract', () => {
  it.each(FILE_SYSTEM_CHECKS.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory('/storage/emulated/0/vorlix/check', { recursive: true });
    await check.run(fs, '/storage/emulated/0/vorlix/check');
  });

  it('allows one writer per file, and no reader while it writes', async () => {
    const fs = new MemoryFileSystem();
    const w = await fs.openWrite('/a.bin');
    await expect(fs.openWrite('/a.bin')).rejects.toMatchObject({ code: 'busy' });
    await expect(fs.openRead('/a.bin')).rejects.toMatchObject({ code: 'busy' });
    await w.close();
    await expect(fs.openRead('/a.bin')).resolves.toBeDefined();
  });
});

describe('Android paths', () => {
  it.each<[string, string[] | 'invalid']>([
    ['/storage/emulated/0/vorlix/', ['storage', 'emulated', '0', 'vorlix']],
    ['/storage//emulated/0/Android/obb/com.x', ['storage', 'emulated', '0', 'Android', 'obb', 'com.x']],
    ['/', []],
    ['storage/emulated', 'invalid'],
    ['/a/../b', 'invalid'],
    ['/a/./b', 'invalid'],
    ['/a\\b', 'invalid'],
    ['', 'invalid'],
  ])('%j is %j', (path, segments) => {
    if (segments === 'invalid') expect(() => pathSegments(path)).toThrow(expect.objectContaining({ code: 'invalidPath' }));
    else expect(pathSegments(path)).toEqual(segments);
  });

  it('joins, splits and compares', () => {
    expect(joinPath('/storage/emulated/0/vorlix/', 'Game/a.apk')).toBe('/storage/emulated/0/vorlix/Game/a.apk');
    expect(() => joinPath('/storage/emulated/0/vorlix/', '../x')).toThrow();
    expect(baseName('/storage/emulated/0/vorlix/Game/')).toBe('Game');
    expect(parentPath('/storage/emulated/0/vorlix/Game')).toBe('/storage/emulated/0/vorlix');
    expect(parentPath('/')).toBeNull();
    expect(isWithin('/storage/emulated/0/vorlix/Game/a', '/storage/emulated/0/vorlix')).toBe(true);
    expect(isWithin('/storage/emulated/0/vorlixx', '/storage/emulated/0/vorlix')).toBe(false);
  });
});
