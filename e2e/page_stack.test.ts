import { test, expect, type CDPSession, type Page } from '@playwright/test';
import { SCREENS, heading, openApp, settled } from './support';

interface Hooks {
  open(title: string, fullscreen?: boolean): Promise<unknown>;
}

/** Opens a page titled `title` and samples the left edge of its title on every frame for `ms`. */
function openAndTrack(page: Page, title: string, ms: number): Promise<number[]> {
  return page.evaluate(
    async ({ title, ms }) => {
      void (window as unknown as { vorlixE2e: Hooks }).vorlixE2e.open(title);
      const xs: number[] = [];
      const start = performance.now();
      while (performance.now() - start < ms) {
        await new Promise((r) => requestAnimationFrame(r));
        const h = [...document.querySelectorAll('h1')].find((e) => e.textContent === title);
        // Until the slide starts the new page is laid out in place but not drawn.
        const drawn = h?.closest('.ion-page')?.classList.contains('ion-page-invisible') === false;
        if (h && drawn) xs.push(h.getBoundingClientRect().x);
      }
      return xs;
    },
    { title, ms },
  );
}

/** The left edge of the visible page's title. */
const titleX = async (page: Page, title: string): Promise<number> => (await heading(page, title).boundingBox())?.x ?? NaN;

/** Where the title rests once the page has slid in completely and stays put. */
async function restingX(page: Page, title: string): Promise<number> {
  await expect(heading(page, title)).toBeVisible();
  let last = NaN;
  await expect
    .poll(async () => {
      const before = last;
      last = await titleX(page, title);
      return last < 100 && Math.abs(last - before) < 0.5;
    })
    .toBe(true);
  await settled(page);
  return last;
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined || y === undefined ? [] : [{ x, y }] });

async function openHooked(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await openApp(page, mode === 'dark' ? 'dark' : undefined);
  await page.waitForFunction(() => 'vorlixE2e' in window);
}

test('a pushed page slides in from the right edge to its place', async ({ page }) => {
  await openHooked(page, 'light');
  const xs = await openAndTrack(page, '第二页', 900);
  const rest = await restingX(page, '第二页');
  expect(xs.length).toBeGreaterThan(5);
  // It starts out to the right, most of a screen away, and moves left frame by frame to rest.
  expect(xs[0] ?? 0).toBeGreaterThan(rest + 150);
  for (let i = 1; i < xs.length; i++) expect(xs[i] ?? 0).toBeLessThanOrEqual((xs[i - 1] ?? 0) + 0.5);
  expect(xs.some((x) => x > rest + 20 && x < rest + 300)).toBe(true);
  expect(Math.abs((xs.at(-1) ?? NaN) - rest)).toBeLessThan(1);
});

for (const mode of ['light', 'dark'] as const) {
  test(`a swipe from the left edge drags the page with the finger, and a release past half pops it (${mode} mode)`, async ({ page }) => {
    await openHooked(page, mode);
    await page.evaluate(() => {
    void (window as unknown as { vorlixE2e: Hooks }).vorlixE2e.open('第二页');
  });
      const rest = await restingX(page, '第二页');
    // Ionic ignores mouse-like events for a while after a touch; this test uses touch only.
    const cdp = await page.context().newCDPSession(page);
    const y = 400;
    await touch(cdp, 'touchStart', 5, y);
    const steps = [20, 40, 60, 80, 100, 120, 140];
    for (const x of steps) await touch(cdp, 'touchMove', x, y);
    await page.waitForTimeout(100);
    // Held at 140: the page has moved right with the finger, and it is still on the stack.
    const held = await titleX(page, '第二页');
    expect(held).toBeGreaterThan(rest + 80);
    expect(held).toBeLessThan(rest + 200);
    await page.screenshot({ path: `${SCREENS}/swipe-back-held-${mode}.png` });
    // Back towards the edge, the page follows.
    await touch(cdp, 'touchMove', 80, y);
    await page.waitForTimeout(100);
    const nearer = await titleX(page, '第二页');
    expect(nearer).toBeLessThan(held - 30);
    for (const x of [150, 220, 290, 330]) await touch(cdp, 'touchMove', x, y);
    await touch(cdp, 'touchEnd');
    await expect(heading(page, '第二页')).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  });
}

test('a swipe that turns back towards the edge before its release puts the page back', async ({ page }) => {
  await openHooked(page, 'light');
  await page.evaluate(() => {
    void (window as unknown as { vorlixE2e: Hooks }).vorlixE2e.open('第二页');
  });
  const rest = await restingX(page, '第二页');
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', 5, 400);
  for (const x of [20, 40, 60, 80, 100]) await touch(cdp, 'touchMove', x, 400);
  for (const x of [90, 80, 70, 60]) await touch(cdp, 'touchMove', x, 400);
  await touch(cdp, 'touchEnd');
  await settled(page);
  await expect(heading(page, '第二页')).toBeVisible();
  expect(Math.abs((await titleX(page, '第二页')) - rest)).toBeLessThan(1);
});
