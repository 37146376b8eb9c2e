import { test, expect } from '@playwright/test';
import { openApp, openTab, settled, shown } from './support';

test('the client runs under the service’s content security policy without a single violation', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const assets: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/assets/')) {
      const headers = res.headers();
      assets.push({ url: res.url(), encoding: headers['content-encoding'], cache: headers['cache-control'] });
    }
  });

  // A stored dark theme makes the page's inline start-up script act before the app loads.
  await openApp(page, 'dark');
  expect(await page.evaluate(() => document.documentElement.getAttribute('data-boot'))).toBe('dark');

  // The Me tab, the home page with its pictures, a game's page.
  await openTab(page, '我的');
  await openTab(page, '首页');
  await page.getByRole('region', { name: '首页', exact: true }).getByRole('button', { name: '点击搜索' }).tap();
  const field = page.getByRole('searchbox', { name: '搜索内容' });
  await field.fill('钟楼');
  await field.press('Enter');
  // The results slide in over the search page, whose history still shows the same name.
  await expect(field).toBeHidden();
  const result = shown(page.getByRole('button', { name: /^钟楼/ })).first();
  await expect(result).toBeVisible();
  await settled(page);
  await result.tap();
  await expect(page.locator('.gs-page').last().getByRole('region', { name: '游戏信息' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
  // The build's scripts and styles came compressed and cacheable for a year.
  const scripts = assets.filter((a) => /\.(js|css)$/.test(new URL(a.url).pathname));
  expect(scripts.length).toBeGreaterThan(0);
  for (const a of scripts) expect(a).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
});
