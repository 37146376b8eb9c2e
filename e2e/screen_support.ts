import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { arrived, button, field, heading, openTab } from './support';

/** Signs in with a seeded account from the Me tab's header; the Me tab stays open. */
export async function signInFromMe(page: Page, mobile: string, password = 'vorlix123'): Promise<void> {
  await openTab(page, '我的');
  await page.locator('.ok-me-header').tap();
  await arrived(page, '登录账号');
  await field(page, '手机号').fill(mobile);
  await field(page, '密码').fill(password);
  await button(page, '登录').tap();
  await expect(heading(page, '登录账号')).toBeHidden();
}

/** Hands the service's APK of package `id` to the web installer, as a finished download would. */
export async function showInstaller(page: Page, request: APIRequestContext, id: number): Promise<string> {
  const durl = (await (await request.post('/v1/down/durl', { data: { id } })).json()) as { data: { url: string; filename: string } };
  const show = (await (await request.post('/v1/apk/show', { data: { id } })).json()) as { data: { package: string } };
  await page.waitForFunction(() => 'vorlixE2e' in window);
  await page.evaluate(
    async ({ url, path }) => {
      interface Files {
        makeDirectory(p: string, o: { recursive: boolean }): Promise<void>;
        openWrite(p: string): Promise<{ write(d: Uint8Array): Promise<void>; close(): Promise<void> }>;
      }
      interface Channels {
        method(name: string): { invokeMethod(m: string, a: string): Promise<unknown> };
      }
      const p = (window as unknown as { vorlixE2e: { platform(): { files: Files; channels: Channels } } }).vorlixE2e.platform();
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await p.files.makeDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      const out = await p.files.openWrite(path);
      await out.write(bytes);
      await out.close();
      await p.channels.method('vorlix/installApp').invokeMethod('installApp', path);
    },
    { url: durl.data.url, path: `/storage/emulated/0/vorlix/${durl.data.filename}` },
  );
  return show.data.package;
}

