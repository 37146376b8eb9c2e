import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { SCREENS, arrived, button, heading, openApp, openTab } from './support';

/** The download manager, from the Me tab's "我的下载" tile. */
async function openMyDown(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('region', { name: '我的', exact: true }).getByRole('button', { name: '我的下载', exact: true }).tap();
  await arrived(page, '我的下载');
}

/** A game ZIP the service hands out directly, as a user might have saved it on the phone. */
async function sampleZip(request: APIRequestContext): Promise<{ name: string; bytes: Buffer }> {
  for (let id = 1; id <= 60; id++) {
    const reply = await request.post('/v1/down/durl', { data: { id } });
    const data = ((await reply.json()) as { data?: { t?: number; url?: string; filename?: string } }).data;
    if (data?.t === 0 && data.url?.endsWith('.zip') === true && data.filename !== undefined) {
      const file = await request.get(data.url);
      expect(file.ok()).toBe(true);
      return { name: data.filename, bytes: await file.body() };
    }
  }
  throw new Error('the service hands out no ZIP directly');
}

/** Every path in the origin's file system (the phone's storage), folders ending in "/". */
function storagePaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const todo: [FileSystemDirectoryHandle, string][] = [[await navigator.storage.getDirectory(), '/']];
    for (let next = todo.pop(); next; next = todo.pop()) {
      const [dir, prefix] = next;
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        const path = `${prefix}${handle.name}`;
        if (handle.kind === 'directory') {
          out.push(`${path}/`);
          todo.push([handle as FileSystemDirectoryHandle, `${path}/`]);
        } else {
          out.push(path);
        }
      }
    }
    return out.sort();
  });
}

test('a ZIP picked from the phone is unpacked, its data imported and its folder deleted', async ({ page, request }) => {
  test.setTimeout(90_000);
  const zip = await sampleZip(request);
  await openApp(page);
  await openMyDown(page);
  await expect(page.locator('.dl-storage')).toHaveText(/^总共：\d+\.\d\d[GM] \/ 剩余：\d+\.\d\d[GM]$/);

  const chooser = page.waitForEvent('filechooser');
  await button(page, '安装其他zip文件').tap();
  await (await chooser).setFiles({ name: zip.name, mimeType: 'application/zip', buffer: zip.bytes });
  await arrived(page, '安装游戏');
  expect(await storagePaths(page)).toContain(`/storage/emulated/0/Download/${zip.name}`);

  await button(page, '开始解压').tap();
  await expect(page.getByText('解压成功')).toBeVisible({ timeout: 30_000 });
  await expect(button(page, '1.点击此处安装 apk')).toBeVisible();
  const game = zip.name.split('.zip')[0]?.trim() ?? '';
  const unpacked = (await storagePaths(page)).filter((p) => p.startsWith(`/storage/emulated/0/vorlix/${game}/`));
  const obb = unpacked.find((p) => p.endsWith('.obb'));
  expect(obb).toBeDefined();
  await page.screenshot({ path: `${SCREENS}/install-unpacked-light.png` });

  await button(page, '2.点击此处导入数据包').tap();
  await expect(button(page, '安装完成，可以退出')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('导入成功，解压文件已被删除，可以退出')).toBeVisible();
  const after = await storagePaths(page);
  expect(after.filter((p) => p.startsWith(`/storage/emulated/0/vorlix/${game}`))).toEqual([]);
  const obbName = obb?.split('/').pop() ?? '';
  expect(after.some((p) => p.startsWith('/storage/emulated/0/Android/obb/') && p.endsWith(`/${obbName}`))).toBe(true);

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
  await expect(heading(page, '安装游戏')).toHaveCount(0);
});

for (const [mode, stored] of [
  ['light', undefined],
  ['dark', '1'],
] as const) {
  test(`screenshot of the download manager in ${mode} mode`, async ({ page }) => {
    await openApp(page, stored);
    await openMyDown(page);
    await expect(page.locator('.dl-storage')).toContainText('总共：');
    await page.screenshot({ path: `${SCREENS}/my-down-${mode}.png` });
  });
}

/** A ZIP of stored entries built by hand, so a name no archiver would write can be put in it. */
function craftedZip(entries: { name: string; data: string }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const data = Buffer.from(e.data, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function crc32(data: Buffer): number {
  let c = ~0;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

async function installPicked(page: Page, name: string, bytes: Buffer): Promise<void> {
  await openApp(page);
  await openMyDown(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, '安装其他zip文件').tap();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: bytes });
  await arrived(page, '安装游戏');
  await button(page, '开始解压').tap();
}

test('a ZIP with an entry climbing out of its folder fails and writes nothing outside it', async ({ page }) => {
  const zip = craftedZip([
    { name: 'ok.txt', data: 'fine' },
    { name: '../escaped.txt', data: 'must not land outside' },
  ]);
  await installPicked(page, 'Evil.zip', zip);
  await expect(page.getByText('解压失败').first()).toBeVisible({ timeout: 30_000 });
  const paths = await storagePaths(page);
  expect(paths.filter((p) => p.endsWith('escaped.txt'))).toEqual([]);
  // Every name is checked before anything is written: not even the harmless entry arrived.
  expect(paths.filter((p) => p.startsWith('/storage/emulated/0/vorlix/Evil/') && p.endsWith('ok.txt'))).toEqual([]);
});

test('a truncated ZIP shows the failure view', async ({ page, request }) => {
  const zip = await sampleZip(request);
  await installPicked(page, zip.name, zip.bytes.subarray(0, Math.floor(zip.bytes.length / 2)));
  await expect(page.getByText('解压失败').first()).toBeVisible({ timeout: 30_000 });
  await expect(button(page, '1.点击此处安装 apk')).toHaveCount(0);
});
