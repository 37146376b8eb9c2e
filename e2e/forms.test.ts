import { test, expect } from '@playwright/test';
import { arrived, button, field, openApp, openTab, settled, shown, tabPage } from './support';
import { signInFromMe } from './screen_support';

test('the nickname field takes eight emoji and counts them as eight characters', async ({ page }) => {
  await openApp(page);
  await openTab(page, '我的');
  await page.locator('.ok-me-header').tap();
  await arrived(page, '登录账号');
  await button(page, '注册账号').tap();
  await arrived(page, '注册账号');
  const name = field(page, '昵称');
  await name.tap();
  // Typed one at a time, as a keyboard sends them; each is two UTF-16 units, one with a skin tone four.
  for (const emoji of ['🎮', '👍🏽', '🎮', '🎮', '👍🏽', '🎮', '🎮', '🎮', '🎮']) await page.keyboard.insertText(emoji);
  await expect(name).toHaveValue('🎮👍🏽🎮🎮👍🏽🎮🎮🎮');
  await expect(shown(page.locator('.ok-field', { has: name }).locator('.ok-field-counter'))).toHaveText('8/8');
});

test('the birthday picker offers dates up to today', async ({ page }) => {
  await openApp(page);
  await signInFromMe(page, '13800000002');
  await page.waitForTimeout(2100);
  await page.locator('.ok-me-header').tap();
  await arrived(page, '修改账号');
  await field(page, '生日').tap();
  const picker = page.locator('ion-modal.ok-date-modal ion-datetime');
  await expect(picker).toBeVisible();
  await settled(page);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getFullYear())}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect.poll(() => picker.evaluate((el) => (el as unknown as { max?: string }).max)).toBe(today);
});

test('the search field has the focus as search opens', async ({ page }) => {
  await openApp(page);
  await openTab(page, '游戏');
  await tabPage(page, '游戏').getByRole('button', { name: '搜索' }).tap();
  const input = page.getByRole('searchbox', { name: '搜索内容' });
  await expect(input).toBeVisible();
  await expect(input).toBeFocused();
  // Typing goes straight into it.
  await page.keyboard.insertText('星');
  await expect(input).toHaveValue('星');
});
