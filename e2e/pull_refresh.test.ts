import { test, expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { SCREENS, box, openApp, openTab, shown, tabPage } from './support';

/**
 * Whether the middle of `target` is drawn on top rather than hidden behind something. The refresher
 * takes no touches, so the text is made hit-testable for the one look.
 */
async function onTop(target: Locator): Promise<boolean> {
  const b = await box(target);
  return target.evaluate(
    (el, p) => {
      const span = el as HTMLElement;
      span.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(p.x, p.y);
      span.style.pointerEvents = '';
      return hit !== null && (hit === el || el.contains(hit));
    },
    { x: b.x + b.width / 2, y: b.y + b.height / 2 },
  );
}

/** A finger held down on the list, dragged down by `by` pixels in small steps. */
async function pullDown(cdp: CDPSession, x: number, y: number, by: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / steps }] });
  }
}

const release = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** The text of the pull-to-refresh header inside `panel`. */
const status = (panel: Locator, text: string) => shown(panel.locator('ion-refresher .ok-list-status span', { hasText: text }));

interface Screen {
  name: string;
  tab: string;
  /** What is on the list once it has loaded. */
  ready: (page: Page) => Locator;
  /** The service call the refresh makes, to fail it. */
  call: RegExp;
}

const screens: Screen[] = [
  {
    name: 'home',
    tab: '首页',
    ready: (page) => tabPage(page, '首页').getByRole('region', { name: '精品推荐' }),
    call: /\/v1\/$/,
  },
  {
    name: 'games',
    tab: '游戏',
    ready: (page) => shown(tabPage(page, '游戏').getByRole('tabpanel', { name: '全部' }).getByRole('button', { name: /M \| v/ })).first(),
    call: /\/v1\/search$/,
  },
  { name: 'me', tab: '我的', ready: (page) => shown(page.getByText('点击登录')).first(), call: /\/v1\/my$/ },
];

for (const mode of ['light', 'dark'] as const) {
  for (const s of screens) {
    test(`pulling ${s.name} shows its refresh texts above the list in ${mode} mode, and a failed refresh says so`, async ({ page }) => {
      await openApp(page, mode === 'dark' ? 'dark' : undefined);
      if (s.tab !== '首页') await openTab(page, s.tab);
      const panel = tabPage(page, s.tab);
      await expect(s.ready(page)).toBeVisible();
      const list = shown(panel.locator('ion-content.ok-list')).first();
      const lb = await box(list);
      const cdp = await page.context().newCDPSession(page);
      const x = lb.x + lb.width / 2;
      const y = lb.y + 40;

      // Not yet far enough to trigger, but far enough to uncover the text.
      await pullDown(cdp, x, y, 80);
      await expect(status(panel, '下拉刷新')).toBeVisible();
      await expect.poll(() => onTop(status(panel, '下拉刷新'))).toBe(true);

      await pullDown(cdp, x, y + 80, 160);
      await expect(status(panel, '释放刷新')).toBeVisible();
      await expect.poll(() => onTop(status(panel, '释放刷新'))).toBe(true);
      await page.screenshot({ path: `${SCREENS}/pull-${s.name}-${mode}.png` });

      // The refresh fails: the service does not answer.
      let held: (() => void) | undefined;
      await page.route(s.call, async (route) => {
        await new Promise<void>((r) => (held = r));
        await route.abort();
      });
      await release(cdp);
      await expect(status(panel, '正在刷新...')).toBeVisible();
      await expect.poll(() => onTop(status(panel, '正在刷新...'))).toBe(true);
      await expect.poll(() => held !== undefined).toBe(true);
      held?.();
      await expect(status(panel, '刷新失败')).toBeVisible();
      expect(await onTop(status(panel, '刷新失败'))).toBe(true);
      await page.screenshot({ path: `${SCREENS}/pull-${s.name}-failed-${mode}.png` });
    });
  }
}
