import { expect, type Locator, type Page } from '@playwright/test';

export const SCREENS = 'test-results/screens';

/** What is on the visible page only: pages below the top one stay in the document. */
export function shown(l: Locator): Locator {
  return l.filter({ visible: true });
}

export const field = (page: Page, name: string): Locator => shown(page.getByLabel(name, { exact: true }));
export const button = (page: Page, name: string): Locator => shown(page.getByRole('button', { name, exact: true }));
export const heading = (page: Page, name: string): Locator => shown(page.getByRole('heading', { name, exact: true }));
/** A destination of the bottom navigation bar. */
export const tab = (page: Page, name: string): Locator =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
/** The page of a main destination. */
export const tabPage = (page: Page, name: string): Locator => page.getByRole('region', { name, exact: true });

/** Opens the app, optionally with "themeDark" already stored, and waits for the shell. */
export async function openApp(page: Page, themeDark?: string): Promise<void> {
  if (themeDark !== undefined) {
    await page.addInitScript((v) => {
      localStorage.setItem('vorlix.s:themeDark', v);
    }, themeDark);
  }
  await page.goto('/');
  await expect(tab(page, '首页')).toBeVisible();
}

/** Taps a main tab; the shell ignores a tap in its first 300 ms, so wait that out first. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await tab(page, name).tap();
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
}

/** Waits until every finite animation has finished (a page, sheet or toast has slid in). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The page titled `title` has slid in completely; until then the page below is visible too. */
export async function arrived(page: Page, title: string): Promise<void> {
  await expect(heading(page, title)).toBeVisible();
  await slidIn(page);
}

/** The top page has slid in completely (for a page without a title of its own, too). */
export async function slidIn(page: Page): Promise<void> {
  // A pushed page is in the document before its slide starts; the slide has ended once the page
  // below it is hidden.
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const top = pages.at(-1);
    return top !== undefined && !top.classList.contains('ion-page-invisible') && pages.slice(0, -1).every((p) => p.classList.contains('ion-page-hidden'));
  });
  await settled(page);
}

export async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Opens a package's page through the home page's search, by the name its list row starts with. */
export async function openGame(page: Page, name: string): Promise<void> {
  await tabPage(page, '首页').getByRole('button', { name: '点击搜索' }).tap();
  const field = page.getByRole('searchbox', { name: '搜索内容' });
  await field.fill(name);
  await field.press('Enter');
  const result = shown(page.getByRole('button', { name: new RegExp(`^${name} `) })).first();
  await expect(result).toBeVisible();
  await settled(page);
  await result.tap();
  await expect(page.locator('.gs-page').last().getByRole('region', { name: '游戏信息' })).toBeVisible();
  await settled(page);
}

/** The contrast ratio of two CSS colours, the text's alpha laid over the background. */
export function contrast(fg: string, bg: string): number {
  const parse = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
  const [br = 0, bgG = 0, bb = 0] = parse(bg);
  const [fr = 0, fgG = 0, fb = 0, fa = 1] = parse(fg);
  const over = [fr * fa + br * (1 - fa), fgG * fa + bgG * (1 - fa), fb * fa + bb * (1 - fa)];
  const lum = (rgb: number[]): number => {
    const [r = 0, g = 0, b = 0] = rgb.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(over), lum([br, bgG, bb])].sort((a, b) => b - a);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The text colour of `l` and the colour it is drawn on: its own background, else the nearest ancestor's that is not transparent. */
export function textOnBackground(l: Locator): Promise<{ color: string; bg: string }> {
  return l.evaluate((el) => {
    let bg = 'rgb(255, 255, 255)';
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)) {
        bg = c;
        break;
      }
    }
    return { color: getComputedStyle(el).color, bg };
  });
}
