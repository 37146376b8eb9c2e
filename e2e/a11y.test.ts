/*
 * Walks the app's main screens in a browser and gathers two kinds of fault on each: serious or
 * critical axe findings, and small controls that miss taps near them. Both checks return lists of
 * readable strings, where an empty list means nothing was found. Most tests store these lists
 * under a screen name and compare the whole record once at the end, so one run reports the faults
 * of every screen it reached. Both checks look at the page as it is at that moment, so a test
 * first waits for the screen to arrive or settle. The download test differs: it makes a real task
 * and then deletes it from the keyboard.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SCREENS, arrived, button, openApp, openTab, settled, shown, slidIn } from './support';
import { APK, downButton, installer, openGame } from './download_support';
import { openMyDown } from './zip_support';

/** The screens keep their palette as designed, so colour contrast is the one rule left out (README). */
async function seriousViolations(page: Page): Promise<string[]> {
  // Each screen shown is one main landmark (the pages below it are hidden).
  const mains = await page.evaluate(() => [...document.querySelectorAll('main, [role=main]')].filter((m) => m.checkVisibility()).length);
  // Comes back as an ordinary finding, so the caller's comparison with an empty list fails with
  // this text. Axe is not run in that case, and its findings appear only once exactly one landmark
  // is shown.
  if (mains !== 1) return [`${String(mains)} main landmarks shown`];
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Lower impacts are dropped. Each rule gives one string with at most five of its elements, so a
  // fault repeated down a long list stays readable.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`);
}

test('home, search, a game, the downloads, Me and sign-in have no serious accessibility fault', async ({ page }) => {
  await openApp(page);
  const home = page.getByRole('region', { name: '首页', exact: true });
  await expect(home.getByText('精品推荐')).toBeVisible();
  const found: Record<string, string[]> = {};
  found.home = await seriousViolations(page);

  await home.getByRole('button', { name: '点击搜索' }).tap();
  const field = page.getByRole('searchbox', { name: '搜索内容' });
  await expect(field).toBeVisible();
  await settled(page);
  found.search = await seriousViolations(page);
  await field.fill('星屑编年史');
  await field.press('Enter');
  // The name must start with the title followed by a space, so a control labelled with the title
  // alone does not match.
  const result = shown(page.getByRole('button', { name: /^星屑编年史 / })).first();
  await expect(result).toBeVisible();
  await settled(page);
  await result.tap();
  await expect(page.locator('.gs-page').last().getByRole('region', { name: '游戏信息' })).toBeVisible();
  await settled(page);
  found.game = await seriousViolations(page);

  // Opens the app afresh instead of going back through the game and the search, so the next
  // screens do not depend on that history.
  await openApp(page);
  await openTab(page, '我的');
  await expect(page.getByRole('region', { name: '我的', exact: true }).getByRole('button', { name: '我的下载', exact: true })).toBeVisible();
  found.me = await seriousViolations(page);
  await page.getByRole('region', { name: '我的', exact: true }).getByRole('button', { name: '我的下载', exact: true }).tap();
  await arrived(page, '我的下载');
  found.downloads = await seriousViolations(page);

  await openApp(page);
  await openTab(page, '我的');
  await page.getByRole('region', { name: '我的', exact: true }).getByText('点击登录').first().tap();
  await expect(button(page, '登录')).toBeVisible();
  await settled(page);
  found.signIn = await seriousViolations(page);

  // The keys are compared too: a screen added above without an entry here fails the test even when
  // it has no faults.
  expect(found).toEqual({ home: [], search: [], game: [], me: [], downloads: [], signIn: [] });
});

/**
 * The controls on screen drawn smaller than 44×44 px whose taps are not caught around them: a tap
 * 21 px from the centre, in each direction, must still reach the control (or the label that
 * focuses it), unless it lands on a neighbouring control.
 */
const SMALL_TARGETS = `(() => {
  const out = [];
  const sel = 'button, a[href], [role=button], input, [role=switch], ion-toggle, select, textarea';
  for (const el of document.querySelectorAll(sel)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top < 0 || r.bottom > innerHeight) continue;
    if (r.width >= 44 && r.height >= 44) continue;
    const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
    const target = el.closest('label') ?? el;
    const reaches = (x, y) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (target === hit || target.contains(hit) || hit.contains(target)) return true;
      const other = hit.closest(sel);
      return other !== null && other !== el && !other.contains(el);
    };
    // Only controls that are really on top at their centre (not covered by another page).
    if (!reaches(cx, cy)) continue;
    const d = 21;
    if (![[cx - d, cy], [cx + d, cy], [cx, cy - d], [cx, cy + d]].every(([x, y]) => reaches(x, y))) {
      out.push((el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 16) + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
    }
  }
  return out;
})()`;

test('every control on the main screens takes taps over at least 44×44 px', async ({ page }) => {
  const small: Record<string, string[]> = {};
  const scan = async (name: string): Promise<void> => {
    await settled(page);
    // The string is an expression that calls itself, so its array is the result. A 24×24 button
    // centred at (100, 100) is probed at x 79 and 121 and at y 79 and 121; points outside the
    // window count as reached. Controls cut off by the top or bottom edge are skipped, and nothing
    // scrolls, so a scan covers just the part of the screen in view.
    small[name] = await page.evaluate<string[]>(SMALL_TARGETS);
  };
  await openApp(page);
  const home = page.getByRole('region', { name: '首页', exact: true });
  await expect(home.getByText('精品推荐')).toBeVisible();
  await scan('home');
  await home.getByRole('button', { name: '点击搜索' }).tap();
  await expect(page.getByRole('searchbox', { name: '搜索内容' })).toBeVisible();
  await scan('search');
  await openApp(page);
  await openTab(page, '游戏');
  await scan('games');
  await openTab(page, '我的');
  // A locator is looked up again at each use, so this one still works after the later `openApp`
  // calls.
  const me = page.getByRole('region', { name: '我的', exact: true });
  await scan('me');
  await me.getByText('点击登录').first().tap();
  await expect(button(page, '登录')).toBeVisible();
  await scan('signIn');
  await openApp(page);
  await openTab(page, '我的');
  await me.getByRole('button', { name: '我的下载', exact: true }).tap();
  await arrived(page, '我的下载');
  await scan('downloads');
  await openApp(page);
  await openTab(page, '我的');
  await me.getByRole('button', { name: '设置', exact: true }).tap();
  await arrived(page, '设置');
  await scan('settings');
  expect(small).toEqual({ home: [], search: [], games: [], me: [], signIn: [], downloads: [], settings: [] });
});

test('a task in the download manager has no nested controls and is deleted from the keyboard, without a swipe', async ({ page }) => {
  // The wait for the installer alone may take 30 seconds, and the steps after it need time of
  // their own.
  test.setTimeout(90_000);
  await openApp(page);
  await openGame(page, APK.name);
  await downButton(page).tap();
  const dialog = installer(page);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  // Cancelling the installer leaves the downloaded task in the list, which the rest of the test
  // needs.
  await dialog.getByRole('button', { name: '取消' }).tap();
  await openApp(page);
  await openMyDown(page);
  const cell = page.locator('.dl-task').filter({ hasText: APK.name });
  await expect(cell).toContainText('100%');
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);

  const remove = cell.getByRole('button', { name: '删除此下载', exact: true });
  await page.screenshot({ path: `${SCREENS}/my-down-task-light.png` });
  // Focus alone has to bring the button into view; no swipe is made here, and the next line checks
  // that it shows.
  await remove.focus();
  await expect(remove).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/my-down-task-delete-focused-light.png` });
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  // Retries until the row is gone, so the deletion may finish some time after the dialog is
  // confirmed.
  await expect(cell).toHaveCount(0);
});

test('the titles, earning offers, sponsorship and its records have no serious fault and no small target', async ({ page }) => {
  await openApp(page);
  await openTab(page, '我的');
  const me = page.getByRole('region', { name: '我的', exact: true });
  await me.getByText('点击登录').first().tap();
  await arrived(page, '登录账号');
  await shown(page.getByLabel('手机号', { exact: true })).fill('13800000000');
  await shown(page.getByLabel('密码', { exact: true })).fill('vorlix123');
  await button(page, '登录').tap();
  await arrived(page, '我的');
  const found: Record<string, string[]> = {};
  // Puts both kinds of fault in one list under the screen's name, so every name passed in must be
  // different or a later screen would overwrite an earlier one.
  const check = async (name: string): Promise<void> => {
    await settled(page);
    found[name] = [...(await seriousViolations(page)), ...(await page.evaluate<string[]>(SMALL_TARGETS))];
  };
  // The tile and the title of the page it opens can differ, as 赞助 and 赞助APP do, so both are kept.
  // `ready` is a text of the page's content, waited for so that the check does not run on a page
  // still empty.
  const screens: [tile: string, title: string, ready: string][] = [
    ['成就称号', '成就称号', '新人报到'],
    ['赚零花', '赚零花', '多玩'],
    ['赞助', '赞助APP', '奶茶：9.9 元'],
  ];
  for (const [tile, title, ready] of screens) {
    await me.getByRole('button', { name: tile, exact: true }).tap();
    await arrived(page, title);
    await expect(shown(page.getByText(ready, { exact: true })).first()).toBeVisible();
    await check(title);
    // The records are opened from the sponsorship page, so they are checked during its turn and
    // then left again for that page.
    if (title === '赞助APP') {
      await button(page, '赞助记录').tap();
      await expect(shown(page.getByRole('listitem')).first()).toBeVisible();
      // The records page has no title to wait for: its rows can show while it still slides in.
      await slidIn(page);
      await check('赞助记录');
      await button(page, '返回').tap();
      await arrived(page, '赞助APP');
    }
    // Each round must end on 我的, because the next one taps a tile there.
    await button(page, '返回').tap();
    await arrived(page, '我的');
  }
  expect(found).toEqual({ 成就称号: [], 赚零花: [], 赞助APP: [], 赞助记录: [] });
});
