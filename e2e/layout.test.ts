import { test, expect, type Locator, type Page } from '@playwright/test';
import { SCREENS, arrived, box, button, openApp, openTab, settled, shown } from './support';
import { showInstaller, signInFromMe } from './screen_support';

type Mode = 'light' | 'dark';
const MODES: readonly Mode[] = ['light', 'dark'];
const openIn = (page: Page, mode: Mode) => openApp(page, mode === 'dark' ? 'dark' : undefined);

async function openGuides(page: Page): Promise<void> {
  await openTab(page, '我的');
  await shown(page.getByRole('button', { name: '常见问题', exact: true })).tap();
  await arrived(page, '常见问题');
}

/**
 * Whether a thin line is really drawn where `line` is laid out: some device-pixel row of a strip
 * through it differs in colour from the rows around it. The strip is read back from a screenshot.
 */
async function drawn(page: Page, line: Locator): Promise<boolean> {
  const b = await box(line);
  const clip = { x: b.x + 16, y: Math.floor(b.y) - 3, width: Math.min(120, b.width - 32), height: 7 };
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const g = canvas.getContext('2d');
    if (!g) return false;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    const rows: number[] = [];
    for (let y = 0; y < img.height; y++) {
      let sum = 0;
      for (let x = 0; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        sum += (px[i] ?? 0) + (px[i + 1] ?? 0) + (px[i + 2] ?? 0);
      }
      rows.push(sum / img.width / 3);
    }
    return Math.max(...rows) - Math.min(...rows) > 6;
  }, png);
}

for (const scale of [2, 3]) {
  test.describe(`at device pixel ratio ${String(scale)}`, () => {
    test.use({ deviceScaleFactor: scale });
    for (const mode of MODES) {
      test(`every divider between the guides is drawn (${mode} mode)`, async ({ page }) => {
        await openIn(page, mode);
        await openGuides(page);
        const lines = shown(page.locator('.tc-list .ok-divider'));
        await expect(lines).toHaveCount(4);
        for (const line of await lines.all()) expect(await drawn(page, line)).toBe(true);
        await page.screenshot({ path: `${SCREENS}/guides-x${String(scale)}-${mode}.png` });
      });
    }
  });
}

/** Whether the element shows its whole text: nothing cut off sideways or below (a pixel of rounding aside). */
const whole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

for (const mode of MODES) {
  test(`"检查更新" keeps its whole title beside "有新版本,点击下载" (${mode} mode)`, async ({ page }) => {
    await page.route(/\/v1\/check_version$/, (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { title: '发现新版本', content: '修复了一些问题', url: 'https://example.com/app.apk' } } }),
    );
    await openIn(page, mode);
    await openTab(page, '我的');
    await shown(page.getByRole('button', { name: '设置', exact: true })).tap();
    await arrived(page, '设置');
    const tile = shown(page.locator('.ok-setting-tile', { hasText: '检查更新' }));
    await tile.tap();
    await expect(page.getByRole('dialog')).toContainText('发现新版本');
    await button(page, '取消').tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const title = tile.locator('.ok-setting-title');
    const value = tile.locator('.ok-setting-value');
    await expect(value).toHaveText('有新版本,点击下载');
    expect(await whole(title)).toBe(true);
    expect(await whole(value)).toBe(true);
    // Side by side inside the tile, neither over the other.
    const [t, v, c] = await Promise.all([box(title), box(value), box(tile)]);
    expect(t.x + t.width).toBeLessThanOrEqual(v.x + 0.5);
    expect(v.x + v.width).toBeLessThanOrEqual(c.x + c.width);
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/setting-update-${mode}.png` });
  });
}

/** Where the text of `el` wraps: the character before each line break. */
function charsBeforeBreaks(l: Locator): Promise<string[]> {
  return l.evaluate((el) => {
    const range = document.createRange();
    const out: string[] = [];
    let top: number | null = null;
    let last = '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const s = text.textContent ?? '';
      for (let i = 0; i < s.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getClientRects()[0];
        if (!r) continue;
        if (top !== null && r.top > top + 2) out.push(last);
        top = r.top;
        last = s[i] ?? '';
      }
    }
    return out;
  });
}

for (const mode of MODES) {
  test(`the installer breaks a long package name only after its dots (${mode} mode)`, async ({ page, request }) => {
    await openIn(page, mode);
    const pkg = await showInstaller(page, request, 1);
    const dialog = page.getByRole('dialog').filter({ hasText: '要安装此应用吗？' });
    await expect(dialog).toContainText(pkg);
    const line = dialog.locator('p', { hasText: '包名：' });
    const breaks = await charsBeforeBreaks(line);
    // The name is long enough to need a second line at this width.
    expect(breaks.length).toBeGreaterThan(0);
    // After a dot of the name, or before the whole name.
    for (const c of breaks) expect(['.', '：']).toContain(c);
    // The text itself is unchanged: copying it gives the name.
    await expect(line).toHaveText(`包名：${pkg}`);
    await page.screenshot({ path: `${SCREENS}/installer-${mode}.png` });
  });
}

for (const mode of MODES) {
  test(`the profile editor shows the same default picture as the Me tab (${mode} mode)`, async ({ page }) => {
    await openIn(page, mode);
    await signInFromMe(page, '13800000002');
    const header = page.locator('.ok-me-header');
    const meAvatar = header.getByRole('img', { name: '头像' });
    await expect(meAvatar).toBeVisible();
    const src = await meAvatar.getAttribute('src');
    expect(src).toBeTruthy();

    await page.waitForTimeout(2100);
    await header.tap();
    await arrived(page, '修改账号');
    const editAvatar = shown(page.locator('.ok-edit-avatar').getByRole('img', { name: '头像' }));
    await expect(editAvatar).toBeVisible();
    await expect(editAvatar).toHaveAttribute('src', src ?? '');
    await expect.poll(() => editAvatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: `${SCREENS}/my-edit-${mode}.png` });
  });
}
