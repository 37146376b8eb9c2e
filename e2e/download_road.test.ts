/*
 * Follows undisturbed downloads from the button on a game's page to the stored and installed file:
 * a direct APK, a chain of link pages, a ZIP with data, the manager's list, a pause and a reload.
 * The expected name, size, hash and version are first asked from the service, then compared with
 * what the page shows and what its storage holds. Where a test has to act in the middle of a
 * download, `holdFile` keeps the file request waiting; it must be set before the button is tapped
 * and released before the end can be expected.
 */
import { test, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { SCREENS, arrived, button, openApp } from './support';
import {
  APK,
  CHAIN,
  ZIP,
  detailPage,
  directFacts,
  downButton,
  downloaded,
  inDownloadFolder,
  installer,
  openGame,
  pathOf,
  served,
  show,
  storedHash,
} from './download_support';

/**
 * Holds back a served file until `release` is called, so that a download's running
 * look can be seen however fast the loopback is. Routes of the context see the download worker's
 * requests too.
 */
async function holdFile(context: BrowserContext, url: string): Promise<{ requested: Promise<void>; release: () => void }> {
  // A placeholder for the type's sake. The promise runs its function at once, so the real resolver
  // is in place before this function returns it.
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = (): void => undefined;
  const seen = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await context.route(new URL(url).pathname.replace(/^/, '**'), async (route: Route) => {
    // Called for every matching request, but a promise settles once, so repeats do nothing. The
    // gate likewise stays open after `release`, and later requests for the file pass straight
    // through.
    requested();
    await gate;
    await route.continue();
  });
  return { requested: seen, release };
}

test('a direct APK: the ring turns, the file arrives whole, the installer installs it and the page shows the installed version', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const facts = await directFacts(request, APK.id);
  const file = await served(request, facts.url);
  // First makes sure that the service's announced size and hash fit the bytes it really serves, so
  // a mismatch further down points to the download.
  expect(file).toEqual({ size: facts.size, sha256: facts.sha256 });
  const { version } = await show(request, APK.id);

  await openApp(page);
  await openGame(page, APK.name);
  // Without this, the installed label at the end could come from an earlier state and prove
  // nothing.
  await expect(detailPage(page).getByText('已安装')).toHaveCount(0);
  const hold = await holdFile(context, facts.url);
  await downButton(page).tap();
  // From here until the release the request is out but no byte has come back, so the ring stays
  // long enough for the check and the screenshot.
  await hold.requested;
  const ring = downButton(page).getByRole('progressbar');
  await expect(ring).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/road-detail-ring-light.png` });
  hold.release();

  await expect(installer(page)).toBeVisible({ timeout: 30_000 });
  await expect(installer(page)).toContainText(`版本：${version}`);
  const stored = await downloaded(page);
  expect(stored).toEqual([{ path: expect.stringMatching(inDownloadFolder(facts.filename)) as unknown, size: file.size }]);
  expect(await storedHash(page, pathOf(stored))).toBe(file.sha256);

  // The wait is set up before the tap and awaited after it; set up later, it could miss the event.
  const handedOver = page.waitForEvent('download');
  await installer(page).getByRole('button', { name: '安装', exact: true }).tap();
  await expect(installer(page)).toHaveCount(0);
  expect((await handedOver).suggestedFilename()).toBe(facts.filename);
  // The finished task leaves the ring for the arrow.
  await expect(ring).toHaveCount(0);

  await openApp(page);
  await openGame(page, APK.name);
  await expect(detailPage(page).getByText(`v${version} | 已安装`)).toBeVisible();
});

/**
 * One reply of the chain. With `down` false, `url` leads to the next page; with `down` true it is
 * the file, and the optional fields describe it.
 */
interface LinkStep {
  url: string;
  down: boolean;
  filename?: string;
  size?: number;
  sha256?: string;
}

test('a file-host chain of three pages ends in the right file, named as the service names it', async ({ page, request }) => {
  test.setTimeout(90_000);
  const steps: LinkStep[] = [];
  // Registered before the app opens, so that the first step is not missed. The bodies are read
  // without being awaited; by the time the installer shows, the chain has long been followed.
  page.on('response', (reply) => {
    if (new URL(reply.url()).pathname === '/v1/down/lanzou_url') {
      void reply.json().then((body: { data: LinkStep }) => steps.push(body.data));
    }
  });
  const { package: pkg, version } = await show(request, CHAIN.id);

  await openApp(page);
  await openGame(page, CHAIN.name);
  await downButton(page).tap();
  await expect(installer(page)).toBeVisible({ timeout: 30_000 });
  await expect(installer(page)).toContainText(`包名：${pkg}`);
  await expect(installer(page)).toContainText(`版本：${version}`);

  // Two pages lead on, the third gives the file with its name, size and hash.
  expect(steps.map((s) => s.down)).toEqual([false, false, true]);
  const last = steps[2];
  // Satisfies the type checker, and gives a plain message when the third step or its filename is
  // missing.
  if (last?.filename === undefined) throw new Error('the last page gave no file');
  const file = await served(request, last.url);
  expect(file).toEqual({ size: last.size, sha256: last.sha256 });
  const stored = await downloaded(page);
  expect(stored).toEqual([{ path: expect.stringMatching(inDownloadFolder(last.filename)) as unknown, size: file.size }]);
  expect(await storedHash(page, pathOf(stored))).toBe(file.sha256);
  await installer(page).getByRole('button', { name: '取消', exact: true }).tap();
  await expect(installer(page)).toHaveCount(0);
});

test('a ZIP game: "解压", unpack, install the APK, import the data; the OBB sits in its folder and the page shows the installed version', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const facts = await directFacts(request, ZIP.id);
  const { package: pkg, version } = await show(request, ZIP.id);

  await openApp(page);
  await openGame(page, ZIP.name);
  await downButton(page).tap();
  const ask = page.getByRole('dialog').filter({ hasText: '下载完成是zip文件，是否解压，注意：请自行确认手机存储空间是否足够解压' });
  await expect(ask).toBeVisible({ timeout: 30_000 });
  const stored = await downloaded(page);
  expect(stored).toEqual([{ path: expect.stringMatching(inDownloadFolder(facts.filename)) as unknown, size: facts.size }]);
  expect(await storedHash(page, pathOf(stored))).toBe(facts.sha256);
  await ask.getByRole('button', { name: '解压', exact: true }).tap();
  await arrived(page, '安装游戏');

  await button(page, '开始解压').tap();
  await expect(page.getByText('解压成功')).toBeVisible({ timeout: 30_000 });
  // Taken between unpacking and importing: the path gives the OBB's name and the size is what the
  // imported file is compared with.
  const unpacked = (await downloaded(page)).filter((f) => f.path.endsWith('.obb'));
  expect(unpacked).toHaveLength(1);
  const [obb] = unpacked;
  if (!obb) throw new Error('no OBB unpacked');

  await button(page, '1.点击此处安装 apk').tap();
  await expect(installer(page)).toBeVisible();
  await expect(installer(page)).toContainText(`包名：${pkg}`);
  await installer(page).getByRole('button', { name: '安装', exact: true }).tap();
  await expect(installer(page)).toHaveCount(0);

  await button(page, '2.点击此处导入数据包').tap();
  await expect(button(page, '安装完成，可以退出')).toBeVisible({ timeout: 30_000 });
  const after = await downloaded(page);
  // Keeps what follows the last slash, so `/a/b/main.obb` gives `main.obb`. The folder changes
  // with the import, the name must not.
  const obbName = obb.path.slice(obb.path.lastIndexOf('/') + 1);
  // The unpack folder is gone: what is left is the ZIP itself and the OBB in its package's folder.
  expect(after.map((f) => f.path).sort()).toEqual([pathOf(stored), `/storage/emulated/0/Android/obb/${pkg}/${obbName}`].sort());
  // The path alone would also hold for a cut-off copy; the equal size shows that the data came
  // over in full length.
  expect(after.find((f) => f.path.endsWith(obbName))?.size).toBe(obb.size);

  await openApp(page);
  await openGame(page, ZIP.name);
  await expect(detailPage(page).getByText(`v${version} | 已安装`)).toBeVisible();
});

test('the download manager lists a finished download, whole, with its install button', async ({ page, request }) => {
  test.setTimeout(90_000);
  const facts = await directFacts(request, APK.id);
  await openApp(page);
  await openGame(page, APK.name);
  await downButton(page).tap();
  await expect(installer(page)).toBeVisible({ timeout: 30_000 });
  // Declining the installer leaves the finished download in place, which the manager must then
  // list.
  await installer(page).getByRole('button', { name: '取消', exact: true }).tap();
  const stored = await downloaded(page);
  expect(stored).toHaveLength(1);

  await detailPage(page).getByRole('button', { name: '我的下载' }).tap();
  await arrived(page, '我的下载');
  const cell = page.locator('.dl-task').filter({ hasText: APK.name });
  await expect(cell).toHaveCount(1);
  await expect(cell.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute('aria-valuenow', '100');
  await page.screenshot({ path: `${SCREENS}/road-my-down-light.png` });

  // The title's version is cut out of the filename, from behind the first underscore to before
  // `.apk`: `abc_1.2.apk` gives `1.2`, and the title ends in `_v1.2`.
  await expect(cell.locator('.dl-task-title')).toHaveText(`${APK.name}_v${facts.filename.slice(facts.filename.indexOf('_') + 1, -'.apk'.length)}`);
  await expect(cell.locator('.dl-task-line')).toContainText('100%');
  // A finished APK offers its install, which hands the stored file to the installer again.
  await cell.getByRole('button', { name: '安装', exact: true }).tap();
  await expect(installer(page)).toBeVisible();
  expect(facts.filename).toBe(pathOf(stored).slice(pathOf(stored).lastIndexOf('/') + 1));
});

const MEDIUM = { id: 5, name: '潮汐赛道' };

/** The "down" bookkeeping's task ids, as the app stored them. */
function bookIds(page: Page): Promise<string[]> {
  // Asks the app's own preferences through its test hook on `window`, so the app must be open. A
  // book not yet stored counts as empty and gives no ids.
  return page.evaluate(async () => {
    const prefs = (window as unknown as { vorlixE2e: { platform(): { preferences: { getString(k: string): Promise<string | null> } } } }).vorlixE2e.platform()
      .preferences;
    return Object.keys(JSON.parse((await prefs.getString('down')) ?? '{}') as object);
  });
}

test('pause and resume: the play icon, a new task id the bookkeeping follows, and the whole file', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const facts = await directFacts(request, MEDIUM.id);
  const file = await served(request, facts.url);
  await openApp(page);
  await openGame(page, MEDIUM.name);
  const hold = await holdFile(context, facts.url);
  await downButton(page).tap();
  await hold.requested;
  await expect(downButton(page).getByRole('progressbar')).toBeVisible();
  // Read while the file is held back, so the first task cannot have finished.
  const [first] = await bookIds(page);

  await downButton(page).tap(); // pause
  // Paused: the ring stays, with the play icon in its centre instead of the percent.
  await expect(downButton(page).getByRole('progressbar')).toBeVisible();
  await expect(downButton(page).locator('.gs-down-ring-centre svg')).toBeVisible();
  // No digit at all may be left, which rules out any percent whatever its value.
  await expect(downButton(page)).not.toContainText(/\d/);
  // The gate opens while the task is paused, so the request made on resuming passes without a
  // wait.
  hold.release();
  await downButton(page).tap(); // resume
  // Either ending will do, the installer or the question about a ZIP: what counts here is that the
  // download finishes.
  await expect(installer(page).or(page.getByText(/下载完成是zip文件/))).toBeVisible({ timeout: 30_000 });
  const ids = await bookIds(page);
  expect(ids).toHaveLength(1);
  // Together with the length of 1 this shows that the new id replaced the old one instead of being
  // added to it.
  expect(ids[0]).not.toBe(first);
  const stored = (await downloaded(page)).filter((f) => f.path.endsWith(facts.filename));
  expect(stored.map((f) => f.size)).toEqual([file.size]);
  expect(await storedHash(page, pathOf(stored))).toBe(file.sha256);
});

test('a reload in the middle of a download resumes it by itself and the file arrives whole', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const facts = await directFacts(request, MEDIUM.id);
  const file = await served(request, facts.url);
  await openApp(page);
  await openGame(page, MEDIUM.name);
  const hold = await holdFile(context, facts.url);
  await downButton(page).tap();
  // Makes sure that the download has really asked for its file; a reload before that would test a
  // start, not a resumption.
  await hold.requested;
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toBeVisible();
  // The context's route outlives the reload, so the file stays held until the app is back. Nothing
  // is tapped after this: the task has to go on by itself.
  hold.release();
  await expect
    .poll(async () => (await downloaded(page)).filter((f) => f.path.endsWith(facts.filename)).map((f) => f.size), { timeout: 30_000 })
    .toEqual([file.size]);
  const stored = (await downloaded(page)).filter((f) => f.path.endsWith(facts.filename));
  // Polled, not read once, which gives the stored content up to 10 s to match after its size is
  // right.
  await expect.poll(() => storedHash(page, pathOf(stored)), { timeout: 10_000 }).toBe(file.sha256);
});
