import { test, expect } from '@playwright/test';
import { SCREENS, arrived, button, field, heading, openApp, openTab, settled } from './support';

test('signing in from a tile that needs an account, kept across a reload', async ({ page }) => {
  await openApp(page);
  await openTab(page, '我的');
  await button(page, '游戏收藏').tap();
  await arrived(page, '登录账号');

  // Fewer than eleven digits never reaches the service.
  await field(page, '手机号').fill('138-0000-000');
  await expect(field(page, '手机号')).toHaveValue('1380000000');
  // A pasted number with separators keeps all of its digits, at most eleven.
  await field(page, '手机号').fill('138 0000 0000 9');
  await expect(field(page, '手机号')).toHaveValue('13800000000');
  await field(page, '手机号').fill('138-0000-000');
  await field(page, '密码').fill('vorlix123');
  await button(page, '登录').tap();
  await expect(page.getByText('手机号有误')).toBeVisible();

  // A wrong password: the service's message, both fields kept, the screen stays.
  await field(page, '手机号').fill('13800000000');
  await field(page, '密码').fill('wrong-password');
  await button(page, '登录').tap();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(field(page, '手机号')).toHaveValue('13800000000');
  await expect(field(page, '密码')).toHaveValue('wrong-password');
  await expect(heading(page, '登录账号')).toBeVisible();

  await field(page, '密码').fill('vorlix123');
  await button(page, '登录').tap();
  await expect(heading(page, '登录账号')).toBeHidden();
  await expect(page.getByText('演示用户')).toBeVisible();

  await page.reload();
  await openTab(page, '我的');
  await expect(page.getByText('演示用户')).toBeVisible();
  // The saved session is sealed: the token is not readable in the page's storage.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain('api_token');
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshot of the sign-in screen in ${mode} mode`, async ({ page }) => {
    await openApp(page, mode === 'dark' ? 'dark' : undefined);
    await openTab(page, '我的');
    await page.getByText('点击登录').tap();
    await arrived(page, '登录账号');
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/sign-in-${mode}.png` });
  });
}
