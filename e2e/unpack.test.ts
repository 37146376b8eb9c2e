/*
 * Runs game ZIPs through the unpack in a real page and judges the result by what the origin's file
 * system holds afterwards. Most tests pick an archive on the install screen, wait for a button or
 * notice that marks the outcome, and then list or hash the stored files. The last one writes its
 * archives straight into storage and calls the host's zip channel, so that two archives can go
 * into one target folder. Waiting for the visible outcome comes first, because the storage checks
 * mean nothing while an unpack is still running.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { flipEntryByte, gbk, handZip } from '../host/testing/zips';
import { SCREENS, button, openApp } from './support';
import { installPicked, sampleZip, storagePaths } from './zip_support';

/** The install screen's failure view: its notice "解压失败" over "请查看右上角 常见问题". */
const failureView = (page: Page): Locator => page.locator('.dl-notice', { hasText: /^解压失败\s+请查看右上角 常见问题$/ });

test('a game ZIP with one flipped byte in its OBB ends in the failure view with nothing imported or left behind', async ({
  page,
  request,
}) => {
  const zip = await sampleZip(request);
  await installPicked(page, zip.name, flipEntryByte(zip.bytes, '.obb'), '1');

  // This wait must come before the checks for absent elements: toHaveCount(0) passes at once on a
  // screen that has not got that far yet.
  await expect(failureView(page)).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: `${SCREENS}/install-failed-dark.png` });
  await expect(page.getByText('解压成功')).toHaveCount(0);
  await expect(button(page, '2.点击此处导入数据包')).toHaveCount(0);
  // The part before the first ".zip" names the unpack folder, so "Demo.zip" gives "Demo". split()
  // returns at least one piece here, so the fallback is there for the type checker.
  const game = zip.name.split('.zip')[0]?.trim() ?? '';
  const paths = await storagePaths(page);
  // The prefix has no closing slash, so it catches the folder itself, its contents and a sibling
  // whose name merely begins with the game's.
  expect(paths.filter((p) => p.startsWith(`/storage/emulated/0/vorlix/${game}`))).toEqual([]);
  // Looks through the whole storage, so an OBB already moved to Android/obb would be caught as
  // well as one left in the unpack folder.
  expect(paths.filter((p) => p.endsWith('.obb'))).toEqual([]);
});

/** A game ZIP as Windows on a Chinese system makes it: GBK names, no UTF-8 flag. */
function gbkGameZip(): Uint8Array {
  // The folders Android/, obb/ and com.vorlix.gbkdemo/ get no entries of their own, so the unpack
  // has to derive them from the OBB's path.
  return handZip([
    { name: gbk('游戏.apk'), data: randomBytes(300_000) },
    { name: gbk('数据包/'), data: '' },
    { name: gbk('数据包/Android/obb/com.vorlix.gbkdemo/main.1.com.vorlix.gbkdemo.obb'), data: randomBytes(2_000_000) },
    { name: gbk('安装说明.txt'), data: Buffer.from(gbk('把数据包放到 Android/obb')), compress: true },
  ]);
}

test('a GBK-named game ZIP picked from the phone unpacks under its real names and its OBB lands in its package folder', async ({
  page,
}) => {
  await installPicked(page, '中文游戏.zip', gbkGameZip());
  await expect(button(page, '1.点击此处安装 apk')).toBeVisible({ timeout: 30_000 });
  const root = '/storage/emulated/0/vorlix/中文游戏/';
  // storagePaths ends folders in "/", so the root is in its own list and would become an empty
  // string if it were not dropped here.
  const unpacked = (await storagePaths(page)).filter((p) => p.startsWith(root) && p !== root).map((p) => p.slice(root.length));
  // The order is that of storagePaths' plain sort by UTF-16 code unit, in which 安 comes before 数
  // and 数 before 游.
  expect(unpacked).toEqual([
    '安装说明.txt',
    '数据包/',
    '数据包/Android/',
    '数据包/Android/obb/',
    '数据包/Android/obb/com.vorlix.gbkdemo/',
    '数据包/Android/obb/com.vorlix.gbkdemo/main.1.com.vorlix.gbkdemo.obb',
    '游戏.apk',
  ]);
  await page.screenshot({ path: `${SCREENS}/install-gbk-unpacked-light.png` });

  // The APK button is left untapped: the import has to work, and reach the finished state, without
  // it.
  await button(page, '2.点击此处导入数据包').tap();
  await expect(button(page, '安装完成，可以退出')).toBeVisible({ timeout: 30_000 });
  const after = await storagePaths(page);
  expect(after).toContain('/storage/emulated/0/Android/obb/com.vorlix.gbkdemo/main.1.com.vorlix.gbkdemo.obb');
  // The root path matches its own prefix too, so this demands that the folder is gone, not merely
  // empty.
  expect(after.filter((p) => p.startsWith(root))).toEqual([]);
  // The picker's copy has served its purpose.
  expect(after).not.toContain('/storage/emulated/0/Download/中文游戏.zip');
});

test('an unpack that needs more than the free space is refused with both sizes before anything is written', async ({ page, request }) => {
  const zip = await sampleZip(request);
  // The storage estimate the page reads says 1 MiB is left.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // estimate() has to be called on its StorageManager. Detached from it without bind, the call
    // would throw.
    const real = storage.estimate.bind(storage);
    // Defines an own property on the instance, which hides the prototype's method from the page.
    // The init script is added before installPicked because it takes effect only on later page
    // loads.
    Object.defineProperty(storage, 'estimate', {
      value: async () => {
        const e = await real();
        // Free space is quota minus usage: a usage of 5,000,000 gives a quota of 6,048,576, and
        // the difference of 1,048,576 bytes is the "1.00M" in the notice.
        return { ...e, quota: (e.usage ?? 0) + 1024 * 1024 };
      },
    });
  });
  await installPicked(page, zip.name, zip.bytes);
  await expect(page.getByText(/^存储空间不足，无法解压：需要 \d+\.\d\dM，剩余 1\.00M$/)).toBeVisible();
  await expect(button(page, '开始解压')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/install-no-space-light.png` });
  const game = zip.name.split('.zip')[0]?.trim() ?? '';
  const paths = await storagePaths(page);
  // Checks both places an unpack and import write to: the game's own folder and the package
  // folders for OBB files.
  const written = paths.filter(
    (p) => p.startsWith(`/storage/emulated/0/vorlix/${game}`) || (p.startsWith('/storage/emulated/0/Android/obb/') && p.endsWith('.obb')),
  );
  expect(written).toEqual([]);
});

/**
 * A game whose data is many small asset files, as unpacked asset folders are: enough of them that
 * the unpack hands them to its writing helpers, half compressed, in nested folders, one of them
 * twice (the later copy wins, as unzip does).
 */
function assetGameZip(): { zip: Uint8Array; files: Map<string, string> } {
  const files = new Map<string, string>();
  const entries: { name: string; data: Buffer; compress: boolean }[] = [{ name: '游戏.apk', data: randomBytes(200_000), compress: false }];
  // The remainders by 7 and 3 spread the files over 21 folders. Even numbers are random and
  // stored, odd ones repetitive and deflated: a1 is "asset 1 " 41 times, 328 bytes.
  for (let i = 0; i < 240; i++) {
    // Text-like bytes for the compressed half, so that inflating really does something.
    const data = i % 2 === 0 ? randomBytes(500 + i * 37) : Buffer.from(`asset ${String(i)} `.repeat(40 + i));
    entries.push({ name: `assets/pack${String(i % 7)}/level${String(i % 3)}/a${String(i)}.dat`, data, compress: i % 2 === 1 });
  }
  entries.push({ name: 'assets/pack0/level0/a0.dat', data: Buffer.from('the later copy'), compress: true });
  // Setting a name again replaces its hash, so a0.dat ends with that of the later copy: 242
  // entries give 241 expected files.
  for (const e of entries) files.set(e.name, createHash('sha256').update(e.data).digest('hex'));
  return { zip: handZip(entries), files };
}

/** The SHA-256 of every file under `root` in the phone's storage, by its path below `root`. */
function storedHashes(page: Page, root: string): Promise<Record<string, string>> {
  // The callback runs in the page and cannot see this module's variables, so `root` is handed over
  // as an argument.
  return page.evaluate(async (root) => {
    let dir = await navigator.storage.getDirectory();
    // Without `create`, a missing folder rejects. A root that was never unpacked thus fails the
    // test instead of yielding an empty record.
    for (const part of root.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const out: Record<string, string> = {};
    const todo: [FileSystemDirectoryHandle, string][] = [[dir, '']];
    for (let next = todo.pop(); next; next = todo.pop()) {
      const [at, prefix] = next;
      for await (const handle of (at as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          todo.push([handle as FileSystemDirectoryHandle, `${prefix}${handle.name}/`]);
        } else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          // Two digits per byte, so 10 becomes "0a". This matches the form of Node's hex digest,
          // which the expected hashes use.
          out[`${prefix}${handle.name}`] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    }
    return out;
  }, root);
}

test('a game of many small files unpacks every file byte for byte, and one damaged among them fails the unpack with nothing left', async ({
  page,
}) => {
  const { zip, files } = assetGameZip();
  await installPicked(page, '素材游戏.zip', zip);
  await expect(button(page, '1.点击此处安装 apk')).toBeVisible({ timeout: 60_000 });
  const root = '/storage/emulated/0/vorlix/素材游戏/';
  expect(await storedHashes(page, root)).toEqual(Object.fromEntries(files));

  // The same game with one bit flipped in a compressed asset deep in the archive.
  await installPicked(page, '素材游戏坏.zip', flipEntryByte(zip, 'a201.dat'));
  await expect(failureView(page)).toBeVisible({ timeout: 60_000 });
  // The first game's folder is still in storage. The prefix includes the 坏 so that 素材游戏/ is not
  // counted as a leftover.
  const left = (await storagePaths(page)).filter((p) => p.startsWith('/storage/emulated/0/vorlix/素材游戏坏'));
  expect(left).toEqual([]);
});

/** Puts `bytes` at `path` in the phone's storage and unpacks it into `target` through the host's channel. */
function unpackStored(page: Page, path: string, bytes: Uint8Array, target: string): Promise<unknown> {
  // The bytes travel as a plain array of numbers, which page.evaluate can serialise, and become a
  // Uint8Array again in the page.
  return page.evaluate(
    async ([path, data, target]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1) ?? '', { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      // The written data reaches the file only on close(), so the unzip call must come after it.
      await writable.close();
      const hooks = (window as unknown as { vorlixE2e: { platform(): { channels: { method(n: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } } } } }).vorlixE2e;
      return hooks.platform().channels.method('vorlix/zip').invokeMethod('unzip', { zipPath: path, unzipPath: target });
    },
    [path, [...bytes], target] as const,
  );
}

test('empty files and folders among many small files unpack empty, also over files of those names that held bytes', async ({ page }) => {
  await openApp(page);
  const target = '/storage/emulated/0/vorlix/空文件游戏/';
  const names = Array.from({ length: 90 }, (_, i) => `data/d${String(i % 4)}/f${String(i)}.txt`);
  // A first unpack leaves every file with bytes in it.
  const first = handZip(names.map((name) => ({ name, data: `old ${name}`, compress: true })));
  expect(await unpackStored(page, '/storage/emulated/0/vorlix/first.zip', first, target)).toBe(true);

  // The second has a third of them empty (stored and deflated), and folders of its own, one empty.
  const content = (i: number): string => (i % 3 === 0 ? '' : `new ${String(i)}`);
  // Empty content falls on multiples of 3 and compression on even numbers, so f0 is empty and
  // deflated while f3 is empty and stored.
  const second = handZip([
    { name: 'data/', data: '' },
    { name: 'data/空/', data: '' },
    { name: 'data/d0/more/', data: '' },
    ...names.map((name, i) => ({ name, data: content(i), compress: i % 2 === 0 })),
  ]);
  expect(await unpackStored(page, '/storage/emulated/0/vorlix/second.zip', second, target)).toBe(true);
  const sha = (text: string): string => createHash('sha256').update(text).digest('hex');
  // Had an old file been skipped or not cut to its new length, its hash would differ: f3 must now
  // hash as the empty string, not as "old data/d3/f3.txt".
  expect(await storedHashes(page, target)).toEqual(Object.fromEntries(names.map((name, i) => [name, sha(content(i))])));
  const folders = (await storagePaths(page)).filter((p) => p.startsWith(target) && p.endsWith('/')).map((p) => p.slice(target.length));
  // The leading empty string is the target folder itself. d1 to d3 have no entries in the archive
  // and come from the file paths.
  expect(folders).toEqual(['', 'data/', 'data/d0/', 'data/d0/more/', 'data/d1/', 'data/d2/', 'data/d3/', 'data/空/']);
});
