/*
 * Generates package files from catalogue rows, reads the archives back from disk and compares them
 * with those rows. The tests of generated files go from `firstApk` through `generated`, and
 * manifests are read with `manifestOf`. They share one service, so a file made for one test may be
 * reused by a later one. The name tests call pure functions, and the benchmark tool writes to a
 * temporary folder of its own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ApkRow } from './catalogue';
import { MEDIUM_APK_ID, cleanFileName, contentDisposition, downloadName, ensurePackageFile } from './packages';
import { decodeBinaryXml, manifestFacts, readZip, zipItem, type ZipItem } from './testing_packages';
import { post } from './testing';
import { sharedService } from './test_services';
import { LARGE_PACKAGE, makeLargePackage } from './tools/make-large-package';

const s = sharedService();

/**
 * `where` is spliced into the SQL as it stands, so pass only conditions written in this file.
 * Ordering by id keeps the pick stable, and a condition without a match fails here with its own
 * text.
 */
function firstApk(where: string): ApkRow {
  const row = s.db.prepare<[], ApkRow>(`SELECT * FROM apks WHERE ${where} ORDER BY id LIMIT 1`).get();
  if (!row) throw new Error(`no package where ${where}`);
  return row;
}

/**
 * The bytes come from disk but the size and hash from the recorded row, so callers can hold one
 * against the other.
 */
async function generated(apk: ApkRow): Promise<{ items: ZipItem[]; bytes: Buffer; sha256: string; size: number }> {
  const row = await ensurePackageFile(s.db, s.config, apk);
  const bytes = fs.readFileSync(path.join(s.config.filesDir, row.path));
  return { items: readZip(bytes), bytes, sha256: row.sha256, size: row.size };
}

function manifestOf(apkBytes: Buffer) {
  return manifestFacts(decodeBinaryXml(zipItem(readZip(apkBytes), 'AndroidManifest.xml').data()));
}

describe('game ZIP packages', () => {
  // The paths are spelled out instead of calling the module's own `obbPath`, so a mistake there
  // cannot agree with itself. Ids such as 3, 7 and 11 take the top-level layout.
  it.each([
    ['under Android/obb/<package>/', 'id % 4 <> 3', (a: ApkRow) => `Android/obb/${a.package}/main.${String(a.version_code)}.${a.package}.obb`],
    ['at the top level under its standard name', 'id % 4 = 3', (a: ApkRow) => `main.${String(a.version_code)}.${a.package}.obb`],
  ])('hold the APK at the top level and the OBB data %s', async (_what, where, obbPath) => {
    const apk = firstApk(`kind = 'zip' AND ${where}`);
    const { items } = await generated(apk);
    const files = items.filter((i) => !i.name.endsWith('/'));
    const topApks = files.filter((i) => !i.name.includes('/') && i.name.endsWith('.apk'));
    expect(topApks.map((i) => i.name)).toEqual([`${apk.full_name}.apk`]);
    expect(files.filter((i) => i.name.endsWith('.apk'))).toHaveLength(1);
    expect(manifestOf(topApks[0]?.data() ?? Buffer.alloc(0))).toMatchObject({
      package: apk.package,
      versionCode: apk.version_code,
      versionName: apk.version,
      label: apk.full_name,
    });
    const obbs = files.filter((i) => i.name.endsWith('.obb'));
    expect(obbs.map((i) => i.name)).toEqual([obbPath(apk)]);
    // Method 0 means stored without compression. A generated OBB holds at least 512 KiB of filler,
    // so the size bound below leaves room.
    expect(obbs[0]?.method).toBe(0);
    expect(obbs[0]?.data().length).toBeGreaterThan(256 * 1024);
    // Names are UTF-8 flagged, so the Chinese APK name survives any reader.
    expect((topApks[0]?.flags ?? 0) & 0x800).toBe(0x800);
  });
});

describe('APK packages', () => {
  it('are the APK itself, named after the catalogue entry, with the recorded size and hash', async () => {
    // `id > 6` passes over id 5, whose 20 MiB payload would break the 4 MiB bound below. Other APK
    // payloads run from 256 KiB to just under 2 MiB.
    const apk = firstApk("kind = 'apk' AND id > 6");
    const { bytes, sha256, size } = await generated(apk);
    expect(manifestOf(bytes)).toMatchObject({ package: apk.package, versionCode: apk.version_code, versionName: apk.version, label: apk.full_name });
    expect(size).toBe(bytes.length);
    expect(sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(size).toBeGreaterThan(200 * 1024);
    expect(size).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('download names', () => {
  // In the last row ".." loses its leading dots and becomes empty, so the package name takes the
  // title's place.
  it.each([
    ['星屑编年史', '1.7.10', 'apk', '星屑编年史_1.7.10.apk'],
    ['萤火漂流记 国际版', '2.0', 'zip', '萤火漂流记 国际版_2.0.zip'],
    ['a/b\\c:d', '1', 'apk', 'a_b_c_d_1.apk'],
    ['..', '1', 'zip', 'com.example.game_1.zip'],
  ] as const)('%s %s %s → %s', (fullName, version, kind, expected) => {
    expect(downloadName({ id: 9, full_name: fullName, version, version_code: 1, package: 'com.example.game', kind })).toBe(expected);
  });

  it('never keep separators or control characters', () => {
    // The slash, the three control characters and the bar each become "_", giving ".._x_y___z";
    // then the leading dots go.
    expect(cleanFileName('../x\u0000y\u001f\u007f|z')).toBe('_x_y___z');
  });

  it('go out as an ASCII filename and the exact name in filename*', () => {
    // `encodeURIComponent` leaves parentheses and apostrophes alone, so they need escaping of
    // their own (%28, %29, %27). The pattern below admits none of them raw.
    const name = "游戏 (v1)'s_1.0.apk";
    const value = contentDisposition(name, 'fallback-1.0.apk');
    const match = /^attachment; filename="fallback-1\.0\.apk"; filename\*=UTF-8''([A-Za-z0-9%._~-]+)$/.exec(value);
    expect(decodeURIComponent(match?.[1] ?? '')).toBe(name);
  });
});

describe('the benchmark package tool', () => {
  it('writes a game ZIP with a deflated APK, a stored main OBB and a deflated patch OBB, and keeps it', async () => {
    // Written at a tiny size here; the real package is only made on request.
    const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-large-'));
    try {
      const info = await makeLargePackage({ filesDir, storedMb: 1, deflatedMb: 1 });
      const file = path.join(filesDir, info.file);
      const bytes = fs.readFileSync(file);
      expect(info.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      const items = readZip(bytes).filter((i) => !i.name.endsWith('/'));
      const obb = `Android/obb/${LARGE_PACKAGE}/`;
      expect(items.map((i) => [i.name, i.method])).toEqual([
        ['大型测试游戏.apk', 8],
        [`${obb}main.1.${LARGE_PACKAGE}.obb`, 0],
        [`${obb}patch.1.${LARGE_PACKAGE}.obb`, 8],
      ]);
      expect(manifestOf(zipItem(items, '大型测试游戏.apk').data())).toMatchObject({ package: LARGE_PACKAGE, versionCode: 1 });
      expect(zipItem(items, `${obb}patch.1.${LARGE_PACKAGE}.obb`).compressedSize).toBeLessThan(1024 * 1024);
      // An unchanged modification time shows that the second call with the same options kept the
      // file instead of writing identical bytes again.
      const mtime = fs.statSync(file).mtimeMs;
      expect(await makeLargePackage({ filesDir, storedMb: 1, deflatedMb: 1 })).toEqual(info);
      expect(fs.statSync(file).mtimeMs).toBe(mtime);
    } finally {
      fs.rmSync(filesDir, { recursive: true, force: true });
    }
  });
});

describe('the sizes the service names', () => {
  it.each([
    ['an APK', "kind = 'apk'"],
    ['the 20 MiB APK', `id = ${String(MEDIUM_APK_ID)}`],
    ['a game ZIP with its OBB under Android/obb/', "kind = 'zip' AND id % 4 <> 3"],
    ['a game ZIP with its OBB at the top level', "kind = 'zip' AND id % 4 = 3"],
  ])('are those of the file it serves for %s, in the catalogue, the detail record and the download link', async (_what, where) => {
    // The row is read before the file is generated, so its size columns are the ones already in
    // the catalogue, computed without making the file.
    const apk = firstApk(where);
    const { size } = await generated(apk);
    const text = (size / 1024 / 1024).toFixed(1);
    // The catalogue's lists read these columns.
    expect({ size: apk.size, file_size: apk.file_size }).toEqual({ size: text, file_size: size });
    const show = (await post(s.app, 'apk/show', { id: apk.id })).json.data as { size: string };
    expect(show.size).toBe(text);
    const durl = (await post(s.app, 'down/durl', { id: apk.id })).json.data as { t: number; size?: number };
    // Only an answer with `t` 0 is held to the byte size; for packages on other routes the
    // catalogue and detail checks stand alone.
    if (durl.t === 0) expect(durl.size).toBe(size);
  });
});
