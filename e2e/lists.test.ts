import { test, expect, type Locator, type Page, type Request } from '@playwright/test';
import { SCREENS, openApp, openTab, shown, tabPage } from './support';

interface IonContentLike {
  scrollToBottom(duration: number): Promise<void>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

const searchCall = (r: Request, fields: Record<string, unknown>): boolean => {
  if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/v1/search') return false;
  const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
  return Object.entries(fields).every(([k, v]) => body[k] === v);
};

const list = (scope: Locator) => shown(scope.locator('ion-content.ok-list')).first();
const scrollTop = (scope: Locator) =>
  list(scope).evaluate(async (el) => (await (el as unknown as IonContentLike).getScrollElement()).scrollTop);

async function openRanking(page: Page): Promise<Locator> {
  await openTab(page, '游戏');
  const games = tabPage(page, '游戏');
  await games.getByRole('tab', { name: '排行' }).tap();
  const ranking = games.getByRole('tabpanel', { name: '排行' });
  await expect(ranking.getByRole('img', { name: '第4名' })).toBeVisible();
  return ranking;
}

test('a failed load-more at the list end asks once and says so once, until the user moves the list', async ({ page }) => {
  await openApp(page);
  const ranking = await openRanking(page);
  const asked: Request[] = [];
  page.on('request', (r) => {
    if (searchCall(r, { top: 1, page: 2 })) asked.push(r);
  });
  await page.route(/\/v1\/search$/, (route) =>
    (JSON.parse(route.request().postData() ?? '{}') as { page?: number }).page === 2 ? route.abort() : route.continue(),
  );
  await list(ranking).evaluate((el) => (el as unknown as IonContentLike).scrollToBottom(0));
  await expect(shown(ranking.getByText('加载失败'))).toBeVisible();
  await page.waitForTimeout(1500);
  expect(asked).toHaveLength(1);
  await expect(page.getByText('出错了~~')).toHaveCount(1);

  // A touch on the list, then back to the end: it asks again.
  await page.unroute(/\/v1\/search$/);
  const again = page.waitForRequest((r) => searchCall(r, { top: 1, page: 2 }));
  const box = await list(ranking).boundingBox();
  await page.touchscreen.tap((box?.x ?? 0) + 200, (box?.y ?? 0) + 300);
  await list(ranking).evaluate(async (el) => {
    const c = el as unknown as IonContentLike;
    await c.scrollToPoint(0, (await c.getScrollElement()).scrollTop - 200, 0);
    await c.scrollToBottom(0);
  });
  await again;
  expect(asked).toHaveLength(2);
});

for (const mode of ['light', 'dark'] as const) {
  test(`a new ranking order shows the refresh indicator and starts at the top (${mode} mode)`, async ({ page }) => {
    await openApp(page, mode === 'dark' ? 'dark' : undefined);
    const ranking = await openRanking(page);
    await list(ranking).evaluate((el) => (el as unknown as IonContentLike).scrollToPoint(0, 800, 0));
    await expect.poll(() => scrollTop(ranking)).toBeGreaterThan(500);

    let release: (() => void) | undefined;
    await page.route(/\/v1\/search$/, async (route) => {
      if ((JSON.parse(route.request().postData() ?? '{}') as { order?: number }).order === 4) await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    await ranking.getByRole('button', { name: '排序：周' }).tap();
    await page.getByRole('menu', { name: '排序' }).getByRole('menuitemradio', { name: '月' }).tap();
    const indicator = shown(ranking.locator('.ok-list-body > .ok-list-status', { hasText: '正在刷新...' }));
    await expect(indicator).toBeVisible();
    await expect(indicator).toBeInViewport();
    await expect.poll(() => scrollTop(ranking)).toBe(0);
    await page.screenshot({ path: `${SCREENS}/ranking-reorder-${mode}.png` });
    await expect.poll(() => release !== undefined).toBe(true);
    release?.();
    await expect(indicator).toHaveCount(0);
    expect(await scrollTop(ranking)).toBe(0);
    await expect(ranking.getByRole('button', { name: '排序：月' })).toBeVisible();
  });
}
