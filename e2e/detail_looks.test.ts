/*
 * Browser tests that open a game's detail page and check what it draws, once in light and once in
 * dark mode, leaving screenshots behind. Expected values such as the version and the file size are
 * first asked of the service through `request`, then compared with the page. Where a passing state
 * matters, a route handler holds the request back while the test looks, and lets it go afterwards.
 * Such a handler has to be in place before the tap that sends the request.
 */
import { test, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { SCREENS, arrived, button, heading, openApp, openTab, settled, shown } from './support';
import { showInstaller, signInFromMe } from './screen_support';
import { APK, detailPage, directFacts, downButton, installer, openGame } from './download_support';

const MEDIUM_APK = { id: 5, name: '潮汐赛道' };

type Mode = 'light' | 'dark';
const MODES: readonly Mode[] = ['light', 'dark'];
const openIn = (page: Page, mode: Mode) => openApp(page, mode === 'dark' ? 'dark' : undefined);

/** Holds back a served file until `release`, so a download stays running. */
async function holdFile(context: BrowserContext, url: string): Promise<{ requested: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so the empty function is already replaced by the real
  // resolver when `release` is returned below.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let requested = (): void => undefined;
  const seen = new Promise<void>((resolve) => (requested = resolve));
  // Matches by path under any host, and on the context, so a request from any of its pages is
  // caught.
  await context.route(`**${new URL(url).pathname}`, async (route) => {
    requested();
    await gate;
    await route.continue();
  });
  return { requested: seen, release };
}

for (const mode of MODES) {
  test(`a paused download shows the play icon in the middle of its ring (${mode} mode)`, async ({ page, context, request }) => {
    const facts = await directFacts(request, MEDIUM_APK.id);
    await openIn(page, mode);
    await openGame(page, MEDIUM_APK.name);
    const hold = await holdFile(context, facts.url);
    await downButton(page).tap();
    await hold.requested;
    await expect(downButton(page).getByRole('progressbar')).toBeVisible();
    await downButton(page).tap(); // pause
    const icon = downButton(page).locator('.gs-down-ring-centre svg');
    await expect(icon).toBeVisible();
    const [r, i] = await Promise.all([downButton(page).getByRole('progressbar').boundingBox(), icon.boundingBox()]);
    if (!r || !i) throw new Error('not laid out');
    // Compares centres, not corners, as the two boxes differ in size: a ring at x 300, 40 wide,
    // and an icon at x 310, 20 wide, both centre on 320.
    expect(Math.abs(i.x + i.width / 2 - (r.x + r.width / 2))).toBeLessThan(1);
    expect(Math.abs(i.y + i.height / 2 - (r.y + r.height / 2))).toBeLessThan(1);
    await page.screenshot({ path: `${SCREENS}/paused-ring-${mode}.png` });
    hold.release();
  });
}

for (const mode of MODES) {
  test(`the open page shows "已安装" as soon as the installer installs its package (${mode} mode)`, async ({ page, request }) => {
    const { version } = ((await (await request.post('/v1/apk/show', { data: { id: APK.id } })).json()) as { data: { version: string } }).data;
    await openIn(page, mode);
    await openGame(page, APK.name);
    // Checked before the install, so the label seen later can only come from it.
    await expect(detailPage(page).getByText('已安装')).toHaveCount(0);
    await showInstaller(page, request, APK.id);
    await installer(page).getByRole('button', { name: '安装', exact: true }).tap();
    await expect(installer(page)).toHaveCount(0);
    await expect(detailPage(page).getByText(`v${version} | 已安装`)).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/installed-line-${mode}.png` });
  });
}

for (const mode of MODES) {
  test(`a refused favourite puts the heart back as the record has it (${mode} mode)`, async ({ page }) => {
    await openIn(page, mode);
    await signInFromMe(page, '13800000000');
    await openTab(page, '首页');
    await openGame(page, APK.name);
    const heart = detailPage(page).getByRole('button', { name: '收藏' });
    // Whichever state the record starts in, the test compares with this value and so needs no
    // fixed starting point.
    const before = await heart.getAttribute('aria-pressed');
    let answer: (() => void) | undefined;
    await page.route(/\/v1\/love\/create$/, async (route) => {
      await new Promise<void>((r) => (answer = r));
      await route.fulfill({ json: { code: 0, msg: '操作太频繁' } });
    });
    await heart.tap();
    // Shown as tapped while the request runs…
    await expect(heart).not.toHaveAttribute('aria-pressed', before ?? '');
    // The heart changes without waiting for the service, so the request may not have reached the
    // handler yet. Calling `answer` before it is set would do nothing and leave the request
    // hanging.
    await expect.poll(() => answer !== undefined).toBe(true);
    answer?.();
    // …and as the record is once the service refused.
    await expect(page.getByText('操作太频繁')).toBeVisible();
    await expect(heart).toHaveAttribute('aria-pressed', before ?? '');
    await page.screenshot({ path: `${SCREENS}/heart-refused-${mode}.png` });
  });
}

for (const mode of MODES) {
  test(`a game's page names the size of the file served for it (${mode} mode)`, async ({ page, request }) => {
    const facts = await directFacts(request, APK.id);
    // Bytes to mebibytes with one decimal: 5,242,880 bytes give "5.0M".
    const shownSize = `${(facts.size / 1024 / 1024).toFixed(1)}M`;
    await openIn(page, mode);
    await openGame(page, APK.name);
    // The dot is escaped so that it matches only a dot, and the `$` demands that the line ends
    // with the size.
    await expect(detailPage(page).locator('.gs-line', { hasText: ' - ' }).first()).toHaveText(new RegExp(` - ${shownSize.replace('.', '\\.')}$`));
    await page.screenshot({ path: `${SCREENS}/detail-size-${mode}.png` });
  });
}

/** A network game beyond the hand-picked showcase ones, by the service's own list. */
async function someNetworkGame(request: APIRequestContext): Promise<{ id: number; name: string }> {
  const reply = (await (await request.post('/v1/search', { data: { online: 1, page: 2 } })).json()) as {
    list: { id: number; full_name: string; game: { online: number } }[];
  };
  // Both conditions must hold; the first match in the service's order is taken.
  const game = reply.list.find((g) => g.id > 6 && g.game.online > 0);
  if (!game) throw new Error('no network game on page 2');
  return { id: game.id, name: game.full_name };
}

for (const mode of MODES) {
  test(`a network game's 福利, 开服 and 活动 pages have content (${mode} mode)`, async ({ page, request }) => {
    const game = await someNetworkGame(request);
    await openIn(page, mode);
    await openGame(page, game.name);
    const bar = detailPage(page).locator('.gs-bottom');
    // Each entry holds the button, the title of the page it opens, and a pattern one row must
    // match, such as "VIP3" or "05-17 10:00". Activities have free titles, so any text will do.
    for (const [label, title, row] of [
      ['福利', '福利', /^VIP\d+/],
      ['开服', '开服', /\d{2}-\d{2} \d{2}:\d{2}/],
      ['活动', '活动', /./],
    ] as const) {
      await bar.getByRole('button', { name: label, exact: true }).tap();
      await arrived(page, title);
      // Pages beneath stay in the document, so the last one is the page just opened.
      const body = shown(page.locator('.ok-page').last());
      await expect(body.getByText('空空如也~')).toHaveCount(0);
      await expect(body.getByText(row).first()).toBeVisible();
      await page.screenshot({ path: `${SCREENS}/network-${label}-${mode}.png` });
      await button(page, '返回').last().tap();
      // The bar belongs to the page beneath, so the next round waits until this one has gone and
      // the movement has ended.
      await expect(heading(page, title)).toBeHidden();
      await settled(page);
    }
  });
}
