import { test, expect, type Page } from '@playwright/test';
import { SCREENS, openApp, tab } from './support';

test('the shell shows its three tabs and switches pages from the bottom bar', async ({ page }) => {
  await openApp(page);
  for (const name of ['首页', '游戏', '我的']) await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');

  // The first tap comes long after the shell was created, so it switches.
  await page.waitForTimeout(350);
  await tab(page, '游戏').tap();
  await expect(tab(page, '游戏')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('region', { name: '游戏', exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: '首页', exact: true })).toBeHidden();
});

/** Notes when the start-up picture gives way to the app's first render, seen from the document's start. */
async function noteFirstRender(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let drawn = false;
    new MutationObserver((_, o) => {
      if (document.querySelector('#root > .boot')) drawn = true;
      else if (drawn) {
        (window as unknown as { firstRender: number }).firstRender = performance.now();
        o.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test('the front page is asked for once, before the first render, with the identity every request carries', async ({ page }) => {
  await noteFirstRender(page);
  const bodies = new Map<string, Record<string, unknown>[]>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() !== 'POST' || !path.startsWith('/v1/')) return;
    bodies.set(path, [...(bodies.get(path) ?? []), JSON.parse(r.postData() ?? '{}') as Record<string, unknown>]);
  });
  await openApp(page);
  await expect(page.getByRole('region', { name: '首页', exact: true }).getByText('精品推荐')).toBeVisible();
  const order = await page.evaluate(() => ({
    render: (window as unknown as { firstRender?: number }).firstRender ?? NaN,
    front: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname === '/v1/')
      .map((e) => e.startTime),
  }));
  expect(order.front).toHaveLength(1);
  expect(order.front[0]).toBeLessThan(order.render);

  // A request sent long after start-up carries the same identity fields, in the same order.
  await page.waitForTimeout(350);
  await tab(page, '游戏').tap();
  await expect.poll(() => bodies.get('/v1/search')?.length ?? 0).toBeGreaterThan(0);
  const identity = (b: Record<string, unknown> | undefined) => Object.entries(b ?? {}).slice(0, 6);
  const front = bodies.get('/v1/');
  expect(front).toHaveLength(1);
  expect(identity(front?.[0]).map(([k]) => k)).toEqual(['app_vs', 'app_pk', 'mob', 'and_vs', 'and_id', 'device_token']);
  expect(identity(front?.[0])).toEqual(identity(bodies.get('/v1/search')?.[0]));
  expect(front?.[0]?.app_pk).not.toBe('');
  expect(front?.[0]?.and_id).not.toBe('');
});

test('the scripts the first screen runs ask to be compiled while they download', async ({ page, request }) => {
  await openApp(page);
  const preloaded = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname));
  const starts = preloaded.filter((p) => /^\/assets\/(react|start)-[\w-]+\.js$/.test(p));
  expect(starts).toHaveLength(2);
  for (const path of starts) expect((await (await request.get(path)).text()).startsWith('//# allFunctionsCalledOnLoad\n'), path).toBe(true);
});

test('the icons, the manifest and the download worker are fetched only once the first screen is drawn', async ({ page }) => {
  await noteFirstRender(page);
  await openApp(page);
  await expect(page.getByRole('region', { name: '首页', exact: true }).getByText('精品推荐')).toBeVisible();
  // Linked after the start, as the browser needs them to show and install the app.
  await expect(page.locator('link[rel=icon]')).toHaveAttribute('href', '/images/logo-64.png');
  await expect(page.locator('link[rel=apple-touch-icon]')).toHaveAttribute('href', '/images/logo-192.png');
  await expect(page.locator('link[rel=manifest]')).toHaveAttribute('href', '/manifest.webmanifest');
  const late = /\/(favicon\.ico|images\/logo-\d+\.png|manifest\.webmanifest|assets\/worker-[^/]*\.js)$/;
  const fetched = () =>
    page.evaluate(
      (source) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => new RegExp(source).test(new URL(e.name).pathname))
          .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
      late.source,
    );
  // The download service's worker starts by itself once the main thread is idle.
  await expect.poll(async () => (await fetched()).some((f) => f.path.startsWith('/assets/worker-'))).toBe(true);
  const render = await page.evaluate(() => (window as unknown as { firstRender?: number }).firstRender ?? NaN);
  for (const f of await fetched()) expect(f.at, f.path).toBeGreaterThan(render);
});

test('a second tap within 300 ms of the first is ignored', async ({ page }) => {
  await openApp(page);
  await page.waitForTimeout(350);
  // Both taps dispatched in one task so they land well within the guard window.
  await page.evaluate(() => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.ok-navbar-item')];
    buttons.find((b) => b.title === '游戏')?.click();
    buttons.find((b) => b.title === '我的')?.click();
  });
  await expect(tab(page, '游戏')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'false');
  await page.waitForTimeout(350);
  await tab(page, '我的').tap();
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
});

const themeCases: { stored: string | undefined; dark: boolean }[] = [
  { stored: 'dark', dark: true },
  { stored: '0', dark: true },
  { stored: '', dark: false },
  { stored: undefined, dark: false },
];
for (const { stored, dark } of themeCases) {
  test(`"themeDark" stored as ${JSON.stringify(stored)} starts in ${dark ? 'dark' : 'light'} mode`, async ({ page }) => {
    await openApp(page, stored);
    const cls = await page.evaluate(() => document.documentElement.className);
    expect(cls.includes('ion-palette-dark')).toBe(dark);
  });
}

test('the browser back on the top level shows the exit hint, a quick second back leaves', async ({ page }) => {
  await openApp(page);
  await page.waitForTimeout(2100);
  const backgrounded = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        window.addEventListener('vorlix:background', () => {
          resolve(true);
        });
      }),
  );
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await expect(page.getByText('再按一次退出')).toBeVisible();
  // The app stays on its page: the back was caught.
  await expect(tab(page, '首页')).toBeVisible();
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  expect(await backgrounded).toBe(true);
  await expect(page.getByText('再按一次退出')).toBeHidden();
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshot of the shell in ${mode} mode`, async ({ page }, info) => {
    await openApp(page, mode === 'dark' ? 'dark' : undefined);
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`shell-${mode}.png`) });
    await page.screenshot({ path: `${SCREENS}/shell-${mode}.png` });
  });
}
