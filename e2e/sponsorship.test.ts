import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { SCREENS, arrived, button, contrast, heading, openApp, openGame, openTab, settled, shown, tabPage } from './support';

// A seeded account that is not a sponsor, and the showcase package reserved to sponsors.
const PLAIN = { mobile: '13800000002', password: 'vorlix123' };
const SPONSORS_ONLY = 6;

const homePanel = (page: Page) => tabPage(page, '首页');

async function title(request: APIRequestContext, id: number): Promise<string> {
  const reply = (await (await request.post('/v1/apk/show', { data: { id } })).json()) as { data: { game: { title: string } } };
  return reply.data.game.title;
}

/** Signs the plain account in from the Me tab's header and comes back to the home tab. */
async function signIn(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.locator('.ok-me-header').tap();
  await arrived(page, '登录账号');
  await shown(page.getByLabel('手机号', { exact: true })).fill(PLAIN.mobile);
  await shown(page.getByLabel('密码', { exact: true })).fill(PLAIN.password);
  await button(page, '登录').tap();
  await expect(heading(page, '登录账号')).toBeHidden();
  await settled(page);
  await openTab(page, '首页');
}

test('a sponsors-only package: a signed-in plain user pressing download is shown sponsorship', async ({ page, request }) => {
  const name = await title(request, SPONSORS_ONLY);
  await openApp(page);
  await signIn(page);
  await openGame(page, name);
  const detail = page.locator('.gs-page').last();
  await shown(detail.getByRole('button', { name: '直接下载' })).tap();
  await expect(shown(page.getByText('该游戏仅限赞助用户下载，赞助后即可下载'))).toBeVisible();
  await arrived(page, '赞助APP');
  await expect(shown(page.getByText('奶茶：9.9 元'))).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/sponsors-only-download.png` });
  // Back on the detail page, the download button is idle again.
  await button(page, '返回').tap();
  await settled(page);
  await expect(shown(detail.getByRole('button', { name: '直接下载' }))).toBeVisible();
  // Its web download is refused the same way and opens sponsorship too.
  await shown(detail.getByRole('button', { name: '网页下载' })).tap();
  await arrived(page, '赞助APP');
});

test('the home "赞助" shortcut opens sponsorship for a signed-in user', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await homePanel(page).getByRole('button', { name: '赞助', exact: true }).tap();
  await arrived(page, '赞助APP');
  await button(page, '返回').tap();
  await expect(heading(page, '赞助APP')).toBeHidden();
  await expect(homePanel(page).getByRole('button', { name: '赞助', exact: true })).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the payment code buttons are readable on their background (${mode} mode)`, async ({ page }) => {
    await openApp(page, mode === 'dark' ? 'dark' : undefined);
    await signIn(page);
    await homePanel(page).getByRole('button', { name: '赞助', exact: true }).tap();
    await arrived(page, '赞助APP');
    const buttons = page.locator('.py-code-btns').getByRole('button');
    await expect(buttons).toHaveCount(4);
    const looks = await buttons.evaluateAll((els) =>
      els.map((e) => ({ color: getComputedStyle(e).color, bg: getComputedStyle(e).backgroundColor, icon: getComputedStyle(e.querySelector('svg') ?? e).color })),
    );
    for (const look of looks) {
      expect(contrast(look.color, look.bg)).toBeGreaterThan(4.5);
      expect(look.icon).toBe(look.color);
    }
    // The light theme keeps its colours: near-black on the pale blue.
    if (mode === 'light') expect(looks[0]).toMatchObject({ color: 'rgba(0, 0, 0, 0.867)', bg: 'rgb(226, 241, 253)' });
    else expect(looks[0]?.bg).toBe('rgb(100, 255, 218)');
    await buttons.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/pay-codes-${mode}.png` });
  });
}
