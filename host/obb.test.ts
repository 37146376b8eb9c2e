/*
 * Checks the OBB import at two levels. The first table calls obbPlacement directly with paths
 * relative to an unpack folder; the other tests install the web host on a fresh ChannelBus over an
 * in-memory file system, invoke a channel method, and then look at both the boolean reply and the
 * files left behind. Both matter, because a false reply can follow a partly completed import.
 */
import { describe, expect, it } from 'vitest';
import { ChannelBus } from '../src/platform/host_channels/bus';
import { MemoryFileSystem } from '../src/platform/file_system/testing';
import { installWebHost } from './index';
import { OBB_ROOT, obbPlacement, type ObbPlacement } from './obb';

/**
 * The unpack folder that the zip name "Game" leads to; the host is given the name alone and builds
 * this path itself.
 */
const GAME = '/storage/emulated/0/vorlix/Game';

describe('where an OBB file belongs', () => {
  // Null means neither the folder nor the file name gives a valid package. In "Game
  // v1.2/android/OBB/com.demo.game/sub/x.obb" the pair is matched at index 1 in any letter case,
  // index 3 is the package, and the rest, "sub/x.obb", is kept. "main.3.game.obb" yields "game",
  // which has no dot and so is refused.
  it.each<[string, ObbPlacement | null]>([
    ['Android/obb/com.demo.game/main.7.com.demo.game.obb', { package: 'com.demo.game', relative: 'main.7.com.demo.game.obb' }],
    // The folder decides over the file's name.
    ['Android/obb/com.demo.game/data.obb', { package: 'com.demo.game', relative: 'data.obb' }],
    ['Android/obb/com.demo.game/main.1.com.other.app.obb', { package: 'com.demo.game', relative: 'main.1.com.other.app.obb' }],
    ['Game v1.2/android/OBB/com.demo.game/sub/x.obb', { package: 'com.demo.game', relative: 'sub/x.obb' }],
    ['main.123.com.demo.game.obb', { package: 'com.demo.game', relative: 'main.123.com.demo.game.obb' }],
    ['数据包/patch.5.com.demo.game.obb', { package: 'com.demo.game', relative: 'patch.5.com.demo.game.obb' }],
    ['MAIN.9.com.Demo_2.game.OBB', { package: 'com.Demo_2.game', relative: 'MAIN.9.com.Demo_2.game.OBB' }],
    // An Android/obb folder with no valid package falls back to the name.
    ['Android/obb/not a package/main.2.com.demo.game.obb', { package: 'com.demo.game', relative: 'main.2.com.demo.game.obb' }],
    ['Android/obb/main.2.com.demo.game.obb', { package: 'com.demo.game', relative: 'main.2.com.demo.game.obb' }],
    ['data.obb', null],
    ['main.x.com.demo.game.obb', null],
    ['main.3.game.obb', null],
    ['main.3.com..game.obb', null],
    ['Android/obb/nodots/data.obb', null],
  ])('%s → %j', (path, placement) => {
    expect(obbPlacement(path)).toEqual(placement);
  });
});

describe('"vorlix/obbcreate"', () => {
  function host(fs: MemoryFileSystem): ChannelBus {
    const channels = new ChannelBus();
    installWebHost(channels, { files: fs, navigator: {}, offerUrls: {} });
    return channels;
  }
  // The zip name is typed unknown because it crosses the channel as an untyped argument.
  const obbcreate = (channels: ChannelBus, zipName: unknown): Promise<unknown> =>
    channels.method('vorlix/obbcreate').invokeMethod('obbcreate', { zipName });

  it('moves every OBB file to Android/obb/<package>/ and leaves the other files', async () => {
    const fs = new MemoryFileSystem();
    fs.put(`${GAME}/game.apk`, 'apk');
    fs.put(`${GAME}/Android/obb/com.demo.game/main.7.com.demo.game.obb`, 'main data');
    fs.put(`${GAME}/extra/patch.7.com.demo.game.obb`, 'patch');
    fs.put(`${GAME}/other/main.1.com.other.app.obb`, 'other game');
    // Seeded at the destination of the main file, so the test also shows that an existing copy is
    // replaced.
    fs.put(`${OBB_ROOT}com.demo.game/main.7.com.demo.game.obb`, 'an older copy');

    expect(await obbcreate(host(fs), 'Game')).toBe(true);

    expect(fs.text(`${OBB_ROOT}com.demo.game/main.7.com.demo.game.obb`)).toBe('main data');
    expect(fs.text(`${OBB_ROOT}com.demo.game/patch.7.com.demo.game.obb`)).toBe('patch');
    expect(fs.text(`${OBB_ROOT}com.other.app/main.1.com.other.app.obb`)).toBe('other game');
    // An empty list proves the files were moved rather than copied, including those in subfolders.
    expect(fs.paths().filter((p) => p.startsWith(GAME) && p.endsWith('.obb'))).toEqual([]);
    expect(fs.text(`${GAME}/game.apk`)).toBe('apk');
  });

  it('answers false when the folder holds no OBB file, or does not exist', async () => {
    const fs = new MemoryFileSystem();
    fs.put(`${GAME}/game.apk`, 'apk');
    expect(await obbcreate(host(fs), 'Game')).toBe(false);
    expect(await obbcreate(host(fs), 'Missing')).toBe(false);
  });

  it('answers false when an OBB file belongs to no package it can tell, after moving the others', async () => {
    const fs = new MemoryFileSystem();
    fs.put(`${GAME}/main.3.com.demo.game.obb`, 'ok');
    fs.put(`${GAME}/mystery.obb`, '?');
    // The unplaceable file only turns the result to false; the loop goes on, so the reply is the
    // same whichever file is listed first.
    expect(await obbcreate(host(fs), 'Game')).toBe(false);
    expect(fs.text(`${OBB_ROOT}com.demo.game/main.3.com.demo.game.obb`)).toBe('ok');
    expect(fs.text(`${GAME}/mystery.obb`)).toBe('?');
  });

  it('answers false when a moved file does not arrive whole', async () => {
    // Completes the real move, then rewrites the target with 3 bytes. The listing recorded 10
    // bytes for "ten bytes!", so the size comparison after the move sees 3 against 10 and the
    // reply becomes false without any exception.
    class LossyMove extends MemoryFileSystem {
      override async move(from: string, to: string): Promise<void> {
        await super.move(from, to);
        const w = await this.openWrite(to, { append: false });
        await w.write(new Uint8Array(3));
        await w.close();
      }
    }
    const fs = new LossyMove();
    fs.put(`${GAME}/main.3.com.demo.game.obb`, 'ten bytes!');
    expect(await obbcreate(host(fs), 'Game')).toBe(false);
  });

  it('answers false when a move fails', async () => {
    const fs = new MemoryFileSystem();
    fs.put(`${GAME}/main.3.com.demo.game.obb`, 'data');
    // Throws for the move alone, so listing and folder creation still succeed and the failure is
    // met inside the loop over the files.
    fs.failOn = (op) => {
      if (op === 'move') throw new Error('storage refused');
    };
    expect(await obbcreate(host(fs), 'Game')).toBe(false);
  });

  // Two spaces trim to an empty name, which is refused like the others. The planted files carry
  // valid standard names, so they would be moved if a name such as ".", ".." or "a/b" were simply
  // joined to the root.
  it.each(['', '  ', '.', '..', '../Game', 'a/b', 'a\\b'])('never looks outside one unpack folder for the zip name %j', async (zipName) => {
    const fs = new MemoryFileSystem();
    fs.put('/storage/emulated/0/vorlix/main.3.com.demo.game.obb', 'in the vorlix folder itself');
    fs.put('/storage/emulated/0/main.4.com.demo.game.obb', 'above it');
    fs.put('/storage/emulated/0/vorlix/a/b/main.5.com.demo.game.obb', 'nested');
    const before = fs.paths();
    expect(await obbcreate(host(fs), zipName)).toBe(false);
    // The false reply alone would not be enough, since an import that moved some files can also
    // answer false; the unchanged path list shows nothing was touched.
    expect(fs.paths()).toEqual(before);
  });

  it('trims the zip name as the client does', async () => {
    const fs = new MemoryFileSystem();
    fs.put(`${GAME}/main.3.com.demo.game.obb`, 'data');
    expect(await obbcreate(host(fs), ' Game ')).toBe(true);
  });
});

describe('"vorlix/obb"', () => {
  it('prepares the OBB folder', async () => {
    const fs = new MemoryFileSystem();
    const channels = new ChannelBus();
    installWebHost(channels, { files: fs, navigator: {}, offerUrls: {} });
    expect(await channels.method('vorlix/obb').invokeMethod('obb')).toBe(true);
    // Looks at the file system itself, as the true reply only reports that creating the folder did
    // not throw.
    expect(await fs.stat(OBB_ROOT)).toMatchObject({ kind: 'directory' });
  });
});
