import { test, expect, type Page } from '@playwright/test';
import { openApp } from './support';
import { APK, directFacts, downButton, downloaded, inDownloadFolder, installer, openGame, pathOf, served, storedHash } from './download_support';
import { FaultProxy } from './fault_proxy';

/** Records the text of every toast the page shows, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { vorlixToasts: seen });
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.ok-toast-text')) {
        const text = el.textContent;
        if (text && el.getAttribute('data-seen') !== '1') {
          el.setAttribute('data-seen', '1');
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const toastsOf = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { vorlixToasts: string[] }).vorlixToasts);
const FAILURE = /下载失败/;

let proxy: FaultProxy;

test.beforeEach(async ({ baseURL }) => {
  proxy = await new FaultProxy(new URL(baseURL ?? 'http://127.0.0.1:18080/')).start();
});

test.afterEach(async () => {
  await proxy.stop();
});

/** Sends the page's downloads through the proxy: the link replies point at it. */
async function throughProxy(page: Page): Promise<void> {
  for (const path of ['**/v1/down/durl', '**/v1/down/lanzou_url', '**/v1/down/lanzou_pre_url']) {
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { url?: unknown } };
      if (body.data && typeof body.data.url === 'string' && body.data.url.includes('/files/')) body.data.url = proxy.via(body.data.url);
      await route.fulfill({ response, json: body });
    });
  }
}

test('the service gone for 30 s in the middle of a download: the task waits, resumes with a Range and the one file arrives whole', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const facts = await directFacts(request, APK.id);
  const file = await served(request, facts.url);
  proxy.faults.bytesPerSecond = Math.ceil(file.size / 8);
  await recordToasts(page);
  await throughProxy(page);
  await openApp(page);
  await openGame(page, APK.name);
  await downButton(page).tap();

  await expect.poll(() => proxy.bytesSent, { timeout: 20_000 }).toBeGreaterThan(file.size / 4);
  await proxy.stop();
  await page.waitForTimeout(30_000);
  // Still waiting, not given up.
  expect(await toastsOf(page)).not.toContainEqual(expect.stringMatching(FAILURE));
  proxy.faults.bytesPerSecond = 0;
  await proxy.restart();

  await expect(installer(page)).toBeVisible({ timeout: 60_000 });
  const resumed = proxy.seen.filter((s) => s.path.includes('/files/') && s.range !== undefined);
  expect(resumed.at(-1)).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes=[1-9]\d*-$/) as unknown });
  const stored = await downloaded(page);
  expect(stored).toEqual([{ path: expect.stringMatching(inDownloadFolder(facts.filename)) as unknown, size: file.size }]);
  expect(await storedHash(page, pathOf(stored))).toBe(file.sha256);
  expect(await toastsOf(page)).not.toContainEqual(expect.stringMatching(FAILURE));
});
