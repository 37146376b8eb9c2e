/*
 * Checks the manifest reader against APKs and binary XML built in memory from small fixture
 * descriptions. Whole-archive cases go through a memory file system and the ZIP reader, while the
 * others hand encoded XML straight to manifestFromXml, with or without a resource table, to reach
 * one parsing rule at a time. Missing labels must fall back to the package name, and damaged XML
 * must end in BinaryXmlError.
 */
import { describe, expect, it } from 'vitest';
import AppInfoParser from 'app-info-parser';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem } from '../src/platform/file_system/testing';
import { readApkManifest, manifestFromXml, type ApkManifest } from './apk_manifest';
import { BinaryXmlError } from './binary_xml';
import { encodeAxml, encodeArsc, fixtureApk, manifestTree, type FixtureManifest } from './testing/apk_fixture';
import { buildZip } from './testing/zips';

/**
 * Each call gets a file system of its own, so no fixture sees another's APK. The path is free to
 * choose, as the reader is given only the opened file.
 */
async function read(apk: Uint8Array): Promise<ApkManifest> {
  const fs = new MemoryFileSystem();
  fs.put('/storage/emulated/0/vorlix/Game/game.apk', apk);
  return readApkManifest(await fs.openRead('/storage/emulated/0/vorlix/Game/game.apk'));
}

/**
 * Cases spread this and override single fields. A string label is written into the manifest
 * itself; an object maps locales to values in the resource table, with '' as the default.
 */
const base: FixtureManifest = { package: 'com.demo.game', versionCode: 42, versionName: '1.2.3', label: '演示游戏' };

describe('reading an APK manifest', () => {
  it.each<[string, FixtureManifest, ApkManifest]>([
    ['a literal label, UTF-16 strings', base, { package: 'com.demo.game', versionName: '1.2.3', versionCode: 42, label: '演示游戏' }],
    [
      'a literal label, UTF-8 strings',
      { ...base, utf8: true, versionName: '2.0-测试', versionCode: 2_100_000_000 },
      { package: 'com.demo.game', versionName: '2.0-测试', versionCode: 2_100_000_000, label: '演示游戏' },
    ],
    [
      'a label resource with a zh-CN value',
      { ...base, label: { '': 'Demo Game', en: 'Demo (en)', 'zh-CN': '演示游戏' } },
      { package: 'com.demo.game', versionName: '1.2.3', versionCode: 42, label: '演示游戏' },
    ],
    [
      'a label resource with only a default and another language',
      { ...base, label: { en: 'Demo (en)', '': 'Demo Game' } },
      { package: 'com.demo.game', versionName: '1.2.3', versionCode: 42, label: 'Demo Game' },
    ],
    [
      'a label resource with UTF-16 values',
      { ...base, utf8: false, label: { '': 'Demo Game', zh: '中文名' } },
      { package: 'com.demo.game', versionName: '1.2.3', versionCode: 42, label: '中文名' },
    ],
  ])('reads %s', async (_what, fixture, expected) => {
    expect(await read(await fixtureApk(fixture))).toEqual(expected);
  });

  it('agrees with an independent parser (app-info-parser) on the same APK', async () => {
    // The other parser is given a path, so the APK has to exist on the real disk.
    const dir = mkdtempSync(join(tmpdir(), 'apk-'));
    try {
      // One fixture has its label in the manifest, the other in the resource table, so both ways
      // of finding it are compared.
      for (const fixture of [base, { ...base, utf8: true, label: { '': 'Demo Game', 'zh-CN': '演示游戏' } }]) {
        const apk = await fixtureApk(fixture);
        const path = join(dir, 'game.apk');
        writeFileSync(path, apk);
        const theirs = await new AppInfoParser(path).parse();
        const ours = await read(apk);
        expect(theirs).toMatchObject({ package: ours.package, versionCode: ours.versionCode, versionName: ours.versionName });
        // It lists a resource's values for every configuration; ours picks the phone's locale.
        const label = (theirs.application as { label: unknown }).label;
        expect(Array.isArray(label) ? label : [label]).toContain(ours.label);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads attributes by resource id even when their names are stripped', () => {
    const tree = manifestTree(base);
    const stripped = {
      ...tree,
      attrs: tree.attrs.map((a) => (a.resourceId === undefined ? a : { ...a, name: '' })),
      children: tree.children?.map((c) => ({ ...c, attrs: c.attrs.map((a) => ({ ...a, name: '' })) })),
    };
    expect(manifestFromXml(encodeAxml(stripped), null)).toEqual({
      package: 'com.demo.game',
      versionName: '1.2.3',
      versionCode: 42,
      label: '演示游戏',
    });
  });

  it('reads a version code written in hex, and falls back to the package name without a label', () => {
    const tree = manifestTree(base);
    const xml = encodeAxml({
      ...tree,
      attrs: tree.attrs.map((a) => (a.name === 'versionCode' ? { ...a, value: { hex: 0x1f } } : a)),
      children: [{ name: 'application', attrs: [] }],
    });
    expect(manifestFromXml(xml, null)).toMatchObject({ versionCode: 31, label: 'com.demo.game' });
  });

  it('falls back to the package name when the label resource is missing from the table', () => {
    // An object label makes the attribute a reference, whose text can come only from a table.
    const xml = encodeAxml(manifestTree({ ...base, label: { '': 'x' } }));
    const otherTable = encodeArsc([], 'com.demo.game');
    expect(manifestFromXml(xml, otherTable).label).toBe('com.demo.game');
    expect(manifestFromXml(xml, null).label).toBe('com.demo.game');
  });

  it('rejects a ZIP without a manifest and a file that is no ZIP', async () => {
    // This is a readable ZIP, so the error comes from the search for the manifest entry. The next
    // input fails earlier, as a ZIP, and so no message is expected of it.
    await expect(read(await buildZip([{ name: 'classes.dex', data: 'dex' }]))).rejects.toThrow(/AndroidManifest/);
    await expect(read(new TextEncoder().encode('not a zip at all'))).rejects.toThrow();
  });

  it('throws, never reads out of bounds, on a truncated or altered manifest', () => {
    const xml = encodeAxml(manifestTree(base));
    // The cuts range from just the 8-byte document header to a file lacking its last 4 bytes.
    for (const cut of [8, 40, Math.floor(xml.length / 2), xml.length - 4]) {
      expect(() => manifestFromXml(xml.slice(0, cut), null)).toThrow(BinaryXmlError);
    }
    const wrongType = xml.slice();
    // The first byte is the low byte of the little-endian chunk type, so the data no longer
    // declares itself as binary XML.
    wrongType[0] = 0x02;
    expect(() => manifestFromXml(wrongType, null)).toThrow(BinaryXmlError);
    // A string offset pointing far beyond the pool.
    const badOffset = xml.slice();
    // The string offsets begin at byte 36, after the 8-byte document header and the 28-byte string
    // pool header. slice() made a copy, so `xml` keeps its valid offset.
    new DataView(badOffset.buffer).setUint32(8 + 28, 0x7fffffff, true);
    expect(() => manifestFromXml(badOffset, null)).toThrow(BinaryXmlError);
  });

  it('refuses a manifest whose package name is not a valid one', () => {
    // The XML itself is well formed. The name fails the PACKAGE pattern, which wants a letter
    // first and at least two parts joined by dots.
    expect(() => manifestFromXml(encodeAxml(manifestTree({ ...base, package: '../../etc' })), null)).toThrow(BinaryXmlError);
  });
});
