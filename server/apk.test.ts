/*
 * Checks the sample APK builder by reading its output back: manifests go through encodeManifest
 * and then decodeBinaryXml, whole archives through buildApk and then readZip. The first group
 * covers the binary XML: string pool encodings, length prefixes, resource ids and attribute order.
 * The second covers the archive: entry order, a stored payload of the requested size, and equal
 * bytes for equal input. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_NS, buildApk, encodeManifest } from './apk';
import { child, attr, decodeBinaryXml, manifestFacts, readZip, zipItem, type Element } from './testing_packages';

describe('compiled AndroidManifest.xml', () => {
  // The long labels reach the wide length prefixes in poolString. 150 Chinese characters take 450
  // UTF-8 bytes, and 450 is written as 0x81 0xC2. The 40000-character label exceeds 0x7fff, so it
  // takes two 16-bit words, 0x8000 and then 0x9C40.
  it.each([
    ['UTF-16 pool, Chinese label', 'utf16', { package: 'com.vorlixdemo.xingxie.biannianshi', versionCode: 10710, versionName: '1.7.10', label: '星屑编年史' }],
    ['UTF-8 pool, Chinese label', 'utf8', { package: 'com.vorlixdemo.chaoxi.saidao', versionCode: 3, versionName: '0.0.3', label: '潮汐赛道 国际版' }],
    // Over 127 characters and bytes: the UTF-8 pool needs two-byte lengths.
    ['UTF-8 pool, long label', 'utf8', { package: 'com.example.long', versionCode: 2147483647, versionName: '9.9.9-beta', label: '长'.repeat(150) }],
    ['UTF-16 pool, long label', 'utf16', { package: 'com.example.long', versionCode: 1, versionName: '1', label: 'x'.repeat(40000) }],
  ] as const)('round trip: %s', (_what, encoding, info) => {
    const d = decodeBinaryXml(encodeManifest(info, { encoding }));
    expect(d.utf8).toBe(encoding === 'utf8');
    expect(d.root.name).toBe('manifest');
    expect(d.namespaces).toEqual([{ prefix: 'android', uri: ANDROID_NS }]);
    const facts = manifestFacts(d);
    expect(facts).toMatchObject(info);
    expect(facts.ids).toEqual({ versionCode: 0x0101021b, versionName: 0x0101021c, label: 0x01010001 });
    // The null belongs to `package`, the one attribute encodeManifest builds without a namespace.
    expect(facts.namespaces).toEqual([ANDROID_NS, ANDROID_NS, ANDROID_NS, null]);
  });

  it('maps exactly the framework attributes in the resource map, and sorts every element by attribute id', () => {
    const d = decodeBinaryXml(encodeManifest({ package: 'com.a.b', versionCode: 5, versionName: '5', label: 'name' }));
    // "name" is both an attribute and a value here; both share the mapped entry.
    expect(d.strings.slice(0, d.resourceIds.length)).toEqual(['label', 'name', 'exported', 'minSdkVersion', 'versionCode', 'versionName', 'targetSdkVersion']);
    const walk = (el: Element): void => {
      // Attributes without an id count as Infinity, in line with the 0xffffffff fallback the
      // encoder sorts by, so `package` has to come last on the manifest element.
      const ids = el.attrs.map((a) => a.resourceId ?? Infinity);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      el.children.forEach(walk);
    };
    walk(d.root);
    const activity = child(child(d.root, 'application') ?? d.root, 'activity');
    // A true boolean is stored with all 32 bits set, not as 1.
    expect(attr(activity, 'exported')).toMatchObject({ type: 0x12, data: 0xffffffff });
    const filter = child(activity ?? d.root, 'intent-filter');
    expect(attr(child(filter ?? d.root, 'action'), 'name').raw).toBe('android.intent.action.MAIN');
    expect(attr(child(filter ?? d.root, 'category'), 'name').raw).toBe('android.intent.category.LAUNCHER');
  });
});

describe('sample APK', () => {
  it('is a ZIP with the manifest, a dex placeholder, a PNG icon and the payload that sets its size', async () => {
    const info = { package: 'com.vorlixdemo.test.game', versionCode: 20304, versionName: '2.3.4', label: '测试游戏', payloadBytes: 300_000 };
    const items = readZip(await buildApk(info));
    expect(items.map((i) => i.name)).toEqual([
      'AndroidManifest.xml',
      'classes.dex',
      'res/mipmap-xxhdpi-v4/ic_launcher.png',
      'assets/game.dat',
      'META-INF/MANIFEST.MF',
    ]);
    expect(manifestFacts(decodeBinaryXml(zipItem(items, 'AndroidManifest.xml').data()))).toMatchObject({
      package: info.package,
      versionCode: info.versionCode,
      versionName: info.versionName,
      label: info.label,
    });
    expect(zipItem(items, 'classes.dex').data().subarray(0, 8).toString('latin1')).toBe('dex\n035\0');
    // Byte 0 of a PNG signature is 0x89, so the letters sit at offsets 1 to 3.
    expect(zipItem(items, 'res/mipmap-xxhdpi-v4/ic_launcher.png').data().subarray(1, 4).toString('latin1')).toBe('PNG');
    const payload = zipItem(items, 'assets/game.dat');
    // Method 0 means stored. apkSize relies on this when it adds payloadBytes unchanged to the
    // size of an APK with an empty payload.
    expect(payload.method).toBe(0);
    expect(payload.data().length).toBe(300_000);
  });

  it('gives the same bytes for the same package', async () => {
    const info = { package: 'com.a.b', versionCode: 1, versionName: '1', label: 'A', payloadBytes: 10_000 };
    expect((await buildApk(info)).equals(await buildApk(info))).toBe(true);
    // The version code goes into both the manifest and the filler's seed, so changing it alters
    // the payload too.
    expect((await buildApk(info)).equals(await buildApk({ ...info, versionCode: 2 }))).toBe(false);
  });
});
