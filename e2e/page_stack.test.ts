import { test, expect, type CDPSession, type Page } from '@playwright/test';
import { SCREENS, arrived, heading, openApp, openTab, settled, tab, tabPage } from './support';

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
  // The way back starts a frame after the release, so it may still be running here.
  await expect.poll(async () => Math.abs((await titleX(page, '第二页')) - rest)).toBeLessThan(1);
});

/**
 * Holds the slide of the page being pushed still at `fraction` of its time, as if a frame were
 * caught mid-way, and answers where the centre of the control named `name` on that page is then.
 */
function holdSlideAt(page: Page, fraction: number, name: string): Promise<{ x: number; y: number }> {
  return page.evaluate(
    async ({ fraction, name }) => {
      const slide = (): Animation[] =>
        document.getAnimations().filter((a) => {
          const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
          return a.playState === 'running' && target?.matches('ion-nav > .ion-page') === true;
        });
      let running = slide();
      while (running.length === 0) {
        await new Promise((r) => requestAnimationFrame(r));
        running = slide();
      }
      for (const a of running) {
        a.pause();
        a.currentTime = Number(a.effect?.getComputedTiming().duration ?? 0) * fraction;
      }
      (window as unknown as { heldSlide: Animation[] }).heldSlide = running;
      await new Promise((r) => requestAnimationFrame(r));
      const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1);
      const control = top?.querySelector(`[aria-label="${name}"]`);
      const r = control?.getBoundingClientRect();
      if (!r) throw new Error(`no ${name} on the page sliding in`);
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    { fraction, name },
  );
}

const resumeSlide = (page: Page): Promise<void> =>
  page.evaluate(() => {
    for (const a of (window as unknown as { heldSlide: Animation[] }).heldSlide) a.play();
  });

const stackSize = (page: Page): Promise<number> => page.locator('ion-nav > .ion-page').count();

async function openSearch(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await tab(page, '游戏').tap();
  await page.waitForTimeout(350);
  await tabPage(page, '游戏').getByRole('button', { name: '搜索' }).tap();
}

test('a tap late in a page\'s slide-in is handled where the page is; an early one is dropped and the page still arrives', async ({ page }) => {
  await openApp(page);
  await openSearch(page);
  // Early in the slide: most likely the second tap of a double tap. It does nothing.
  const early = await holdSlideAt(page, 0.3, '返回');
  expect(early.x).toBeGreaterThan(40);
  await page.touchscreen.tap(early.x, early.y);
  await page.waitForTimeout(300);
  await resumeSlide(page);
  await arrived(page, '搜索历史');
  expect(await stackSize(page)).toBe(2);

  await page.getByRole('button', { name: '返回' }).last().tap();
  await expect(page.getByRole('searchbox', { name: '搜索内容' })).toHaveCount(0);
  await settled(page);
  await openSearch(page);
  // Late in the slide the page is nearly in place, and its buttons work there.
  const late = await holdSlideAt(page, 0.85, '搜索');
  expect(late.x).toBeGreaterThan(320);
  await page.touchscreen.tap(late.x, late.y);
  await expect(page.getByText('请输入搜索关键字')).toBeVisible();
  await resumeSlide(page);
  await arrived(page, '搜索历史');
});

test('the back button tapped while its page slides in closes the page once it is in', async ({ page }) => {
  await openApp(page);
  await openSearch(page);
  const at = await holdSlideAt(page, 0.85, '返回');
  await page.touchscreen.tap(at.x, at.y);
  await resumeSlide(page);
  await expect(page.getByRole('searchbox', { name: '搜索内容' })).toHaveCount(0);
  await settled(page);
  expect(await stackSize(page)).toBe(1);
  // Nothing is left half-way: the games page takes taps and opens the search page again.
  await expect(tabPage(page, '游戏')).toBeVisible();
  await tabPage(page, '游戏').getByRole('button', { name: '搜索' }).tap();
  await arrived(page, '搜索历史');
});

/** A game page whose screen module arrives slowly, as on a slow network the first time. */
async function slowGameScreen(page: Page): Promise<void> {
  await page.route('**/assets/game_show-*.js', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
}

async function firstHomeRow(page: Page): Promise<{ x: number; y: number }> {
  const row = tabPage(page, '首页').locator('.dv-two-cell').first();
  await row.scrollIntoViewIfNeeded();
  await settled(page);
  await page.waitForTimeout(350);
  const b = await row.boundingBox();
  if (!b) throw new Error('no game row');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('a double tap on a game row opens its page once, also while its screen is still loading', async ({ page }) => {
  await slowGameScreen(page);
  await openApp(page);
  const at = await firstHomeRow(page);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator('.gs-page')).toHaveCount(1);
  await settled(page);
  await page.waitForTimeout(500);
  await expect(page.locator('.gs-page')).toHaveCount(1);
  expect(await stackSize(page)).toBe(2);
  await page.getByRole('button', { name: '返回' }).last().tap();
  await expect(page.locator('.gs-page')).toHaveCount(0);
  await expect(tabPage(page, '首页')).toBeVisible();
});

test('Enter pressed twice in the search field opens one results page', async ({ page }) => {
  await openApp(page);
  await openTab(page, '游戏');
  await tabPage(page, '游戏').getByRole('button', { name: '搜索' }).tap();
  await arrived(page, '搜索历史');
  const field = page.getByRole('searchbox', { name: '搜索内容' });
  await field.fill('泡泡');
  await field.press('Enter');
  await field.press('Enter');
  await expect(heading(page, '泡泡')).toBeVisible();
  await settled(page);
  await page.waitForTimeout(500);
  expect(await stackSize(page)).toBe(3);
  // Back from the results shows the search page, not a second copy of the results.
  await page.getByRole('button', { name: '返回' }).last().tap();
  await arrived(page, '搜索历史');
  expect(await stackSize(page)).toBe(2);
});

test('the back key pressed while a page\'s screen is loading keeps that page from opening', async ({ page }) => {
  await slowGameScreen(page);
  await openApp(page);
  const at = await firstHomeRow(page);
  await page.waitForTimeout(2100);
  const loaded = page.waitForResponse(/\/assets\/game_show-/);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(200);
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await loaded;
  await page.waitForTimeout(600);
  await expect(page.locator('.gs-page')).toHaveCount(0);
  expect(await stackSize(page)).toBe(1);
  // The press was this page's: the home screen did not take it as a first exit press.
  await expect(page.getByText('再按一次退出')).toHaveCount(0);
  await expect(tabPage(page, '首页')).toBeVisible();
  // And the row opens its page as before.
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator('.gs-page')).toHaveCount(1);
});

test('a screen that cannot be loaded says so with the failure toast, and its row opens it once it can', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route('**/assets/game_show-*.js', (route) => route.abort('connectionrefused'));
  await openApp(page);
  const at = await firstHomeRow(page);
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.getByText('出错了~~')).toBeVisible();
  expect(await stackSize(page)).toBe(1);
  expect(errors).toEqual([]);

  await page.unroute('**/assets/game_show-*.js');
  await page.waitForTimeout(3500);
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator('.gs-page')).toHaveCount(1);
});
