import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { arrived, button, openApp, openTab } from './support';

/** The download manager, from the Me tab's "我的下载" tile. */
export async function openMyDown(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('region', { name: '我的', exact: true }).getByRole('button', { name: '我的下载', exact: true }).tap();
  await arrived(page, '我的下载');
}

/** A game ZIP the service hands out directly, as a user might have saved it on the phone. */
export async function sampleZip(request: APIRequestContext): Promise<{ name: string; bytes: Buffer }> {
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
export function storagePaths(page: Page): Promise<string[]> {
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

/** Picks `bytes` as the ZIP `name` in the download manager and starts its unpack ("themeDark" optionally stored first). */
export async function installPicked(page: Page, name: string, bytes: Uint8Array, themeDark?: string): Promise<void> {
  await openApp(page, themeDark);
  await openMyDown(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, '安装其他zip文件').tap();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) });
  await arrived(page, '安装游戏');
  await button(page, '开始解压').tap();
}

