/*
 * Checks the generated pictures from file name to HTTP answer. The name tests feed
 * parsePictureName directly, the drawing tests compare raw PNG bytes, and the route tests send
 * requests through app.inject and then look into the `gen` folder under the configured genImgDir.
 * Each route test awaits service() first, and uses the returned object's app, config or db.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURE_SIZES, drawPicture, parsePictureName, type PictureKind } from './pictures';
import { freshServices } from './test_services';

const service = freshServices();

function dimensions(png: Buffer): [number, number] {
  // After the 8-byte signature come the IHDR chunk's 4-byte length and 4-byte type, so the width
  // sits at byte 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('picture names', () => {
  it.each([
    ['logo-12.png', { kind: 'logo', id: 12, n: 0 }],
    ['cover-1.png', { kind: 'cover', id: 1, n: 0 }],
    ['cell-300.png', { kind: 'cell', id: 300, n: 0 }],
    ['shot-7-8.png', { kind: 'shot', id: 7, n: 8 }],
    ['guide-2.png', { kind: 'guide', id: 2, n: 0 }],
  ])('reads %s', (file, name) => {
    expect(parsePictureName(file)).toEqual(name);
  });

  it.each(['logo-0.png', 'logo-01.png', 'shot-7.png', 'shot-7-0.png', 'shot-7-10.png', 'logo-1.jpg', '..%2Flogo-1.png', 'logo-1.png/..', 'banner-1.png'])(
    'refuses %s',
    (file) => {
      expect(parsePictureName(file)).toBeNull();
    },
  );
});

describe('drawing', () => {
  it('draws the same bytes for the same name and different pictures for different games', () => {
    const a = drawPicture({ kind: 'logo', id: 5, n: 0 });
    expect(drawPicture({ kind: 'logo', id: 5, n: 0 }).equals(a)).toBe(true);
    expect(drawPicture({ kind: 'logo', id: 6, n: 0 }).equals(a)).toBe(false);
    expect(drawPicture({ kind: 'shot', id: 5, n: 1 }).equals(drawPicture({ kind: 'shot', id: 5, n: 2 }))).toBe(false);
  });
});

describe('GET /img/gen/…', () => {
  it.each<[string, PictureKind]>([
    ['logo-1.png', 'logo'],
    ['cover-1.png', 'cover'],
    ['cell-1.png', 'cell'],
    ['shot-1-1.png', 'shot'],
    ['guide-1.png', 'guide'],
  ])('serves %s as a PNG of its size and keeps it on disk', async (file, kind) => {
    const s = await service();
    const res = await s.app.inject({ method: 'GET', url: `/img/gen/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const { width, height } = PICTURE_SIZES[kind];
    expect(dimensions(res.rawPayload)).toEqual([width, height]);
    expect(fs.readFileSync(path.join(s.config.genImgDir, 'gen', file)).equals(res.rawPayload)).toBe(true);
  });

  it('answers from the cached file once it exists', async () => {
    const s = await service();
    const file = path.join(s.config.genImgDir, 'gen', 'logo-2.png');
    await s.app.inject({ method: 'GET', url: '/img/gen/logo-2.png' });
    // The marker is not a PNG, so getting it back shows that the second request read the file
    // instead of drawing again.
    const marker = Buffer.from('cached copy');
    fs.writeFileSync(file, marker);
    const again = await s.app.inject({ method: 'GET', url: '/img/gen/logo-2.png' });
    expect(again.rawPayload.equals(marker)).toBe(true);
  });

  it('draws nothing for pictures the catalogue does not use', async () => {
    const s = await service();
    const album = JSON.parse(s.db.prepare<[], { album: string }>('SELECT album FROM games WHERE id = 1').get()?.album ?? '[]') as string[];
    // The first name is one past the end of game 1's album. The last has a wrong extension, so
    // parsePictureName gives null for it.
    const unused = [`shot-1-${String(album.length + 1)}.png`, 'logo-99999.png', 'guide-99.png', 'logo-1.gif'];
    for (const file of unused) {
      const res = await s.app.inject({ method: 'GET', url: `/img/gen/${file}` });
      expect(res.statusCode, file).toBe(404);
    }
    const dir = path.join(s.config.genImgDir, 'gen');
    // The folder is created when a picture is first stored, so it may be absent here; that counts
    // as empty too.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });
});
