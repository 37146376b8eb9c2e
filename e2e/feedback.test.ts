/*
 * Raises the app's overlays and pages through hooks on the window, then checks them as a user
 * meets them: where the entries sit, how a swipe removes a toast, and what the browser's back
 * closes first. The hooks have to be present before a test calls them, so every test opens the app
 * through the same helper.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { SCREENS, box, openApp, settled } from './support';

interface Hooks {
  toast(text: string, kind?: string): void;
  sheet(titles: string[]): Promise<void>;
  alt(title: string): Promise<void>;
  open(title: string, fullscreen?: boolean): Promise<unknown>;
}
declare global {
  interface Window {
    vorlixE2e: Hooks;
  }
}

async function openHooked(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => 'vorlixE2e' in window);
}

test('an action sheet with five entries lays out in two rows with 取消 after the fifth', async ({ page }) => {
  await openHooked(page);
  // Not awaited: evaluate waits for the promise the hook returns, which may stay pending while the
  // sheet is open.
  void page.evaluate(() => window.vorlixE2e.sheet(['一', '二', '三', '四', '五']));
  // Skips the second and third entries; the first and fourth are enough to fix the ends of the top
  // row.
  const [first, , , fourth, fifth, cancel] = ['一', '二', '三', '四', '五', '取消'].map((t) =>
    page.getByRole('button', { name: t, exact: true }),
  ) as [Locator, Locator, Locator, Locator, Locator, Locator];
  await expect(cancel).toBeVisible();
  await settled(page);
  const [a, d, e, c] = await Promise.all([box(first), box(fourth), box(fifth), box(cancel)]);
  // Equal tops within 2 px mean one row. The fifth must start below it (a top of 500 and height of
  // 80 need more than 580) and line up with the first.
  expect(Math.abs(a.y - d.y)).toBeLessThan(2);
  expect(e.y).toBeGreaterThan(a.y + a.height);
  expect(Math.abs(e.x - a.x)).toBeLessThan(2);
  expect(Math.abs(c.y - e.y)).toBeLessThan(2);
  expect(c.x).toBeGreaterThan(e.x + e.width - 1);
  await page.screenshot({ path: `${SCREENS}/sheet-light.png` });
  await cancel.tap();
  await expect(first).toBeHidden();
});

test('a toast slides in at the top and can be swiped away downwards', async ({ page }) => {
  await openHooked(page);
  await page.evaluate(() => {
    window.vorlixE2e.toast('已保存到相册', 's');
  });
  const toast = page.getByText('已保存到相册');
  await expect(toast).toBeVisible();
  // Let the slide-in finish, as a person would see it arrive before swiping.
  await settled(page);
  const tb = await box(toast);
  expect(tb.y).toBeLessThan(80);
  // Playwright's touchscreen only taps, so the swipe is sent as raw touch events over a CDP
  // session, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = tb.x + tb.width / 2;
  const y = tb.y + tb.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six moves of 10 px each leave the finger 60 px below its start.
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(toast).toBeHidden({ timeout: 2000 });
});

test('the browser back closes the dialog first, then the top page, then reaches the shell', async ({ page }) => {
  await openHooked(page);
  void page.evaluate(() => window.vorlixE2e.open('第二页'));
  await expect(page.getByRole('heading', { name: '第二页' })).toBeVisible();
  void page.evaluate(() => window.vorlixE2e.alt('确定清空下载？'));
  await expect(page.getByRole('dialog')).toBeVisible();

  // A back handled inside the app may not end as a normal navigation, so a rejection is ignored
  // and the checks that follow decide.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await expect(page.getByRole('dialog')).toBeHidden();
  // One back may take away one layer only, so the page under the dialog must still be there.
  await expect(page.getByRole('heading', { name: '第二页' })).toBeVisible();

  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await expect(page.getByRole('heading', { name: '第二页' })).toBeHidden();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toBeVisible();

  // Keeps this back apart from the previous one; the text expected next asks for a second press.
  await page.waitForTimeout(2100);
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await expect(page.getByText('再按一次退出')).toBeVisible();
});
