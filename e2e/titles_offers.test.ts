import { test, expect, type Locator, type Page } from '@playwright/test';
import { SCREENS, arrived, button, field, heading, openApp, openTab, settled, shown, tabPage } from './support';

const DEMO = { mobile: '13800000000', password: 'vorlix123' };

const meTile = (page: Page, title: string): Locator => tabPage(page, '我的').getByRole('button', { name: title, exact: true });
/** The badge of the Me header; it stays in the document while pages lie above it. */
const meBadgeTitle = (page: Page): Locator => page.locator('.ok-me-header .ok-rank-title');
const toast = (page: Page, text: string | RegExp): Locator => shown(page.getByText(text));

async function signIn(page: Page, account: { mobile: string; password: string }): Promise<void> {
  await openTab(page, '我的');
  await page.locator('.ok-me-header').tap();
  await arrived(page, '登录账号');
  await field(page, '手机号').fill(account.mobile);
  await field(page, '密码').fill(account.password);
  await button(page, '登录').tap();
  await expect(heading(page, '登录账号')).toBeHidden();
  await arrived(page, '我的');
}

async function openMeTile(page: Page, tile: string, title: string): Promise<void> {
  await meTile(page, tile).tap();
  await arrived(page, title);
}

async function back(page: Page, to: string): Promise<void> {
  await button(page, '返回').tap();
  await arrived(page, to);
}

async function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

test('titles: obtain one whose condition holds, wear it and another, take it off; a failing condition shows the service\'s words', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signIn(page, DEMO);
  await expect(meBadgeTitle(page)).toHaveText('VIP贵宾');
  await openMeTile(page, '成就称号', '成就称号');

  await button(page, '获取初露锋芒').tap();
  const dialog = page.getByRole('dialog', { name: '确定获取该称号？' });
  await expect(dialog).toContainText('经验达到100');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page, '称号获取成功')).toBeVisible();
  // Obtained, not yet worn.
  await expect(button(page, '使用初露锋芒')).toBeVisible();
  await expect(meBadgeTitle(page)).toHaveText('VIP贵宾');

  await button(page, '使用初露锋芒').tap();
  await expect(toast(page, '称号佩戴成功')).toBeVisible();
  await expect(button(page, '卸下初露锋芒')).toBeVisible();
  await expect(button(page, '使用VIP贵宾')).toBeVisible();
  await expect(shown(page.getByRole('button', { name: /^卸下/ }))).toHaveCount(1);
  // The Me header below follows at once.
  await expect(meBadgeTitle(page)).toHaveText('初露锋芒');

  await button(page, '使用新人报到').tap();
  await expect(button(page, '卸下新人报到')).toBeVisible();
  await expect(button(page, '使用初露锋芒')).toBeVisible();
  await expect(meBadgeTitle(page)).toHaveText('新人报到');

  await button(page, '卸下新人报到').tap();
  await expect(toast(page, '称号已卸下')).toBeVisible();
  await expect(button(page, '使用新人报到')).toBeVisible();
  await expect(shown(page.getByRole('button', { name: /^卸下/ }))).toHaveCount(0);
  await expect(meBadgeTitle(page)).toHaveCount(0);

  // 120 experience is short of 500: the service says so and the row keeps "获取".
  await button(page, '获取游戏老饕').tap();
  await page.getByRole('dialog', { name: '确定获取该称号？' }).getByRole('button', { name: '确定' }).tap();
  await expect(toast(page, /^经验达到500才能获得该称号，当前经验\d+$/)).toBeVisible();
  await expect(button(page, '获取游戏老饕')).toBeVisible();

  // "取消" leaves the row as it was.
  await button(page, '获取签到达人').tap();
  await page.getByRole('dialog', { name: '确定获取该称号？' }).getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(button(page, '获取签到达人')).toBeVisible();

  await back(page, '我的');
  await expect(page.locator('.ok-me-header .ok-rank')).toBeVisible();
  await expect(meBadgeTitle(page)).toHaveCount(0);
  // After a reload the session still has no title worn.
  await page.reload();
  await openTab(page, '我的');
  await expect(page.locator('.ok-me-header')).toContainText('演示用户');
  await expect(meBadgeTitle(page)).toHaveCount(0);
  // Leave the demo account as the seed made it.
  await openMeTile(page, '成就称号', '成就称号');
  await button(page, '使用VIP贵宾').tap();
  await expect(meBadgeTitle(page)).toHaveText('VIP贵宾');
});

test('sponsorship: amounts and codes, saving one, the payment apps, the offers and the records', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signIn(page, DEMO);
  await openMeTile(page, '赞助', '赞助APP');

  await expect(shown(page.getByText('奶茶：9.9 元'))).toBeVisible();
  await expect(shown(page.getByText('一瓶可乐：6.0 元'))).toBeVisible();
  for (const name of ['支付宝收款码', '微信收款码']) {
    const code = shown(page.getByRole('img', { name }));
    await expect(code).toBeVisible();
    // A real, square picture of the service, as wide as the screen.
    expect(await code.evaluate((img: HTMLImageElement) => [img.naturalWidth > 100, img.naturalWidth === img.naturalHeight])).toEqual([true, true]);
    const box = await code.boundingBox();
    expect(box?.width).toBe(390);
  }

  const download = page.waitForEvent('download');
  await button(page, '保存二维码（支付宝）').tap();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/\.png$/);
  await expect(toast(page, '保存成功')).toBeVisible();

  // A browser has neither payment app.
  await button(page, '打开微信').scrollIntoViewIfNeeded();
  await button(page, '打开微信').tap();
  await expect(toast(page, '打开失败')).toBeVisible();

  await button(page, '赚零花').tap();
  await arrived(page, '赚零花');
  const tiles = ['闲玩', '爱变现', '多玩'].map((name) => button(page, name));
  for (const tile of tiles) await expect(tile).toBeVisible();
  const [first, second, third] = await Promise.all(tiles.map((t) => t.boundingBox()));
  // Two to a row: the third starts the second row under the first.
  expect(second?.y).toBe(first?.y);
  expect(third?.x).toBe(first?.x);
  expect(third?.y).toBeGreaterThan((first?.y ?? 0) + (first?.height ?? 0));
  // This build configures no partner page: the offer says so.
  await button(page, '闲玩').tap();
  await expect(toast(page, '该任务暂不可用')).toBeVisible();
  await back(page, '赞助APP');

  await button(page, '赞助记录').tap();
  await expect(shown(page.getByRole('listitem'))).toHaveCount(2);
  await expect(shown(page.getByRole('listitem')).first()).toHaveText(/^赞助时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of the titles, offers, sponsorship and records in ${mode} mode`, async ({ page }) => {
    test.setTimeout(60_000);
    await openApp(page, mode === 'dark' ? 'dark' : '');
    expect(await isDark(page)).toBe(mode === 'dark');
    await signIn(page, DEMO);
    await openMeTile(page, '成就称号', '成就称号');
    await expect(button(page, '获取资深玩家')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/my-rank-${mode}.png` });
    await button(page, '获取资深玩家').tap();
    await expect(page.getByRole('dialog', { name: '确定获取该称号？' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/my-rank-confirm-${mode}.png` });
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await back(page, '我的');

    await openMeTile(page, '赚零花', '赚零花');
    await expect(button(page, '多玩')).toBeVisible();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.mm-picture')].every((i) => i.complete && i.naturalWidth > 0));
    await page.screenshot({ path: `${SCREENS}/make-moneys-${mode}.png` });
    await back(page, '我的');

    await openMeTile(page, '赞助', '赞助APP');
    await expect(shown(page.getByRole('img', { name: '支付宝收款码' }))).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/pay-${mode}.png` });
    await shown(page.getByRole('img', { name: '微信收款码' })).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/pay-wechat-${mode}.png` });

    await button(page, '赞助记录').tap();
    await expect(shown(page.getByRole('listitem'))).toHaveCount(2);
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/my-pay-${mode}.png` });
  });
}
