import { test, expect, type Locator, type Request } from '@playwright/test';
import { openApp, tabPage } from './support';

interface Scroller {
  getScrollElement(): Promise<HTMLElement>;
}

async function scrollTo(home: Locator, to: 'end' | 'top'): Promise<void> {
  await home
    .locator('ion-content')
    .first()
    .evaluate(async (el, where) => {
      const s = await (el as unknown as Scroller).getScrollElement();
      s.scrollTop = where === 'end' ? s.scrollHeight : 0;
    }, to);
}

test('pictures of rows that scrolled far away and were collected come back without being fetched again', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const home = tabPage(page, '首页');
  const slots = home.getByRole('region', { name: '游戏列表' }).locator('.dv-two-slot');
  const firstPics = slots.first().locator('img');
  await expect(firstPics).toHaveCount(2);
  // Both pictures of the first cell have arrived and show.
  await expect(firstPics.first()).toBeVisible();
  await expect(firstPics.last()).toBeVisible();
  const urls = await firstPics.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));

  const again: string[] = [];
  const watch = (r: Request): void => {
    if (urls.includes(r.url())) again.push(r.url());
  };
  page.on('request', watch);

  // Far enough down that the first rows are taken out of the page.
  await expect
    .poll(
      async () => {
        await scrollTo(home, 'end');
        return slots.count();
      },
      { timeout: 60_000, intervals: [400] },
    )
    .toBeGreaterThan(100);
  await expect(firstPics).toHaveCount(0);
  // What no element holds any more is let go now, as it would be sooner or later.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');

  await scrollTo(home, 'top');
  await expect(firstPics).toHaveCount(2);
  await expect(firstPics.first()).toBeVisible();
  await expect(firstPics.last()).toBeVisible();
  expect(await firstPics.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  page.off('request', watch);
  expect(again).toEqual([]);
});
