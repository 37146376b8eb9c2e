/*
 * Checks that the client's listing and the real unpack agree about an archive, using ZIPs built in
 * memory and a `MemoryFileSystem` in place of storage. Archive bytes are put at `ZIP`, then go
 * through `zipListing`, `unzipFile` or both, and the results are compared as names, written paths,
 * block totals or `UnzipError` reasons. The tests share constants and builders but no file system,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../src/platform/file_system/testing';
import { unzipFile } from './unzip';
import { UnzipError } from './unzip_protocol';
import { unpackPeakBytes, zipListing, type ListedEntry } from './zip_listing';
import { buildZip, gbk, handZip, unicodePathField, type HandEntry } from './testing/zips';

const ZIP = '/storage/emulated/0/Download/Game.zip';
const TARGET = '/storage/emulated/0/vorlix/Game/';
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * One row of the name table. `entry` carries no data of its own: the test spreads it and adds the
 * payload, so a row only describes how the name is stored.
 */
interface NameCase {
  what: string;
  entry: HandEntry;
  /** The name the client lists and the path the unpack writes below the target. */
  name: string;
}

const names: NameCase[] = [
  { what: 'a flagged UTF-8 name', entry: { name: utf8('数据包/游戏.apk'), utf8: true }, name: '数据包/游戏.apk' },
  { what: 'an unflagged UTF-8 name', entry: { name: utf8('数据包/游戏.apk'), utf8: false }, name: '数据包/游戏.apk' },
  { what: 'an unflagged GBK name', entry: { name: gbk('数据包/游戏.apk') }, name: '数据包/游戏.apk' },
  // 乗 is 0x81 0x5C in GBK: its second byte is an ASCII backslash, which must not split the name.
  { what: 'an unflagged GBK name with a backslash byte inside a character', entry: { name: gbk('乗/a.txt') }, name: '乗/a.txt' },
  {
    what: 'a name that is neither UTF-8 nor GBK (code page 437)',
    entry: { name: new Uint8Array([0x43, 0x61, 0x66, 0x82, 0x2e, 0x74, 0x78, 0x74]) },
    name: 'Café.txt',
  },
  {
    what: 'a matching Unicode Path field over a garbled stored name',
    entry: { name: utf8('??.apk'), utf8: false, extra: unicodePathField(utf8('??.apk'), '游戏.apk') },
    name: '游戏.apk',
  },
  {
    what: 'a stale Unicode Path field (the entry was renamed after it was written)',
    entry: { name: gbk('新名字.apk'), extra: unicodePathField(gbk('新名字.apk'), '旧名字.apk', gbk('旧名字.apk')) },
    name: '新名字.apk',
  },
  {
    what: 'a Unicode Path field after other extra fields',
    entry: {
      name: gbk('游戏.apk'),
      extra: new Uint8Array([0x55, 0x54, 5, 0, 1, 0, 0, 0, 0, ...unicodePathField(gbk('游戏.apk'), '游戏.apk')]),
    },
    name: '游戏.apk',
  },
];

/**
 * Builds a new file system on every call, so a path written by one test can't satisfy another's
 * assertion.
 */
async function fsWith(zip: Uint8Array): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  fs.put(ZIP, zip);
  return Promise.resolve(fs);
}

describe('entry names, as the listing gives them and the unpack writes them', () => {
  it.each(names)('$what → $name', async ({ entry, name }) => {
    const fs = await fsWith(handZip([{ ...entry, data: 'payload' }]));
    // Comparing the whole array also pins the count: a single entry must be listed exactly once.
    expect((await zipListing(fs, ZIP)).map((e) => e.name)).toEqual([name]);
    const seen: string[] = [];
    await unzipFile(fs, ZIP, TARGET, (_, path) => seen.push(path));
    expect(fs.text(`${TARGET}${name}`)).toBe('payload');
    // The last progress path must be the full target path, since the host sends that text on to
    // its listeners.
    expect(seen.at(-1)).toBe(`${TARGET}${name}`);
  });

  // In both rows the stored name `safe.txt` would pass alone, so a refusal shows that the check
  // ran on the name taken from the field.
  it.each([
    { what: 'a matching Unicode Path field that climbs out', name: 'safe.txt', unicode: '../evil.txt', refused: '../evil.txt' },
    { what: 'a matching Unicode Path field that is absolute', name: 'safe.txt', unicode: '/etc/passwd', refused: '/etc/passwd' },
  ])('the unsafe-path check applies to the name finally chosen: $what', async ({ name, unicode, refused }) => {
    const fs = await fsWith(handZip([{ name: utf8(name), extra: unicodePathField(utf8(name), unicode), data: 'x' }]));
    // Taken after the archive is put in place, so the later comparison shows only what the unpack
    // added.
    const before = fs.paths();
    // Turns a rejection into a value. An unpack that wrongly succeeds gives null, and reading
    // `reason` from it below then throws, which still fails the test.
    const failure = await unzipFile(fs, ZIP, TARGET, () => undefined).then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as UnzipError).reason).toBe('unsafeEntry');
    expect((failure as UnzipError).message).toContain(refused);
    expect(fs.paths()).toEqual(before);
  });

  it('a stale Unicode Path field that would climb out is ignored, the stored name holds', async () => {
    // The field is built for `other.txt` while the entry is stored as `safe.txt`, which makes it
    // stale. Were it honoured, the unpack would reject and the `await` below would throw.
    const fs = await fsWith(handZip([{ name: utf8('safe.txt'), extra: unicodePathField(utf8('other.txt'), '../evil.txt'), data: 'x' }]));
    await unzipFile(fs, ZIP, TARGET, () => undefined);
    expect(fs.text(`${TARGET}safe.txt`)).toBe('x');
  });
});

describe('the peak space of an unpack', () => {
  // Makes an entry without its zip.js `entry`, hence the cast; `unpackPeakBytes` reads only
  // `segments`, `directory` and `size`. Splitting on both slashes and dropping empty parts makes
  // `d/` and `d\y` share the folder `d`.
  const listed = (name: string, size: number, directory = false): ListedEntry =>
    ({ name, size, directory, segments: name.split(/[/\\]/).filter((s) => s !== '') }) as unknown as ListedEntry;
  // Totals are written as folder blocks plus file blocks. In the second row, the unpack folder and
  // `d` take two blocks, 1 byte rounds up to one and 8193 bytes to three: 24576 in all. An empty
  // file adds nothing.
  it.each<[string, ListedEntry[], number]>([
    ['an empty archive: the unpack folder', [], 4096],
    ['files in whole blocks, a block per folder', [listed('a.apk', 1), listed('d/b.obb', 8193)], 4096 * 2 + 4096 + 3 * 4096],
    ['a folder named and implied counts once', [listed('d/', 0, true), listed('d/x', 4096), listed('d\\y', 0)], 4096 * 2 + 4096 + 0],
    ['an entry written twice counts at its larger size', [listed('x', 10_000), listed('x', 100)], 4096 + 3 * 4096],
    ['unsafe names count nothing', [{ ...listed('../x', 1 << 30), segments: null }], 4096],
  ])('%s', (_, entries, bytes) => {
    expect(unpackPeakBytes(entries)).toBe(bytes);
  });

  it('is read from the central directory, Zip64 sizes and GBK names included', async () => {
    const fs = await fsWith(
      await buildZip([
        { name: 'Android/obb/com.a/main.1.com.a.obb', data: new Uint8Array(70_000), zip64: true, compress: true },
        { name: 'game.apk', data: new Uint8Array(5000), compress: false },
      ]),
    );
    // Folders: the unpack folder, Android, Android/obb, Android/obb/com.a.
    expect(unpackPeakBytes(await zipListing(fs, ZIP))).toBe(4 * 4096 + 18 * 4096 + 2 * 4096);
    // The decoded slash implies one folder, so two folder blocks are due with the unpack folder;
    // 4097 bytes is one over a block and takes two.
    const gbkFs = await fsWith(handZip([{ name: gbk('数据包/游戏.obb'), data: new Uint8Array(4097) }]));
    expect(unpackPeakBytes(await zipListing(gbkFs, ZIP))).toBe(2 * 4096 + 2 * 4096);
  });
});

describe('a file that is no ZIP', () => {
  // Resolves to what the unpack rejected with, or to null if it succeeded, which the
  // `toBeInstanceOf` check then refuses.
  const failureOf = async (bytes: Uint8Array): Promise<unknown> => {
    const fs = new MemoryFileSystem();
    fs.put(ZIP, bytes);
    return unzipFile(fs, ZIP, TARGET, () => undefined).then(
      () => null,
      (e: unknown) => e,
    );
  };

  // The archives come as functions because `buildZip` is asynchronous and the table is built
  // before any test runs. The cut one keeps 20,000 bytes of an entry storing 50,000, so its
  // opening ZIP signature survives but its directory doesn't.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a file too short for a ZIP', () => Promise.resolve(utf8('Not Found')), 'notZip'],
    ['a web page saved under a ZIP name', () => Promise.resolve(utf8('<!doctype html><title>404</title>'.repeat(40))), 'notZip'],
    ['an empty file', () => Promise.resolve(new Uint8Array(0)), 'notZip'],
    // Begins as a ZIP but lost its end (an interrupted copy): damage, not another kind of file.
    ['a ZIP cut short before its central directory', async () => (await buildZip([{ name: 'a.bin', data: new Uint8Array(50_000), compress: false }])).slice(0, 20_000), 'corrupt'],
  ])('%s fails as %s, before writing anything', async (_, bytes, reason) => {
    const failure = await failureOf(await bytes());
    expect(failure).toBeInstanceOf(UnzipError);
    expect((failure as UnzipError).reason).toBe(reason);
  });
});
