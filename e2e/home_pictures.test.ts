import { test, expect, type Locator, type Request, type Route } from '@playwright/test';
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

/** Scrolls to the end of the list again and again until it holds more than a hundred rows. */
async function scrollPastPages(home: Locator, slots: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollTo(home, 'end');
        return slots.count();
      },
      { timeout: 60_000, intervals: [400] },
    )
    .toBeGreaterThan(100);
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
  await scrollPastPages(home, slots);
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

test('a picture whose row leaves before it arrives is not fetched on, and shows when the row comes back', async ({ page }) => {
  test.setTimeout(90_000);
  // The list's pictures are held back: none arrives until the test lets them through.
  const held: Route[] = [];
  await page.route(/\/img\/gen\/cell-/, (route) => {
    held.push(route);
  });
  await openApp(page);
  const home = tabPage(page, '首页');
  const slots = home.getByRole('region', { name: '游戏列表' }).locator('.dv-two-slot');
  const firstPics = slots.first().locator('img');
  await expect(firstPics).toHaveCount(2);
  const album = await firstPics.first().evaluate((i) => (i as HTMLImageElement).src);
  expect(album).toMatch(/\/img\/gen\/cell-/);
  await expect(firstPics.first()).toBeHidden();

  const stopped: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url() === album) stopped.push(r.failure()?.errorText ?? '');
  });
  // Far enough down that the first rows are taken out of the page while their pictures still load.
  await expect
    .poll(
      async () => {
        await scrollTo(home, 'end');
        return firstPics.count();
      },
      { timeout: 60_000, intervals: [400] },
    )
    .toBe(0);
  // The browser ends the transfer nobody waits for any more.
  await expect.poll(() => stopped, { timeout: 10_000 }).toEqual(['net::ERR_ABORTED']);

  const again: string[] = [];
  page.on('request', (r) => {
    if (r.url() === album) again.push(r.url());
  });
  await page.unroute(/\/img\/gen\/cell-/);
  for (const route of held) await route.continue().catch(() => undefined);
  await scrollTo(home, 'top');
  await expect(firstPics).toHaveCount(2);
  await expect(firstPics.first()).toBeVisible();
  expect(await firstPics.first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // It came back with a new transfer of its own.
  expect(again).toEqual([album]);
});

test('rows that scrolled far away are let go: after a collection the page keeps little beyond what it shows and its cached pictures', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const home = tabPage(page, '首页');
  const slots = home.getByRole('region', { name: '游戏列表' }).locator('.dv-two-slot');
  await expect(slots.first().locator('img').first()).toBeVisible();
  // Many pages down and back: every row is built and taken out of the page at least once.
  await scrollPastPages(home, slots);
  await scrollTo(home, 'top');
  await expect(slots.first().locator('img').first()).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  // Every node in the page, shadow trees included.
  const shown = await page.evaluate(() => {
    let n = 1;
    const walk = (root: Node): void => {
      const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let x = w.nextNode(); x; x = w.nextNode()) {
        n++;
        if (x instanceof Element && x.shadowRoot) {
          n++;
          walk(x.shadowRoot);
        }
      }
    };
    walk(document);
    return n;
  });
  const cells = await slots.count();
  // Besides the page itself: the kept element of each cached picture (two a cell), and some slack.
  // A view that left must not hold its row: with hundreds of rows that would be thousands of nodes.
  expect(nodes).toBeLessThan(shown + 2 * cells + 1000);
});
