/*
 * Walks ZIP installs through the download manager in a real browser: picking a file, unpacking it,
 * importing its data, and the refusals along the way. Each test acts by taps and file choosers,
 * waits for a text on screen, and only then reads the list of stored paths. That order matters,
 * because the text marks the moment when storage can be compared. The failure cases feed in
 * damaged or hostile archives and check what was left behind.
 */
import { test, expect } from '@playwright/test';
import { handZip } from '../host/testing/zips';
import { SCREENS, arrived, button, heading, openApp } from './support';
import { installPicked, openMyDown, sampleZip, storagePaths } from './zip_support';

test('a ZIP picked from the phone is unpacked, its data imported and its folder deleted', async ({ page, request }) => {
  // Two waits below may take 30 s each, so the test's own limit has to exceed their sum.
  test.setTimeout(90_000);
  const zip = await sampleZip(request);
  await openApp(page);
  await openMyDown(page);
  await expect(page.locator('.dl-storage')).toHaveText(/^总共：\d+\.\d\d[GM] \/ 剩余：\d+\.\d\d[GM]$/);

  // The wait is set up before the tap; started afterwards, it could miss the chooser event and
  // hang.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '安装其他zip文件').tap();
  await (await chooser).setFiles({ name: zip.name, mimeType: 'application/zip', buffer: zip.bytes });
  await arrived(page, '安装游戏');
  expect(await storagePaths(page)).toContain(`/storage/emulated/0/Download/${zip.name}`);

  await button(page, '开始解压').tap();
  await expect(page.getByText('解压成功')).toBeVisible({ timeout: 30_000 });
  await expect(button(page, '1.点击此处安装 apk')).toBeVisible();
  // The unpack folder is the ZIP's name up to the first ".zip", trimmed: "Foo .zip" gives "Foo".
  const game = zip.name.split('.zip')[0]?.trim() ?? '';
  const unpacked = (await storagePaths(page)).filter((p) => p.startsWith(`/storage/emulated/0/vorlix/${game}/`));
  // Found now because the import deletes this folder; its file name is needed later to recognise
  // the imported copy.
  const obb = unpacked.find((p) => p.endsWith('.obb'));
  expect(obb).toBeDefined();
  await page.screenshot({ path: `${SCREENS}/install-unpacked-light.png` });

  await button(page, '2.点击此处导入数据包').tap();
  await expect(button(page, '安装完成，可以退出')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('导入成功，解压文件已被删除，可以退出')).toBeVisible();
  const after = await storagePaths(page);
  // Without a trailing slash the prefix also catches the folder's own entry, not just files inside
  // it.
  expect(after.filter((p) => p.startsWith(`/storage/emulated/0/vorlix/${game}`))).toEqual([]);
  const obbName = obb?.split('/').pop() ?? '';
  expect(after.some((p) => p.startsWith('/storage/emulated/0/Android/obb/') && p.endsWith(`/${obbName}`))).toBe(true);
  // The copy the picker made in "Download/" has served its purpose.
  expect(after).not.toContain(`/storage/emulated/0/Download/${zip.name}`);

  // With the folder gone, step 1 asks to unpack again.
  await button(page, '1.点击此处安装 apk').tap();
  await expect(page.getByText('解压文件已经删除，请返回，重新解压')).toBeVisible();
});

test('closing the file chooser without a pick asks for a ZIP', async ({ page }) => {
  await openApp(page);
  await openMyDown(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, '安装其他zip文件').tap();
  await (await chooser).setFiles([]);
  await expect(page.getByText('请选择 Vorlix 下载的 zip 游戏文件')).toBeVisible();
  // Checked after the message has appeared; earlier, a count of zero would prove nothing.
  await expect(heading(page, '安装游戏')).toHaveCount(0);
});

for (const [mode, stored] of [
  ['light', undefined],
  ['dark', '1'],
] as const) {
  test(`screenshot of the download manager in ${mode} mode`, async ({ page }) => {
    await openApp(page, stored);
    await openMyDown(page);
    // Waits for the storage line, so the picture isn't taken before it is filled.
    await expect(page.locator('.dl-storage')).toContainText('总共：');
    await page.screenshot({ path: `${SCREENS}/my-down-${mode}.png` });
  });
}

test('a ZIP with an entry climbing out of its folder fails and writes nothing outside it', async ({ page }) => {
  const zip = handZip([
    { name: 'ok.txt', data: 'fine' },
    { name: '../escaped.txt', data: 'must not land outside' },
  ]);
  await installPicked(page, 'Evil.zip', zip);
  await expect(page.getByText('解压失败').first()).toBeVisible({ timeout: 30_000 });
  const paths = await storagePaths(page);
  // Matches by ending across all storage, so the file is found wherever "../" might have put it.
  expect(paths.filter((p) => p.endsWith('escaped.txt'))).toEqual([]);
  // Every name is checked before anything is written: not even the harmless entry arrived.
  expect(paths.filter((p) => p.startsWith('/storage/emulated/0/vorlix/Evil/') && p.endsWith('ok.txt'))).toEqual([]);
});

test('a truncated ZIP shows the failure view', async ({ page, request }) => {
  const zip = await sampleZip(request);
  // A ZIP keeps its central directory at the end, so half the bytes (500 of 1001) lose it.
  await installPicked(page, zip.name, zip.bytes.subarray(0, Math.floor(zip.bytes.length / 2)));
  await expect(page.getByText('解压失败').first()).toBeVisible({ timeout: 30_000 });
  await expect(button(page, '1.点击此处安装 apk')).toHaveCount(0);
});
