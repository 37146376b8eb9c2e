/*
 * Checks a game's detail page and what can be reached from it: requirements, introduction,
 * favourite, bottom bar, picture viewer, guides and problem report. The first test compares the
 * page with the service's own answer; the others use two known games, one network and one
 * single-player, whose bottom bars differ. Gestures in the viewer are built from raw touch events
 * sent through a browser debugging session, and their effect is read back as the current page
 * index and the picture's scale. Those reads do not wait, so they are polled when a change is
 * expected and taken after the page has settled when nothing should change.
 */
import { test, expect, type APIRequestContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { SCREENS, button, heading, openApp, openGame, settled, shown } from './support';
const DEMO = { mobile: '13800000000', password: 'vorlix123' };

// A showcase package of the local service: a network game with a long introduction, a tip, a
// customer-service link and an album.
const NETWORK = 1;

/**
 * The fields of the service's answer that the tests compare with the page. The answer is merely
 * cast to this shape, so a field that is absent shows up as undefined in a later comparison and
 * not as an error here.
 */
interface Detail {
  full_name: string;
  google_name: string;
  wifi_name: string;
  lang_name: string;
  explain: string;
  game: { title: string; content: string; album: string[] };
}

async function detail(request: APIRequestContext, id: number): Promise<{ data: Detail; msg: string }> {
  return (await (await request.post('/v1/apk/show', { data: { id } })).json()) as { data: Detail; msg: string };
}

const homePanel = (page: Page) => page.getByRole('region', { name: '首页', exact: true });
/** The detail page on top of the stack. */
const detailPage = (page: Page): Locator => page.locator('.gs-page').last();
/**
 * Unlike the detail page this takes no last match, so a count of 0 can stand for the viewer being
 * closed.
 */
const viewer = (page: Page): Locator => page.locator('.si-page');

/** The header bar's title once the cover controller has announced it. */
async function titled(page: Page, title: string): Promise<void> {
  await expect(detailPage(page).locator('.gs-title')).toHaveText(title);
}

/**
 * The position in the array becomes the finger's id, which ties a move to the finger that started
 * it. Points must therefore keep their order through a gesture. An empty array with touchEnd lifts
 * every finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

/** A one-finger drag in steps, as a person swipes. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [{ x: from.x + (dx * i) / 10, y: from.y + (dy * i) / 10 }]);
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers moving apart from `spread` to `to` pixels around a centre. */
async function pinch(cdp: CDPSession, c: { x: number; y: number }, spread: number, to: number): Promise<void> {
  // Places two fingers level with each other, half the distance to either side of the centre:
  // around x = 200 a distance of 80 gives 160 and 240.
  const at = (d: number) => [
    { x: c.x - d / 2, y: c.y },
    { x: c.x + d / 2, y: c.y },
  ];
  await touch(cdp, 'touchStart', at(spread));
  // The distance grows evenly over ten moves. From 80 to 240 it gains 16 pixels a step and ends at
  // three times the start, which is the zoom the gesture asks for.
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', at(spread + ((to - spread) * i) / 10));
  await touch(cdp, 'touchEnd', []);
}

/**
 * Returns the position of the box marked as current, or -1 if none is marked. The boxes are asked
 * one after another, so a read during a page change may catch it half done; callers poll or settle
 * first.
 */
async function currentIndex(page: Page): Promise<number> {
  const boxes = viewer(page).locator('.si-page-box');
  const n = await boxes.count();
  for (let i = 0; i < n; i++) if ((await boxes.nth(i).getAttribute('data-current')) === 'true') return i;
  return -1;
}

/** The scale of the shown picture, from its transform. */
async function currentScale(page: Page): Promise<number> {
  // The a value of the matrix is the horizontal scale when the picture is not rotated. An element
  // without a transform yields the identity matrix and so 1.
  return viewer(page)
    .locator('.si-page-box[data-current] .si-img')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
}

/**
 * Expects the sign-in page to be opening already and returns once it is gone and the page has
 * settled, so the detail page underneath can be tapped again.
 */
async function signIn(page: Page): Promise<void> {
  await expect(heading(page, '登录账号')).toBeVisible();
  await settled(page);
  await shown(page.getByLabel('手机号', { exact: true })).fill(DEMO.mobile);
  await shown(page.getByLabel('密码', { exact: true })).fill(DEMO.password);
  await button(page, '登录').tap();
  await expect(heading(page, '登录账号')).toBeHidden();
  await settled(page);
}

test('a game opened from the home page shows its header, requirements and sections; the introduction folds', async ({ page, request }) => {
  // Asks the service directly for the expected values, so the test follows the seeded data and
  // does not repeat it here.
  const { data, msg } = await detail(request, NETWORK);
  await openApp(page);
  // The name may be anywhere in the tile's accessible name, and the home page may show the same
  // game more than once, hence the first match.
  const cell = homePanel(page).getByRole('button', { name: new RegExp(data.full_name) }).first();
  await cell.scrollIntoViewIfNeeded();
  await cell.tap();
  const d = detailPage(page);
  await titled(page, data.game.title);
  await expect(d.getByRole('region', { name: '游戏信息' }).getByRole('heading', { name: data.full_name })).toBeVisible();
  // The note comes from msg, which stands beside data in the answer and not inside it.
  await expect(d.getByRole('note')).toHaveText(msg);
  const panel = d.getByRole('button', { name: /^运行需求/ });
  await expect(panel).toContainText(data.google_name);
  await expect(panel).toContainText(data.wifi_name);
  await expect(panel).toContainText(data.lang_name);
  // The language row is always neutral grey.
  await expect(panel.locator('[data-icon="book"]')).toHaveCSS('color', 'rgb(158, 158, 158)');
  for (const title of ['简评', '福利', '返利', '游戏介绍']) await expect(d.getByRole('region', { name: title, exact: true })).toBeVisible();
  await expect(d.getByRole('list', { name: '游戏截图' }).getByRole('button')).toHaveCount(data.game.album.length);

  const intro = d.getByRole('region', { name: '游戏介绍' }).getByRole('button');
  await expect(intro).toHaveAttribute('aria-expanded', 'false');
  await expect(intro).toContainText('点击查看全部内容');
  await intro.scrollIntoViewIfNeeded();
  await intro.tap();
  await expect(intro).toHaveAttribute('aria-expanded', 'true');
  // This compares the whole text, apart from white space, and so also proves that the unfolding
  // hint is gone; the folded state is checked by looking for that hint.
  await expect(intro).toHaveText(data.game.content);
  await intro.tap();
  await expect(intro).toContainText('点击查看全部内容');

  // The header collapses into the bar as the page scrolls.
  await d.locator('.gs-scroll').evaluate((el) => {
    // The page has its own scrolling element, so scrolling the window would not move it.
    el.scrollTo(0, 400);
  });
  // The style property is text, hence '1' and not a number. It is polled because the header
  // follows the scroll event and may be updated a moment later.
  await expect.poll(() => d.evaluate((el) => getComputedStyle(el).getPropertyValue('--gs-t'))).toBe('1');
});

test('the heart signs in first, then toggles; the service keeps the favourite across a reload', async ({ page }) => {
  await openApp(page);
  await openGame(page, '萤火漂流记');
  const heart = detailPage(page).getByRole('button', { name: '收藏' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await signIn(page);
  // Signing in does not carry out the tap that led to it: the heart is still off, and a second tap
  // is needed.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('.gs-love-burst')).toHaveCount(1);
  await expect(page.getByText('收藏成功')).toBeVisible();

  // Reloading throws away the state held by the page, so the pressed heart found below cannot be
  // left over from the tap above.
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await openGame(page, '萤火漂流记');
  const again = detailPage(page).getByRole('button', { name: '收藏' });
  await expect(again).toHaveAttribute('aria-pressed', 'true');
  // Switching it off again also leaves the account as the test found it.
  await again.tap();
  await expect(again).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('已取消收藏')).toBeVisible();
});

test('the header opens the downloads; a network game offers 福利, 开服 and 活动; a single-player game a back button instead', async ({ page }) => {
  await openApp(page);
  await openGame(page, '星屑编年史');
  await detailPage(page).getByRole('button', { name: '我的下载' }).tap();
  await expect(heading(page, '我的下载')).toBeVisible();
  await settled(page);
  await button(page, '返回').last().tap();
  await expect(heading(page, '我的下载')).toBeHidden();
  await settled(page);
  const bar = detailPage(page).locator('.gs-bottom');
  // Pairs a button of the bar with a text found on the page it opens. The text is awaited both
  // ways, visible after the tap and hidden after going back, so the next button is tapped on the
  // detail page.
  for (const [label, title] of [
    ['福利', 'VIP等级'],
    ['开服', '开服表仅供参考'],
  ] as const) {
    await bar.getByRole('button', { name: label, exact: true }).tap();
    await expect(shown(page.getByText(title))).toBeVisible();
    await settled(page);
    await button(page, '返回').last().tap();
    await expect(shown(page.getByText(title))).toBeHidden();
    await settled(page);
  }
  await bar.getByRole('button', { name: '活动', exact: true }).tap();
  await expect(heading(page, '活动')).toBeVisible();
  await settled(page);
  await button(page, '返回').last().tap();
  await settled(page);
  for (const label of ['评论', '网页下载', '直接下载']) await expect(bar.getByRole('button', { name: label, exact: true })).toBeVisible();
  // Searches the bottom bar alone; the page may have a back button elsewhere.
  await expect(bar.getByRole('button', { name: '返回', exact: true })).toHaveCount(0);

  // Opening the app anew leaves the first game's page behind, so the last detail page is certain
  // to be the single-player game's.
  await openApp(page);
  await openGame(page, '萤火漂流记');
  const single = detailPage(page).locator('.gs-bottom');
  await expect(single.getByRole('button', { name: '福利', exact: true })).toHaveCount(0);
  await expect(single.getByRole('button', { name: '返回', exact: true })).toBeVisible();
  for (const title of ['说明', '更新']) await expect(detailPage(page).getByRole('region', { name: title, exact: true })).toBeVisible();
  await single.getByRole('button', { name: '返回', exact: true }).tap();
  await expect(detailPage(page)).toHaveCount(0);
});

test('a screenshot opens the viewer: page, pinch-zoom, pan, save, close', async ({ page }) => {
  await openApp(page);
  await openGame(page, '星屑编年史');
  const shots = detailPage(page).getByRole('list', { name: '游戏截图' }).getByRole('button');
  await expect(shots.first().locator('img')).toBeVisible();
  // The picture is awaited above so that the viewer is opened from a thumbnail that has loaded.
  await shots.first().tap();
  await expect(viewer(page)).toBeVisible();
  await settled(page);
  expect(await currentIndex(page)).toBe(0);
  const pager = viewer(page).locator('.si-pager');
  const box = await pager.boundingBox();
  if (!box) throw new Error('no pager');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);

  // Starts 120 pixels right of the centre and ends 140 left of it, since 120 - 260 = -140.
  // Starting off-centre gives the finger room for a long swipe.
  await drag(cdp, { x: centre.x + 120, y: centre.y }, -260, 0);
  await expect.poll(() => currentIndex(page)).toBe(1);
  await expect(viewer(page).locator('.si-page-box[data-current] .si-img')).toBeVisible();

  // From 80 to 240 pixels is a threefold spread. The check asks for more than 2, which leaves room
  // for movement the viewer uses up before it starts zooming.
  await pinch(cdp, centre, 80, 240);
  await expect.poll(() => currentScale(page)).toBeGreaterThan(2);
  // Zoomed, a sideways drag pans the picture and leaves the page where it is.
  await drag(cdp, centre, -150, 0);
  await settled(page);
  // Nothing is supposed to change here, so polling would succeed at once even if the page were
  // about to turn. The test lets the viewer settle and then reads once.
  expect(await currentIndex(page)).toBe(1);
  expect(await currentScale(page)).toBeGreaterThan(2);
  // Pinched far past the limit, the picture settles back at five times.
  await pinch(cdp, centre, 40, 380);
  await settled(page);
  // A precision of one digit accepts a difference below 0.05 from 5.
  await expect.poll(() => currentScale(page)).toBeCloseTo(5, 1);

  const download = page.waitForEvent('download');
  await viewer(page).getByRole('button', { name: '保存图片' }).tap();
  await expect(page.getByRole('dialog', { name: '保存图片到手机' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
  const saved = await download;
  // The viewer was opened on the first picture and swiped to the second; the file name shows that
  // the picture on screen is saved, not the one first tapped.
  expect(saved.suggestedFilename()).toBe('shot-1-2.png');
  await expect(page.getByText('保存成功')).toBeVisible();

  // A touch without movement is a tap, and it closes the viewer even though the picture is still
  // enlarged.
  await touch(cdp, 'touchStart', [centre]);
  await touch(cdp, 'touchEnd', []);
  await expect(viewer(page)).toHaveCount(0);
  await expect(detailPage(page)).toBeVisible();
});

test('the requirement panel opens the guides; a guide shows its blocks and its picture opens the viewer', async ({ page }) => {
  await openApp(page);
  await openGame(page, '萤火漂流记');
  await detailPage(page).getByRole('button', { name: /^运行需求/ }).tap();
  await expect(heading(page, '常见问题')).toBeVisible();
  await settled(page);
  const rows = shown(page.getByRole('listitem'));
  await expect(rows).toHaveCount(5);
  await rows.filter({ hasText: 'ZIP数据包（含OBB）如何安装？' }).getByRole('button').tap();
  await expect(heading(page, 'ZIP数据包（含OBB）如何安装？')).toBeVisible();
  await settled(page);
  await expect(shown(page.getByText('大型游戏通常以ZIP数据包发布'))).toBeVisible();
  const pictures = shown(page.getByRole('button', { name: /^查看图片/ }));
  await expect(pictures).toHaveCount(2);
  await expect(pictures.nth(1).locator('img')).toBeVisible();
  await pictures.nth(1).tap();
  await expect(viewer(page)).toBeVisible();
  // The second picture of the guide was tapped, so the viewer has to open at index 1 and not at
  // the beginning.
  await expect.poll(() => currentIndex(page)).toBe(1);
  // The viewer holds as many pages as the guide has pictures.
  await expect(viewer(page).locator('.si-page-box')).toHaveCount(2);
  await settled(page);
  await viewer(page).getByRole('button', { name: '返回' }).tap();
  await expect(viewer(page)).toHaveCount(0);

  await settled(page);
  await button(page, '返回').last().tap();
  await settled(page);
  await shown(page.getByRole('listitem')).filter({ hasText: '下载后无法安装怎么办？' }).getByRole('button').tap();
  await expect(shown(page.getByRole('link', { name: '打开Vorlix网页版' }))).toBeVisible();
});

test('a problem report goes out once per page', async ({ page }) => {
  await openApp(page);
  await openGame(page, '萤火漂流记');
  const report = detailPage(page).getByRole('button', { name: '问题反馈' });
  await report.tap();
  await signIn(page);
  // The first tap led to sign-in and did not open the dialog afterwards, so the button is tapped
  // again.
  await report.tap();
  const dialog = page.getByRole('dialog', { name: '问题反馈' });
  await expect(dialog.getByPlaceholder('点击此处输入需要反馈的内容~')).toBeVisible();
  await dialog.getByRole('textbox').fill('进入游戏后黑屏');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('反馈成功，感谢您的反馈~')).toBeVisible();
  // The third tap, still on the same detail page, brings the reminder in place of the dialog. A
  // count of 0 shows that the dialog was not opened at all.
  await report.tap();
  await expect(page.getByText('已反馈，请勿重复反馈')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of a network and a single-player game's page in ${mode} mode`, async ({ page }) => {
    await openApp(page, mode === 'dark' ? 'dark' : undefined);
    for (const [name, kind] of [
      ['星屑编年史', 'network'],
      ['萤火漂流记', 'single'],
    ] as const) {
      await openGame(page, name);
      await titled(page, name);
      await expect(detailPage(page).getByRole('list', { name: '游戏截图' }).locator('img').first()).toBeVisible();
      // A fixed pause, as only the first screenshot of the list is awaited above; other pictures
      // and transitions get this time before the capture.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SCREENS}/detail-${kind}-${mode}.png` });
      await detailPage(page).locator('.gs-scroll').evaluate((el) => {
        el.scrollTo(0, el.scrollHeight);
      });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SCREENS}/detail-${kind}-end-${mode}.png` });
      // Returns to the home page after either game, so the next round and the viewer picture below
      // both open their game from there.
      await openApp(page, mode === 'dark' ? 'dark' : undefined);
    }
    await openGame(page, '星屑编年史');
    await detailPage(page).getByRole('list', { name: '游戏截图' }).getByRole('button').first().tap();
    // Waits for the enlarged picture itself, since the viewer can be on screen before its image
    // has loaded.
    await expect(viewer(page).locator('.si-page-box[data-current] .si-img')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/show-img-${mode}.png` });
  });
}
