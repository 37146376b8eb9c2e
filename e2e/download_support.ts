import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { settled } from './support';

// Packages of the local service by their download route.
export const APK = { id: 1, name: '星屑编年史' };
export const ZIP = { id: 2, name: '萤火漂流记' };
export const CHAIN = { id: 3, name: '铁砧要塞' };

export const VORLIX = '/storage/emulated/0/vorlix';
export const APP_FILES = '/storage/emulated/0/Android/data/com.vorlix.app/files';

export interface Facts {
  url: string;
  filename: string;
  size: number;
  sha256: string;
}

export interface Show {
  package: string;
  version: string;
}

export async function show(request: APIRequestContext, id: number): Promise<Show> {
  return ((await (await request.post('/v1/apk/show', { data: { id } })).json()) as { data: Show }).data;
}

/** What the service says of a package's direct link: its URL, file name, size and hash. */
export async function directFacts(request: APIRequestContext, id: number): Promise<Facts> {
  const data = ((await (await request.post('/v1/down/durl', { data: { id } })).json()) as { data: Facts & { t: number } }).data;
  expect(data.t).toBe(0);
  return data;
}

/** The served file itself, fetched as any client would. */
export async function served(request: APIRequestContext, url: string): Promise<{ size: number; sha256: string }> {
  const reply = await request.get(url);
  expect(reply.ok()).toBe(true);
  const body = await reply.body();
  return { size: body.length, sha256: createHash('sha256').update(body).digest('hex') };
}

export interface StoredFile {
  path: string;
  size: number;
}

/** Every file under `folder` of the phone's storage (the app's OPFS), with its size. */
export function filesUnder(page: Page, folder: string): Promise<StoredFile[]> {
  return page.evaluate(async (dir) => {
    interface Info {
      path: string;
      size: number;
      isDirectory?: boolean;
      kind?: string;
    }
    const files = (
      window as unknown as {
        vorlixE2e: { platform(): { files: { exists(p: string): Promise<boolean>; list(p: string, o: { recursive: boolean }): Promise<Info[]> } } };
      }
    ).vorlixE2e.platform().files;
    if (!(await files.exists(dir))) return [];
    const all = await files.list(dir, { recursive: true });
    return all.filter((f) => f.isDirectory !== true && f.kind !== 'directory').map((f) => ({ path: f.path, size: f.size }));
  }, folder);
}

/** The SHA-256 of a stored file, read back from the OPFS. */
export function storedHash(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const files = (window as unknown as { vorlixE2e: { platform(): { files: { readBlob(path: string): Promise<Blob> } } } }).vorlixE2e.platform().files;
    const digest = await crypto.subtle.digest('SHA-256', await (await files.readBlob(p)).arrayBuffer());
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** The app's download folder: "vorlix" on the phone's storage, else the app's own files folder. */
export function inDownloadFolder(name: string): RegExp {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(${VORLIX}|${APP_FILES})/${escaped}$`);
}

/** Every file the phone's storage holds. */
export const downloaded = (page: Page): Promise<StoredFile[]> => filesUnder(page, '/');

export function pathOf(files: StoredFile[]): string {
  const [only] = files;
  if (!only) throw new Error('no file stored');
  return only.path;
}

export const homePanel = (page: Page): Locator => page.getByRole('region', { name: '首页', exact: true });
export const detailPage = (page: Page): Locator => page.locator('.gs-page').last();
export const bottomBar = (page: Page): Locator => detailPage(page).locator('.gs-bottom');
export const downButton = (page: Page): Locator => bottomBar(page).getByRole('button', { name: '直接下载', exact: true });
export const installer = (page: Page): Locator => page.getByRole('dialog').filter({ hasText: '要安装此应用吗？' });

/** Opens a package's page as a user does: its cell on the home page, else the search. */
export async function openGame(page: Page, name: string): Promise<void> {
  const onHome = homePanel(page).getByRole('button', { name: new RegExp(`^${name} `) }).first();
  await expect(homePanel(page).getByRole('button', { name: '点击搜索' })).toBeVisible();
  let cell = onHome;
  if ((await onHome.count()) === 0) {
    await homePanel(page).getByRole('button', { name: '点击搜索' }).tap();
    const search = page.getByRole('searchbox', { name: '搜索内容' });
    await expect(search).toBeVisible();
    await settled(page);
    await search.fill(name);
    await search.press('Enter');
    cell = page.locator('.ok-page').last().getByRole('button', { name: new RegExp(`^${name} `) }).first();
    await expect(cell).toBeVisible();
  }
  await cell.scrollIntoViewIfNeeded();
  await settled(page);
  await cell.tap();
  await expect(detailPage(page).getByRole('region', { name: '游戏信息' })).toBeVisible();
  await settled(page);
}
