import { test, expect } from '@playwright/test';
import { openApp, openTab, tab } from './support';

test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts without a network: its shell and the last front page', async ({ page, context }) => {
  await openApp(page);
  const homePage = page.getByRole('region', { name: '首页', exact: true });
  const firstGame = homePage.getByText('精品推荐');
  await expect(firstGame).toBeVisible();
  // The worker has taken the page over and kept the shell.
  await page.waitForFunction(async () => {
    const r = await navigator.serviceWorker.ready;
    return r.active !== null && navigator.serviceWorker.controller !== null;
  });
  // Reload once under the worker so the front page passes through it and is kept.
  await page.reload();
  await expect(homePage.getByText('精品推荐')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, '首页')).toBeVisible();
  await expect(homePage.getByText('精品推荐')).toBeVisible();
  // What needs the network fails the usual way.
  await openTab(page, '游戏');
  await expect(page.getByText('出错了~~').first()).toBeVisible();
  await context.setOffline(false);
});

test('the app declares itself installable', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await request.get(href ?? '')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Vorlix', display: 'standalone', start_url: '/' });
  const icons = manifest.icons as { src: string; sizes: string }[];
  for (const icon of icons) expect((await request.get(icon.src)).status()).toBe(200);
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
