/*
 * Drives the home, games, ranking and search screens in a browser and checks both what they show
 * and which service calls they send. `isCall` recognises a call by its path and body fields, and a
 * waiter built on it is set up before the action that triggers the call, since it sees only later
 * requests. Some tests measure inside the page, frame by frame, to check states too short for an
 * ordinary assertion. The last test starts two service processes of its own, stops one, and
 * follows the client's stored address list as it moves on to the other.
 */
import { test, expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settled } from './support';

const SHOTS = 'test-results/screens';

/**
 * The theme is written by an init script, which runs before the page's own scripts, so it must be
 * registered before `goto`. The home button in the main navigation marks the app as ready.
 */
async function openApp(page: Page, dark = false): Promise<void> {
  if (dark) {
    await page.addInitScript(() => {
      localStorage.setItem('vorlix.s:themeDark', 'dark');
    });
  }
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toBeVisible();
}

/**
 * A request without a body counts as an empty object, so field checks on it fail instead of
 * throwing.
 */
function body(req: Request): Record<string, unknown> {
  return JSON.parse(req.postData() ?? '{}') as Record<string, unknown>;
}

/** A service call to `path` (under "v1/") whose body has the given fields. */
function isCall(req: Request, path: string, fields: Record<string, unknown> = {}): boolean {
  // Method and path are checked first, so bodies of unrelated requests are never parsed. An empty
  // `path` means "/v1/" itself, the call that loads the home list.
  if (req.method() !== 'POST' || new URL(req.url()).pathname !== `/v1/${path}`) return false;
  const b = body(req);
  // Strict comparison: page 1 as a number does not match "1" as text. Fields not asked for are
  // ignored, and with no fields given any body matches.
  return Object.entries(fields).every(([k, v]) => b[k] === v);
}

const homePanel = (page: Page) => page.getByRole('region', { name: '首页', exact: true });
const gamesPanel = (page: Page) => page.getByRole('region', { name: '游戏', exact: true });
const subTab = (page: Page, name: string) => gamesPanel(page).getByRole('tab', { name });
const subPage = (page: Page, name: string) => gamesPanel(page).getByRole('tabpanel', { name });

/** Scrolls the list (an ion-content) inside `scope` to its end. */
interface IonContentLike {
  /**
   * Only the two methods of Ionic's content element used here. The duration is in milliseconds,
   * and 0 jumps without animation.
   */
  scrollToBottom(duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * `evaluate` waits for the promise the element returns, so the scroll is done when this resolves.
 * The cast is needed because Playwright types the element as a plain DOM one.
 */
async function scrollToEnd(scope: Locator): Promise<void> {
  await scope
    .locator('ion-content')
    .first()
    .evaluate((el) => (el as unknown as IonContentLike).scrollToBottom(0));
}

/** Ionic ignores mouse-like events for a while after a touch; the shell also guards tab taps. */
const settleTaps = (page: Page) => page.waitForTimeout(350);

test('the home page shows every section and loads the next page at the end', async ({ page }) => {
  await openApp(page);
  const home = homePanel(page);
  const banner = home.getByRole('region', { name: '推荐', exact: true });
  await expect(banner.getByRole('button')).toHaveCount(8);
  for (const label of ['网游', '单机', '赞助']) await expect(home.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(home.getByRole('note')).toContainText('欢迎来到Vorlix');
  // The count below leaves out buttons whose name starts with the section's own title.
  const hot = home.getByRole('region', { name: '精品推荐' });
  // Twelve games in six columns of two, and "更多".
  await expect(hot.getByRole('button', { name: /^(?!精品推荐)/ })).toHaveCount(12);
  await expect(hot.locator('.dv-hot-col')).toHaveCount(6);
  await expect(home.getByRole('region', { name: '新品网游' }).getByRole('button', { name: /M \| v/ }).first()).toBeVisible();
  const cells = home.getByRole('region', { name: '游戏列表' }).locator('.dv-two-slot');
  // The starting count, against which growth is measured once page 2 has been asked for.
  const first = await cells.count();
  expect(first).toBeGreaterThan(10);

  // Created before the scroll and awaited after it; the other way round, a quick request could go
  // out unseen.
  const next = page.waitForRequest((r) => isCall(r, '', { page: 2 }));
  await scrollToEnd(home);
  await next;
  await expect.poll(() => cells.count()).toBeGreaterThan(first);
  await expect(home.getByRole('button', { name: '回到顶部' })).toBeVisible();
});

test('while the first load runs the home shows the loading view, never the error view', async ({ page }) => {
  // Every frame from the document's start notes which state view it is about to draw.
  await page.addInitScript(() => {
    // Kept on `window` so the test can read it after loading. Repeats are dropped: loading,
    // loading, error is stored as loading, error.
    const drawn: string[] = [];
    (window as unknown as { stateViewsDrawn: string[] }).stateViewsDrawn = drawn;
    const tick = (): void => {
      const state = document.querySelector('.dv-home .ok-state-view')?.getAttribute('data-state');
      if (state && drawn.at(-1) !== state) drawn.push(state);
      requestAnimationFrame(tick);
    };
    // The loop starts before the app does and goes on for the life of the page, so even a view
    // drawn for a single frame is noted.
    requestAnimationFrame(tick);
  });
  // A slow phone stretches the moments between the first builds.
  const cdp = await page.context().newCDPSession(page);
  // A rate of 4 makes the processor four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openApp(page);
  await expect(homePanel(page).getByRole('region', { name: '推荐', exact: true }).getByRole('button')).toHaveCount(8);
  // Read only after the banner is filled, when the first load is over and the list of views is
  // complete.
  expect(await page.evaluate(() => (window as unknown as { stateViewsDrawn: string[] }).stateViewsDrawn)).not.toContain('error');
});

test('a picture shows its placeholder until it arrives; one whose first download fails shows after a retry', async ({ page }) => {
  // While this is null every picture request is held; setting it switches the handler to
  // answering.
  let coverPath: string | null = null;
  let coverTries = 0;
  const held: Route[] = [];
  // Every picture is held back until the cover's address is known; then the cover's first
  // download fails and the rest go through.
  const answer = async (route: Route): Promise<void> => {
    if (coverPath === null) {
      held.push(route);
      return;
    }
    // The counter rises only when the path matches, as `&&` stops before it otherwise. The cover's
    // first request gets a 503, its second and later ones go through.
    if (new URL(route.request().url()).pathname === coverPath && ++coverTries === 1) await route.fulfill({ status: 503, body: '' });
    else await route.continue();
  };
  // Registered before the app opens, so that no picture gets through early.
  await page.route(/\/img\//, answer);
  await openApp(page);
  const home = homePanel(page);
  const cover = home.locator('.dv-banner-cover');
  const cell = home.locator('.dv-two-pic').first();
  for (const box of [cover, cell]) {
    await expect(box.locator('svg')).toBeVisible();
    await expect(box.locator('img')).toBeHidden();
  }
  await page.screenshot({ path: `${SHOTS}/home-pictures-held.png` });

  // The hidden image already carries its address, which may be relative and is therefore resolved
  // against the page.
  coverPath = new URL((await cover.locator('img').getAttribute('src')) ?? '', page.url()).pathname;
  // The path has to be set first, or `answer` would put each route straight back into `held`.
  // `splice(0)` empties the list while handing over its contents.
  for (const route of held.splice(0)) await answer(route);
  for (const box of [cover, cell]) {
    await expect(box.locator('img')).toBeVisible();
    await expect(box.locator('svg')).toBeHidden();
  }
  // One failed try and at least one more prove that the client asked again by itself.
  expect(coverTries).toBeGreaterThanOrEqual(2);
  // The picture fills the box it took over from the placeholder.
  const [boxSize, picSize] = await Promise.all([cover.boundingBox(), cover.locator('img').boundingBox()]);
  // Position and size must both be equal, so the layout does not shift when the picture takes
  // over.
  expect(picSize).toEqual(boxSize);
});

test('the title tap swaps the name for the spinning logo and back', async ({ page }) => {
  await openApp(page);
  // Locators are looked up anew at each use, so this one works only because the button's
  // accessible name still contains "Vorlix" while its visible text is "orlix".
  const title = homePanel(page).getByRole('button', { name: 'Vorlix' });
  await expect(title).toHaveAttribute('aria-pressed', 'false');
  await title.tap();
  await expect(title).toHaveAttribute('aria-pressed', 'true');
  await expect(title.locator('img')).toBeVisible();
  // The image is not part of the text, so only the letters beside the logo are compared.
  await expect(title).toHaveText('orlix');
  await title.tap();
  await expect(title).toHaveText('Vorlix');
});

test('"赞助" asks a signed-out user to sign in first', async ({ page }) => {
  await openApp(page);
  await homePanel(page).getByRole('button', { name: '赞助', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '登录账号' })).toBeVisible();
});

test('"单机" switches to the games tab on its "全部" sub-tab; "网游" to "网游"', async ({ page }) => {
  await openApp(page);
  await settleTaps(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '游戏', exact: true }).tap();
  // Moves away from "全部" first, so that finding it selected later proves that "单机" changed the
  // sub-tab.
  await subTab(page, '排行').tap();
  await expect(subTab(page, '排行')).toHaveAttribute('aria-selected', 'true');
  // Without the pause the next tab tap could be swallowed by the guard that follows a touch.
  await settleTaps(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true }).tap();

  await homePanel(page).getByRole('button', { name: '单机', exact: true }).tap();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '游戏', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(subTab(page, '全部')).toHaveAttribute('aria-selected', 'true');
  // The pattern fits a game's size and version, as in "12.5M | v1.2". Being in the viewport is
  // asked for because a neighbouring sub-page can count as visible while lying off to the side.
  await expect(subPage(page, '全部').getByRole('button', { name: /M \| v/ }).first()).toBeInViewport();
  // Packages added today carry their label in red, older ones in brown-grey.
  const today = subPage(page, '全部').locator('.dv-date', { hasText: '今天' }).first();
  await expect(today).toHaveCSS('color', 'rgb(207, 24, 32)');
  await expect(subPage(page, '全部').locator('.dv-date', { hasText: '昨天' }).first()).toHaveCSS('color', 'rgb(161, 136, 127)');

  await settleTaps(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true }).tap();
  await homePanel(page).getByRole('button', { name: '网游', exact: true }).tap();
  await expect(subTab(page, '网游')).toHaveAttribute('aria-selected', 'true');
});

test('a sideways swipe on the games tab moves to the next sub-tab', async ({ page }) => {
  await openApp(page);
  await settleTaps(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '游戏', exact: true }).tap();
  await expect(subPage(page, '全部').getByRole('button', { name: /M \| v/ }).first()).toBeVisible();
  // A finger drags from right to left across the list.
  const cdp = await page.context().newCDPSession(page);
  // Sent through the DevTools protocol, since Playwright's touchscreen can tap but not drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 400 }] });
  for (let i = 1; i <= 10; i++) {
    // Ten steps of 25 px take the finger from x 320 to x 70, 250 px to the left. The y value
    // differs by only 2 px, so the movement reads as sideways and not as a scroll.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - i * 25, y: 402 }] });
    await page.waitForTimeout(16);
  }
  // An empty list of points means that the last finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(subTab(page, '网游')).toHaveAttribute('aria-selected', 'true');
  await expect(subPage(page, '网游').getByRole('button', { name: /M \| v/ }).first()).toBeInViewport();
});

test('choosing "月" on the ranking reloads page 1 with order 4', async ({ page }) => {
  await openApp(page);
  await settleTaps(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '游戏', exact: true }).tap();
  await subTab(page, '排行').tap();
  const ranking = subPage(page, '排行');
  // The badge for fourth place shows that the ranking has loaded before its order is changed.
  await expect(ranking.getByRole('img', { name: '第4名' })).toBeVisible();
  // The current order is part of the button's name, so this locator stops matching once "月" is
  // chosen and the button has to be found under its new name.
  const order = ranking.getByRole('button', { name: '排序：周' });
  await order.tap();
  const menu = page.getByRole('menu', { name: '排序' });
  await expect(menu.getByRole('menuitemradio')).toHaveText(['总', '月', '周', '昨', '今']);
  await expect(menu.getByRole('menuitemradio', { name: '周' })).toHaveAttribute('aria-checked', 'true');
  // The menu opens above its button.
  const menuBox = await menu.boundingBox();
  const btnBox = await order.boundingBox();
  // The menu's lower edge may touch the button's upper edge but not pass it: a menu at y 400, 200
  // high, ends at 600 and fits above a button at y 610.
  expect((menuBox?.y ?? 0) + (menuBox?.height ?? 0)).toBeLessThanOrEqual(btnBox?.y ?? 0);

  // All three fields must match, so a call that kept the old order or asked for a later page would
  // not satisfy the waiter.
  const reload = page.waitForRequest((r) => isCall(r, 'search', { top: 1, order: 4, page: 1 }));
  await menu.getByRole('menuitemradio', { name: '月' }).tap();
  await reload;
  await expect(ranking.getByRole('button', { name: '排序：月' })).toBeVisible();
  await expect(menu).toBeHidden();
});

test('searches leave the history newest first; a category search; clearing', async ({ page }) => {
  await openApp(page);
  await settleTaps(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '游戏', exact: true }).tap();
  await gamesPanel(page).getByRole('button', { name: '搜索' }).tap();
  const field = page.getByRole('searchbox', { name: '搜索内容' });
  // As a person does, wait for the search page to slide in before pressing its buttons.
  await expect(field).toBeVisible();
  await settled(page);
  const chips = page.locator('.dv-history-chip');
  // Leaves the result page and waits for the search field. The last back button is the one on the
  // top page, as those of the pages beneath are still in the document.
  const back = async (): Promise<void> => {
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect(field).toBeVisible();
  };

  // An empty field is refused.
  await page.getByRole('button', { name: '搜索', exact: true }).last().tap();
  await expect(page.getByText('请输入搜索关键字')).toBeVisible();
  // A refused search must not leave an entry in the history either.
  await expect(chips).toHaveCount(0);

  // The order matters: "泡泡" is searched first and "拼图" second, so the chips are expected the other
  // way round.
  for (const kw of ['泡泡', '拼图']) {
    await field.fill(kw);
    const sent = page.waitForRequest((r) => isCall(r, 'search', { kw, page: 1, order: 3 }));
    await field.press('Enter');
    await sent;
    await expect(page.getByRole('heading', { name: kw })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(`${kw}.*M \\| v`) }).first()).toBeVisible();
    await back();
  }
  await expect(chips).toHaveText(['拼图', '泡泡']);
  // A chip searches again; its keyword keeps its place.
  await page.getByRole('button', { name: '泡泡', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '泡泡' })).toBeVisible();
  await back();
  // Although "泡泡" was searched last, it is neither moved to the front nor listed twice.
  await expect(chips).toHaveText(['拼图', '泡泡']);
  await expect(field).toHaveValue('泡泡');

  await page.getByRole('button', { name: '分类' }).tap();
  const panel = page.getByRole('navigation', { name: '游戏分类' });
  // A category is an ordinary search whose keyword has a "+" in front, and that is also how it
  // appears in the heading and the history.
  const category = page.waitForRequest((r) => isCall(r, 'search', { kw: '+角色扮演' }));
  await panel.getByRole('button', { name: '角色扮演' }).tap();
  await category;
  await expect(page.getByRole('heading', { name: '+角色扮演' })).toBeVisible();
  await expect(page.getByRole('button', { name: /角色扮演 - / }).first()).toBeVisible();
  await back();
  // The category panel was open when the search began and must be closed on return.
  await expect(panel).toBeHidden();
  await expect(chips).toHaveText(['+角色扮演', '拼图', '泡泡']);

  // The history outlives the screen.
  await page.getByRole('button', { name: '返回' }).last().tap();
  // Opens the search anew from the games tab, so the chips are read from a second visit.
  await gamesPanel(page).getByRole('button', { name: '搜索' }).tap();
  await expect(chips).toHaveText(['+角色扮演', '拼图', '泡泡']);

  await page.getByRole('button', { name: '~ 点击清空搜索历史 ~' }).tap();
  await expect(chips).toHaveCount(0);
  await expect(page.getByRole('button', { name: '~ 点击清空搜索历史 ~' })).toBeHidden();
  await expect(page.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  // Null means that the stored entry itself is gone, not that an empty list was written in its
  // place.
  expect(await page.evaluate(() => localStorage.getItem('vorlix.s:search_log'))).toBeNull();
});

test('the page of a network game leads to its server openings, VIP prices and activities', async ({ page, request }) => {
  // The name is asked of the service, so the test does not depend on what game 1 is called.
  const show = (await (await request.post('/v1/apk/show', { data: { id: 1 } })).json()) as { data: { full_name: string } };
  const name = show.data.full_name;
  await openApp(page);
  await homePanel(page).getByRole('button', { name: '点击搜索' }).tap();
  const field = page.getByRole('searchbox', { name: '搜索内容' });
  await field.fill(name);
  await field.press('Enter');
  const results = page.locator('.ion-page').last();
  await expect(results.getByRole('heading', { name })).toBeVisible();
  // The space after the name keeps out games whose longer name merely begins with the same
  // characters.
  await results.getByRole('button', { name: new RegExp(`^${name} `) }).first().tap();
  // This has the same definition as `results` and stands for whichever page is last at the moment
  // of use. While a sub-page is open it means that one, so each step goes back before using
  // `detail` again.
  const detail = page.locator('.ion-page').last();
  await expect(detail.getByRole('button', { name: '开服' })).toBeVisible();

  await detail.getByRole('button', { name: '开服' }).tap();
  await expect(page.getByText('开服表仅供参考')).toBeVisible();
  await expect(page.getByRole('columnheader')).toHaveText(['区名', '开服时间', '开服']);
  // Row 0 is the header, so row 1 is the first opening, and cell 2 is the third column, its
  // status.
  const status = page.getByRole('row').nth(1).getByRole('cell').nth(2);
  const colour = await status.evaluate((el) => getComputedStyle(el).color);
  const text = await status.textContent();
  // The status depends on the current time, so the expected colour follows from the text found:
  // green once opened, red otherwise.
  expect(colour).toBe(text === '已开服' ? 'rgb(76, 175, 80)' : 'rgb(244, 67, 54)');
  await page.getByRole('button', { name: '返回' }).last().tap();

  await detail.getByRole('button', { name: '福利' }).tap();
  await expect(page.getByRole('columnheader')).toHaveText(['VIP等级', 'VIP价格']);
  // The header alone would make one row, so another count shows that prices are listed.
  await expect(page.getByRole('row')).not.toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).last().tap();

  await detail.getByRole('button', { name: '活动' }).tap();
  const act = page.locator('.dv-act-title').first();
  // Read before the tap, as the heading of the opened page is compared with it.
  const actTitle = (await act.textContent()) ?? '';
  await act.tap();
  await expect(page.getByRole('heading', { name: actTitle })).toBeVisible();
  await expect(page.locator('.dv-notice-text')).not.toBeEmpty();
});

test('after 20 pages the home list keeps only the rows near the screen mounted', async ({ page }) => {
  // Leaves room for the 90 seconds the scrolling below may take, plus the measurements after it.
  test.setTimeout(120_000);
  await openApp(page);
  const home = homePanel(page);
  const slots = home.getByRole('region', { name: '游戏列表' }).locator('.dv-two-slot');
  await expect(slots.first()).toBeVisible();
  // Each scroll to the end may load one page or two.
  let lastPage = 1;
  // Keeps the highest page asked for. Taking the maximum means that a repeated or late request for
  // an earlier page cannot lower it.
  page.on('request', (r) => {
    if (isCall(r, '')) lastPage = Math.max(lastPage, Number(body(r).page));
  });
  // Each try scrolls to the end again, as the end moves down whenever a page is added. The value
  // is the number of the last page requested, and tries are 300 ms apart.
  await expect
    .poll(
      async () => {
        await scrollToEnd(home);
        return lastPage;
      },
      { timeout: 90_000, intervals: [300] },
    )
    .toBeGreaterThanOrEqual(20);
  // A page counts as reached when its request goes out, not when its rows arrive, so the rows are
  // awaited as well, until there are more than 19 * 19 = 361.
  await expect.poll(() => slots.count()).toBeGreaterThan(19 * 19);
  const rows = await slots.count();
  // Every row keeps its place, but only the cells near the visible part (and their pictures) exist.
  // Rows that left the screen unmount in a low-priority render, so the count settles a moment after
  // the last scroll.
  expect(rows).toBeGreaterThan(350);
  const cells = home.locator('.dv-two-cell');
  await expect.poll(() => cells.count(), { timeout: 5_000 }).toBeLessThan(40);
  // Both read at once: rows still come and go, and counts read one after the other could disagree.
  const { mounted, images } = await home.evaluate((el) => ({
    mounted: el.querySelectorAll('.dv-two-cell').length,
    images: el.querySelectorAll('.dv-two img').length,
  }));
  // A cell may hold up to two pictures, so any more would belong to cells that should have been
  // unmounted.
  expect(images).toBeLessThanOrEqual(mounted * 2);

  // Frame pacing of a two-second scroll back up, for the record (not a pass/fail measure).
  const frames = await home
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      const scroller = await (el as unknown as IonContentLike).getScrollElement();
      const gaps: number[] = [];
      let last = performance.now();
      const start = last;
      const from = scroller.scrollTop;
      await new Promise<void>((resolve) => {
        const step = (now: number): void => {
          gaps.push(now - last);
          last = now;
          // Progress follows the clock and not the number of frames, so the scroll takes two
          // seconds at any frame rate. After 500 ms `t` is 0.25 and the list stands at three
          // quarters of its starting offset.
          const t = Math.min(1, (now - start) / 2000);
          scroller.scrollTop = from * (1 - t);
          if (t < 1) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      // The comparison function is needed because the default sort orders numbers as text, with
      // 100 before 20.
      gaps.sort((a, b) => a - b);
      // Both figures are picked by position in the sorted gaps: with 120 of them, the median is at
      // index 60 and the 95th percentile at 114.
      return { frames: gaps.length, median: gaps[gaps.length >> 1] ?? 0, p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0 };
    });
  test.info().annotations.push({ type: 'scroll frames', description: JSON.stringify({ rows, mounted, images, ...frames }) });
  console.log(`home list after 20 pages: ${String(rows)} rows, ${String(mounted)} cells and ${String(images)} pictures mounted, frames ${JSON.stringify(frames)}`);
});

test('the cells of blocks that come near below the screen during a slow scroll are all drawn', async ({ page }) => {
  await openApp(page);
  const home = homePanel(page);
  const list = home.getByRole('region', { name: '游戏列表' });
  await expect(list.locator('.dv-two-slot').first()).toBeVisible();
  // Gives the first build time to finish, so that rows held back by it are not mistaken for those
  // of the scroll.
  await page.waitForTimeout(1000);
  // 12 px a frame for two seconds, as a finger would: the blocks below come near off the screen.
  const mostHeld = await home
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      const scroller = await (el as unknown as IonContentLike).getScrollElement();
      let most = 0;
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const step = (now: number): void => {
          scroller.scrollTop += 12;
          // Looks at the inline style only, which is where a row that is built but not yet painted
          // is marked.
          const held = [...el.querySelectorAll<HTMLElement>('.dv-two-slot')].filter((s) => s.style.visibility === 'hidden');
          // Keeps the largest number seen in one frame, since a row may be held for a single frame
          // and be gone when the scroll ends.
          most = Math.max(most, held.length);
          if (now - start < 2000) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      return most;
    });
  // Some rows were built a frame before they were painted.
  expect(mostHeld).toBeGreaterThan(0);
  // Then every cell built is drawn, and those on the screen are named.
  await expect
    .poll(() =>
      list.evaluate((el) => {
        const cells = [...el.querySelectorAll('.dv-two-cell')];
        // With `visibilityProperty` set, a cell inside a row with hidden visibility counts as
        // undrawn too. `built` is compared as well, because an empty list would otherwise have
        // nothing undrawn and pass.
        return { built: cells.length > 0, undrawn: cells.filter((c) => !c.checkVisibility({ visibilityProperty: true })).length };
      }),
    )
    .toEqual({ built: true, undrawn: 0 });
  const cells = list.locator('.dv-two-cell');
  // Collects the indexes of the cells that overlap the window. One whose lower edge lies exactly
  // at 0 is already off the screen.
  const onScreen = await cells.evaluateAll((all) =>
    all.flatMap((c, i) => {
      const r = c.getBoundingClientRect();
      return r.bottom > 0 && r.top < window.innerHeight ? [i] : [];
    }),
  );
  expect(onScreen.length).toBeGreaterThan(0);
  // `nth` looks the cells up again, so the indexes hold only while the list stands still, which is
  // why the poll above comes first.
  for (const i of onScreen) await expect(cells.nth(i)).toHaveAccessibleName(/\S/);
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of home, games, ranking and search in ${mode} mode`, async ({ page }) => {
    await openApp(page, mode === 'dark');
    const home = homePanel(page);
    await expect(home.getByText('精品推荐')).toBeVisible();
    // Visible text does not mean that pictures and transitions are finished, so a fixed pause
    // comes before the screenshots here and below.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/home-${mode}.png` });
    await home.getByRole('region', { name: '新品网游' }).evaluate((el) => {
      el.scrollIntoView();
    });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/home-new-${mode}.png` });
    await home.getByRole('region', { name: '游戏列表' }).evaluate((el) => {
      el.scrollIntoView();
    });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/home-list-${mode}.png` });

    await settleTaps(page);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '游戏', exact: true }).tap();
    await expect(subTab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/games-${mode}.png` });
    await scrollToEnd(subPage(page, '全部'));
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/games-band-${mode}.png` });

    await subTab(page, '排行').tap();
    await expect(gamesPanel(page).getByRole('button', { name: /排序/ })).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/ranking-${mode}.png` });
    await gamesPanel(page).getByRole('button', { name: /排序/ }).tap();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/ranking-menu-${mode}.png` });
    // Picking an entry closes the menu, which would otherwise still be open over the page for the
    // next step.
    await page.getByRole('menuitemradio', { name: '周' }).tap();

    await gamesPanel(page).getByRole('button', { name: '搜索' }).tap();
    const field = page.getByRole('searchbox', { name: '搜索内容' });
    await field.fill('泡泡');
    await field.press('Enter');
    await expect(page.getByRole('heading', { name: '泡泡' })).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/search-result-${mode}.png` });
    await page.getByRole('button', { name: '返回' }).last().tap();
    // The keyword's chip shows that the search page is back on top and its history drawn.
    await expect(page.getByRole('button', { name: '泡泡', exact: true })).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/search-${mode}.png` });
    await page.getByRole('button', { name: '分类' }).tap();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/search-panel-${mode}.png` });
  });
}

// ---- rotation between two real service instances ----

const FIRST_PORT = 18091;
/**
 * Both ports are fixed and must be free on the machine that runs the tests.
 */
const SECOND_PORT = 18092;
const urlOf = (port: number) => `http://127.0.0.1:${String(port)}/`;
/**
 * The form in which the client stores an address: the URL's bytes in base64.
 */
const entryOf = (port: number) => Buffer.from(urlOf(port), 'latin1').toString('base64');

/**
 * A running process together with the folder it writes to; `stopInstance` ends the one and deletes
 * the other.
 */
interface Instance {
  child: ChildProcess;
  dataDir: string;
}

/** One local service in its own process on `port`, on a fresh data folder. */
async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlix-rotation-'));
  // Runs the TypeScript source with the same Node executable as the tests. Its output is
  // discarded, so a failed start shows only as the error thrown below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...process.env, VORLIX_LOG_LEVEL: 'warn', PORT: String(port), HOST: '127.0.0.1', VORLIX_DATA_DIR: dataDir, ...env },
  });
  for (let i = 0; i < 600; i++) {
    try {
      const res = await fetch(`${urlOf(port)}v1/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok) return { child, dataDir };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller has not received the instance at this point and could not clean it up, so process
  // and folder are removed here.
  await stopInstance({ child, dataDir });
  throw new Error(`the service on port ${String(port)} did not start`);
}

async function stopInstance(instance: Instance): Promise<void> {
  const { child, dataDir } = instance;
  // Without a process id the child never started, and with an exit code it has already ended; in
  // both cases there is no exit to wait for.
  if (child.pid !== undefined && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(child.pid, 'SIGTERM');
    await exited;
  }
  // Comes after the exit, as a running service could still write to the folder.
  rmSync(dataDir, { recursive: true, force: true });
}

test('a failed first load rotates the base URL list, and "重新加载" reaches the second service', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const origin = new URL(baseURL ?? 'http://127.0.0.1:18080/').origin;
  // The page comes from another origin than the two services, so the browser lets it read their
  // answers only if they name that origin.
  const shared = { VORLIX_CORS_ORIGINS: origin };
  const instances: Instance[] = [];
  try {
    // The first announces both addresses; the second only itself.
    instances.push(await startInstance(FIRST_PORT, { ...shared, VORLIX_API_URLS: `${urlOf(FIRST_PORT)},${urlOf(SECOND_PORT)}` }));
    // Each instance is added as soon as it runs, so if this second start fails, the `finally`
    // block still stops the first.
    instances.push(await startInstance(SECOND_PORT, shared));
    const [first] = instances;
    if (!first) throw new Error('no first instance');

    // This client knows only the first service.
    await page.addInitScript((entry) => {
      // Init scripts run again on reload. The check for null keeps this one from overwriting the
      // list that the client has extended and reordered by then.
      if (localStorage.getItem('vorlix.l:api_url') === null) localStorage.setItem('vorlix.l:api_url', JSON.stringify([entry]));
    }, entryOf(FIRST_PORT));
    const firstLoad = page.waitForResponse((r) => r.url() === `${urlOf(FIRST_PORT)}v1/` && r.ok());
    await openApp(page);
    await firstLoad;
    await expect(homePanel(page).getByText('精品推荐')).toBeVisible();
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('vorlix.l:api_url') ?? '[]') as string[]);
    // The client started with one entry; the second address came with the first service's answer
    // and was added behind it.
    await expect.poll(stored).toEqual([entryOf(FIRST_PORT), entryOf(SECOND_PORT)]);

    await stopInstance(first);
    // Taken off the list because it is already stopped, which leaves `finally` with only the
    // second.
    instances.shift();
    await page.reload();
    await expect(page.getByText('出错了~~')).toBeVisible();
    const retry = homePanel(page).getByRole('button', { name: '重新加载' });
    await expect(retry).toBeVisible();
    // The failed load moves the unreachable address to the end, so first, second becomes second,
    // first. The retry must wait for this, as it calls the address at the front.
    await expect.poll(stored).toEqual([entryOf(SECOND_PORT), entryOf(FIRST_PORT)]);

    const second = page.waitForResponse((r) => r.url() === `${urlOf(SECOND_PORT)}v1/` && r.ok());
    await retry.tap();
    await second;
    await expect(homePanel(page).getByText('精品推荐')).toBeVisible();
  } finally {
    // Runs after a failed assertion too, so no process keeps its port occupied for a later run.
    for (const instance of instances) await stopInstance(instance);
  }
});
