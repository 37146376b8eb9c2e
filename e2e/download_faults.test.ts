/*
 * Runs downloads in a browser while the service behind them is slowed, stopped, cut off or made to
 * send something else, and checks that the app recovers or says why it failed. Every test gets a
 * fresh proxy in `proxy`; link replies are rewritten to point at it, so the file requests obey
 * `proxy.faults` and are logged in `proxy.seen`. Recorders and routes have to be in place before
 * the app opens, and a fault before the request it should hit. The verdict comes from the recorded
 * toasts, the logged requests and the path, size and hash of what was stored.
 */
import { test, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { handZip } from '../host/testing/zips';
import { SCREENS, arrived, button, contrast, openApp, textOnBackground } from './support';
import { openMyDown } from './zip_support';
import { APK, CHAIN, ZIP, detailPage, directFacts, downButton, downloaded, inDownloadFolder, installer, openGame, pathOf, served, storedHash } from './download_support';
import { FaultProxy } from './fault_proxy';

/** Records the text of every toast the page shows, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  // An init script takes effect from the next navigation on, so this must be called before the app
  // is opened. It runs again on every reload, which starts a new empty list: a check after a
  // reload covers the toasts since then.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { vorlixToasts: seen });
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.ok-toast-text')) {
        const text = el.textContent;
        // Each toast element is recorded once, however many mutations follow. An element that is
        // still empty stays unmarked and is taken when its text arrives. Attributes are not
        // observed, so setting the mark does not set off the observer again.
        if (text && el.getAttribute('data-seen') !== '1') {
          el.setAttribute('data-seen', '1');
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Returns a copy of the list as it is at this moment, so a toast that is still to come has to be
 * awaited by polling this.
 */
const toastsOf = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { vorlixToasts: string[] }).vorlixToasts);
const FAILURE = /下载失败/;

/**
 * Shared by the tests and the route handlers below, which read it when a reply comes in, not when
 * the route is set up.
 */
let proxy: FaultProxy;

test.beforeEach(async ({ baseURL }) => {
  proxy = await new FaultProxy(new URL(baseURL ?? 'http://127.0.0.1:18080/')).start();
});

test.afterEach(async () => {
  // Runs after a failed test too, even one that failed between its own stop and restart, so the
  // proxy may already be stopped here.
  await proxy.stop();
});

/** Sends the page's downloads through the proxy: the link replies point at it. */
async function throughProxy(page: Page): Promise<void> {
  for (const path of ['**/v1/down/durl', '**/v1/down/lanzou_url', '**/v1/down/lanzou_pre_url']) {
    // A page's route covers that page alone, so a test with two tabs has to call this for both.
    await page.route(path, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { url?: unknown } };
      // The real reply is kept except for its link. A reply without a text url, or with one that
      // has no `/files/` in it, goes on with its content as it was.
      if (body.data && typeof body.data.url === 'string' && body.data.url.includes('/files/')) body.data.url = proxy.via(body.data.url);
      await route.fulfill({ response, json: body });
    });
  }
}

/** Opens a game's page with toasts recorded and downloads sent through the proxy, and presses "直接下载". */
async function startDownload(page: Page, name: string): Promise<void> {
  // The order matters: both helpers must come before the app loads, or early toasts would be
  // missed and a link could lead past the proxy.
  await recordToasts(page);
  await throughProxy(page);
  await openApp(page);
  await openGame(page, name);
  await downButton(page).tap();
}

test('the service gone for 30 s in the middle of a download: the task waits, resumes with a Range and the one file arrives whole', async ({
  page,
  request,
}) => {
  // The 30 s outage and the two long waits (20 s and 60 s) add up to 110 s, more than a shorter
  // limit would allow.
  test.setTimeout(150_000);
  const facts = await directFacts(request, APK.id);
  const file = await served(request, facts.url);
  // At an eighth of the file per second the whole takes about 8 s, so a quarter is through after
  // about 2 s and the stop falls well inside the transfer.
  proxy.faults.bytesPerSecond = Math.ceil(file.size / 8);
  await startDownload(page, APK.name);

  // Stopping before any bytes have gone out would leave nothing to resume from, and the Range
  // check below would have no ground.
  await expect.poll(() => proxy.bytesSent, { timeout: 20_000 }).toBeGreaterThan(file.size / 4);
  await proxy.stop();
  await page.waitForTimeout(5_000);
  await page.screenshot({ path: `${SCREENS}/road-detail-waiting-light.png` });
  await page.waitForTimeout(25_000);
  // Still waiting, not given up.
  expect(await toastsOf(page)).not.toContainEqual(expect.stringMatching(FAILURE));
  // The limit is lifted before the restart, so that the resumed request already runs at full
  // speed.
  proxy.faults.bytesPerSecond = 0;
  await proxy.restart();

  await expect(installer(page)).toBeVisible({ timeout: 60_000 });
  const resumed = proxy.seen.filter((s) => s.path.includes('/files/') && s.range !== undefined);
  // The pattern refuses `bytes=0-`: the last request must start behind bytes already kept. Status
  // 206 shows that the rest was sent, not the whole file again.
  expect(resumed.at(-1)).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes=[1-9]\d*-$/) });
  const stored = await downloaded(page);
  // Comparing the whole list also proves that no partial file and no second copy is left beside
  // the finished one.
  expect(stored).toEqual([{ path: expect.stringMatching(inDownloadFolder(facts.filename)) as unknown, size: file.size }]);
  // Two pieces joined wrongly can still add up to the right size; the hash tells them apart.
  expect(await storedHash(page, pathOf(stored))).toBe(file.sha256);
  expect(await toastsOf(page)).not.toContainEqual(expect.stringMatching(FAILURE));
});

test('offline, then online again: a waiting task resumes at once with a Range, not at its next scheduled retry', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const facts = await directFacts(request, APK.id);
  const file = await served(request, facts.url);
  proxy.faults.bytesPerSecond = Math.ceil(file.size / 8);
  // Every attempt that fails while offline, as the browser reports it (the worker's requests included).
  const failedAt: number[] = [];
  // Registered before the download starts, so that the first failure is counted too; the position
  // in this list is what the timing below relies on.
  page.on('requestfailed', (r) => {
    if (r.url().includes('/files/')) failedAt.push(Date.now());
  });
  await startDownload(page, APK.name);
  await expect.poll(() => proxy.bytesSent, { timeout: 20_000 }).toBeGreaterThan(file.size / 4);

  // Offline, and the service unreachable too, until the browser is back online.
  await context.setOffline(true);
  await proxy.stop();
  // The waits grow 1, 2, 4, 8 s: after the fifth failed attempt the next one is 16 s away.
  await expect.poll(() => failedAt.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(5);
  // With waits of 1, 2, 4 and 8 s the failures fall at about 0, 1, 3, 7 and 15 s, so the fourth
  // and fifth lie about 8 s apart. The 6 s bound leaves some slack and still rules out the 4 s
  // step.
  const [fourth = 0, fifth = 0] = failedAt.slice(3, 5);
  expect(fifth - fourth).toBeGreaterThanOrEqual(6_000);
  // Counted before the service returns, so that the poll below can be met by a new Range request
  // and not by an older one.
  const rangesBefore = proxy.seen.filter((x) => x.range !== undefined).length;
  proxy.faults.bytesPerSecond = 0;
  // The service must be up before the browser goes online. The other way round, the request woken
  // by "online" would fail and the task would go back to waiting.
  await proxy.restart();
  await context.setOffline(false);

  // Woken by "online": the Range request arrives well before the scheduled retry would (16 s).
  await expect.poll(() => proxy.seen.filter((x) => x.range !== undefined).length, { timeout: 6_000 }).toBeGreaterThan(rangesBefore);
  const resumed = proxy.seen.filter((x) => x.range !== undefined).at(-1);
  expect(resumed).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes=[1-9]\d*-$/) });
  await expect(installer(page)).toBeVisible({ timeout: 30_000 });
  const stored = await downloaded(page);
  expect(stored).toEqual([{ path: expect.stringMatching(inDownloadFolder(facts.filename)) as unknown, size: file.size }]);
  expect(await storedHash(page, pathOf(stored))).toBe(file.sha256);
  expect(await toastsOf(page)).not.toContainEqual(expect.stringMatching(FAILURE));
});

/** The entries of the "down" bookkeeping as the page's storage holds them: task id → package id. */
function bookkeeping(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    // Read straight from localStorage under the app's prefixed key. A missing entry counts as an
    // empty book; the first item of each stored array is the package id.
    const text = localStorage.getItem('vorlix.s:down');
    const book = (text === null ? {} : JSON.parse(text)) as Record<string, unknown[]>;
    return Object.fromEntries(Object.entries(book).map(([id, r]) => [id, Number(r[0])]));
  });
}

const unzipAsk = (page: Page) => page.getByText(/^下载完成是zip文件/);

test('two tabs, a download in each: one service for both, each finish where it was started, both records kept after a reload', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  const apk = await served(request, (await directFacts(request, APK.id)).url);
  const zip = await served(request, (await directFacts(request, ZIP.id)).url);
  // The rate is taken from both sizes together, so it follows the files whatever their length.
  // Slowing them keeps the first download running while the second starts.
  proxy.faults.bytesPerSecond = Math.ceil((apk.size + zip.size) / 10);
  // A page of the same context shares storage with the first, as a second tab of one browser does.
  const other = await context.newPage();
  for (const p of [page, other]) {
    await recordToasts(p);
    await throughProxy(p);
    await openApp(p);
  }
  await openGame(page, APK.name);
  await openGame(other, ZIP.name);
  await downButton(page).tap();
  await downButton(other).tap();
  // Both run at once.
  await expect.poll(() => new Set(proxy.seen.filter((s) => s.path.includes('/files/')).map((s) => s.path)).size).toBe(2);

  await expect(installer(page)).toBeVisible({ timeout: 60_000 });
  await expect(unzipAsk(other)).toBeVisible({ timeout: 60_000 });
  // Each outcome shows in its own tab only.
  await expect(installer(other)).toHaveCount(0);
  // These absences are checked after both outcomes are on screen. Earlier, a count of 0 would hold
  // simply because nothing had finished yet.
  await expect(unzipAsk(page)).toHaveCount(0);
  const files = proxy.seen.filter((s) => s.path.includes('/files/'));
  // A Range would mean that one of the downloads had been broken off and resumed while the other
  // ran.
  expect(files.filter((s) => s.range !== undefined)).toEqual([]);

  for (const p of [page, other]) {
    await p.reload();
    await expect(p.getByRole('navigation', { name: '主导航' })).toBeVisible();
    // `sort()` without a comparer orders numbers as text, 10 before 9, so the expected pair has to
    // be in text order as well. Equality also rules out a third record.
    expect(Object.values(await bookkeeping(p)).sort()).toEqual([APK.id, ZIP.id]);
    await openMyDown(p);
    await expect(p.getByText(`${APK.name}_v`, { exact: false })).toBeVisible();
    await expect(p.getByText(`${ZIP.name}_v`, { exact: false })).toBeVisible();
    await expect(p.getByText('下载出错了，请右滑删除')).toHaveCount(0);
  }
  for (const p of [page, other]) expect(await toastsOf(p)).not.toContainEqual(expect.stringMatching(FAILURE));
});

test('"清空下载" in the middle of a download clears it without a failure', async ({ page, request }) => {
  test.setTimeout(90_000);
  const file = await served(request, (await directFacts(request, APK.id)).url);
  // About 20 s for the whole file, enough for it to be still running after the reload, the way to
  // the manager and the two taps.
  proxy.faults.bytesPerSecond = Math.ceil(file.size / 20);
  await startDownload(page, APK.name);
  await expect.poll(() => proxy.bytesSent).toBeGreaterThan(0);
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await openMyDown(page);
  await expect(page.getByText(`${APK.name}_v`, { exact: false })).toBeVisible();
  await button(page, '清空下载').tap();
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).tap();
  await expect.poll(() => toastsOf(page)).toContain('清空完成');
  expect(await toastsOf(page)).not.toContainEqual(expect.stringMatching(FAILURE));
  // An empty list means that the part already written is gone too, not just the task's cell.
  expect(await downloaded(page)).toEqual([]);
});

/** The download manager's cell of a game. */
const cellOf = (page: Page, name: string) => page.locator('.dl-task').filter({ hasText: `${name}_v` });

test('bytes that differ from the file\'s hash never reach the installer: the task fails, says why, and keeps no file', async ({ page, request }) => {
  test.setTimeout(90_000);
  await directFacts(request, APK.id);
  // The fault concerns the content, and a changed byte does not show in the size. The hash check
  // has to find it, which is why the manager's line below names the verification.
  proxy.faults.flipAt = 1000;
  await startDownload(page, APK.name);
  await expect.poll(() => toastsOf(page), { timeout: 30_000 }).toContainEqual(expect.stringMatching(FAILURE));
  await expect(installer(page)).toHaveCount(0);
  // Unlike after a refusal, where the bytes are kept for a retry, nothing may stay here:
  // continuing from wrong bytes could not give the right hash.
  expect(await downloaded(page)).toEqual([]);
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await openMyDown(page);
  await expect(cellOf(page, APK.name)).toContainText('下载失败：文件校验失败');
  await expect(installer(page)).toHaveCount(0);
});

test('a task failed on a refusal is retried from the download manager and continues from its bytes', async ({ page, request }) => {
  test.setTimeout(120_000);
  const facts = await directFacts(request, APK.id);
  const file = await served(request, facts.url);
  proxy.faults.bytesPerSecond = Math.ceil(file.size / 6);
  await startDownload(page, APK.name);
  await expect.poll(() => proxy.bytesSent, { timeout: 20_000 }).toBeGreaterThan(file.size / 3);
  // The service refuses from now on: the task fails for good, keeping its bytes.
  proxy.faults.refuseWith = 403;
  // The refusal is set before the connection is cut, so the task's next request meets the 403.
  // Cutting first could let a quick retry through.
  proxy.cut();
  await expect.poll(() => toastsOf(page), { timeout: 30_000 }).toContainEqual(expect.stringMatching(FAILURE));
  // With nothing stored the size falls back to 0 and the next check fails. The exact number is
  // needed again for the Range of the retry.
  const kept = (await downloaded(page))[0]?.size ?? 0;
  expect(kept).toBeGreaterThan(0);

  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await openMyDown(page);
  const cell = cellOf(page, APK.name);
  await expect(cell).toContainText('下载失败：服务器拒绝了下载（403）');
  // The faults are replaced as a whole and before the tap, so neither the 403 nor the slow rate
  // touches the retry.
  proxy.faults = { bytesPerSecond: 0, flipAt: null, refuseWith: null };
  await cell.getByRole('button', { name: '重试', exact: true }).tap();

  await expect(installer(page)).toBeVisible({ timeout: 30_000 });
  const last = proxy.seen.filter((s) => s.path.includes('/files/')).at(-1);
  // Offsets count from zero: with 300000 bytes kept, the last one has offset 299999 and the retry
  // must ask for `bytes=300000-`.
  expect(last).toMatchObject({ status: 206, range: `bytes=${String(kept)}-` });
  const stored = await downloaded(page);
  expect(stored).toEqual([{ path: expect.stringMatching(inDownloadFolder(facts.filename)) as unknown, size: file.size }]);
  expect(await storedHash(page, pathOf(stored))).toBe(file.sha256);
  await expect(cell).toContainText('100%');
});

test('screenshots of the download manager: empty, then running, paused and failed with its reason, light and dark', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const zip = await served(request, (await directFacts(request, ZIP.id)).url);
  const modes = [
    ['light', ''],
    ['dark', '1'],
  ] as const;
  /** The manager anew in the theme: any stored "themeDark" text is dark, none is light. */
  const manager = async (dark: string): Promise<void> => {
    // localStorage belongs to the page's origin, so the app must have been opened once before this
    // runs. The write comes before the app is opened again, which then starts with the new theme.
    await page.evaluate((v) => {
      if (v === '') localStorage.removeItem('vorlix.s:themeDark');
      else localStorage.setItem('vorlix.s:themeDark', v);
    }, dark);
    await openApp(page);
    await openMyDown(page);
  };
  await recordToasts(page);
  await throughProxy(page);
  await openApp(page);
  // The empty state has to be taken in both themes first, since the tasks started below stay in
  // the list.
  for (const [mode, dark] of modes) {
    await manager(dark);
    await expect(page.getByText('空空如也~')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/my-down-empty-${mode}.png` });
  }

  // A refused APK, then a ZIP and a file-host download, both slow.
  proxy.faults.refuseWith = 403;
  await openApp(page);
  await openGame(page, APK.name);
  await downButton(page).tap();
  await expect.poll(() => toastsOf(page), { timeout: 20_000 }).toContainEqual(expect.stringMatching(FAILURE));
  // At a ninetieth of the ZIP per second it needs about 90 s, so it is still unfinished when it is
  // paused and photographed.
  proxy.faults = { bytesPerSecond: Math.ceil(zip.size / 90), flipAt: null, refuseWith: null };
  for (const game of [ZIP, CHAIN]) {
    await openApp(page);
    await openGame(page, game.name);
    await downButton(page).tap();
    // Its own file is asked for, so its task is in the table before the next reload. Counting every
    // file request is not enough: after a reload the running ZIP asks for its file again, from the
    // start when none of it was written yet.
    await expect.poll(() => proxy.seen.some((s) => s.path.startsWith(`/files/pkg/${String(game.id)}/`))).toBe(true);
  }
  await manager('');
  // Paused once before the loop, so that both themes show the same three states: failed, paused
  // and running. Each pass opens the app anew, so the states must also survive that.
  await cellOf(page, ZIP.name).getByRole('button', { name: '暂停', exact: true }).tap();
  await expect(cellOf(page, ZIP.name).getByRole('button', { name: '继续', exact: true })).toBeVisible();
  for (const [mode, dark] of modes) {
    await manager(dark);
    await expect(cellOf(page, APK.name)).toContainText('下载失败：服务器拒绝了下载（403）');
    await expect(cellOf(page, APK.name).getByRole('button', { name: '重试', exact: true })).toBeVisible();
    await expect(cellOf(page, ZIP.name).getByRole('button', { name: '继续', exact: true })).toBeVisible();
    await expect(cellOf(page, CHAIN.name).getByRole('button', { name: '暂停', exact: true })).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/my-down-tasks-${mode}.png` });
  }
});

/** The ZIP game's link replies point at `bytes`, hash included: the download itself is whole and checked. */
async function serveAsZipGame(target: Page | BrowserContext, bytes: Buffer): Promise<void> {
  proxy.faults.body = bytes;
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  await target.route('**/v1/down/durl', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { url: string; sha256?: string; size?: number } };
    body.data.url = proxy.via(body.data.url);
    // With the service's own hash left in, the download would fail its verification and the
    // question about unpacking would not come up.
    body.data.sha256 = sha256;
    body.data.size = bytes.length;
    await route.fulfill({ response, json: body });
  });
}

const unzipQuestion = (page: Page): Locator => page.getByRole('dialog').filter({ hasText: '下载完成是zip文件' });

/** Downloads the ZIP game from its page and answers "解压"; its unpack ends in the failure view. */
async function downloadAndFailUnpack(page: Page): Promise<void> {
  await openGame(page, ZIP.name);
  await downButton(page).tap();
  await expect(unzipQuestion(page)).toBeVisible({ timeout: 30_000 });
  await unzipQuestion(page).getByRole('button', { name: '解压', exact: true }).tap();
  await arrived(page, '安装游戏');
  await button(page, '开始解压').tap();
  await expect(page.getByText(/^解压失败\r?\n请查看右上角 常见问题$/)).toBeVisible({ timeout: 30_000 });
}

/** A failure's line reads on its cell, in either theme. */
async function expectReadable(line: Locator): Promise<void> {
  const look = await textOnBackground(line);
  // The ratio must be above 4.5 to 1, the level WCAG AA asks for text of normal size.
  expect(contrast(look.color, look.bg)).toBeGreaterThan(4.5);
}

const NOT_ZIP = Buffer.from('<!doctype html><title>维护中</title><p>请稍后再试</p>'.repeat(30));

// Each row gives one test: the words for its title, the bytes served as the game, the manager's
// expected line and the screenshot's name. The second archive puts a harmless entry before the
// climbing one, so a stop halfway through would leave `game.apk` behind.
for (const [what, bytes, line, shot] of [
  ['a web page instead of the game ZIP', NOT_ZIP, '解压失败：文件不是 ZIP 压缩包', 'not-zip'],
  ['a ZIP whose entry climbs out of its folder', Buffer.from(handZip([{ name: 'game.apk', data: 'apk' }, { name: '../../escaped.obb', data: 'x' }])), '解压失败：压缩包里的文件名不安全', 'unsafe-names'],
] as const) {
  test(`a downloaded game that is ${what}: the unpack fails and the download manager's line says why`, async ({ page }) => {
    test.setTimeout(90_000);
    await recordToasts(page);
    await serveAsZipGame(page, bytes);
    await openApp(page);
    await downloadAndFailUnpack(page);
    expect(await toastsOf(page)).toContainEqual(expect.stringMatching(/^解压失败/));

    // The way to the manager goes through the app's own buttons without a reload, so the line is
    // seen in the session in which the unpack failed.
    await button(page, '返回').tap();
    await expect(detailPage(page).getByRole('region', { name: '游戏信息' })).toBeVisible();
    await detailPage(page).getByRole('button', { name: '我的下载', exact: true }).tap();
    await arrived(page, '我的下载');
    const cell = cellOf(page, ZIP.name);
    await expect(cell).toContainText(line);
    await page.screenshot({ path: `${SCREENS}/my-down-unpack-${shot}-light.png` });
    // The file itself downloaded whole: its action stays, for another try.
    await expect(cell.getByRole('button', { name: '解压', exact: true })).toBeVisible();
    // Nothing of it was written, inside the unpack folder or outside it.
    const stored = (await downloaded(page)).map((f) => f.path);
    // Everything that is not the ZIP counts, so even the harmless `game.apk` of the second archive
    // may not have been written.
    expect(stored.filter((p) => !p.endsWith('.zip'))).toEqual([]);
  });
}

test("an unpack's failure is still told after a reload and in a second tab, and a clear in one tab forgets it in the other", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const LINE = '解压失败：文件不是 ZIP 压缩包';
  // Routed on the context, not on the page, so that tabs opened later get the same replies.
  await serveAsZipGame(context, NOT_ZIP);
  await openApp(page);
  await downloadAndFailUnpack(page);

  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await openMyDown(page);
  await expect(cellOf(page, ZIP.name)).toContainText(LINE);
  await page.screenshot({ path: `${SCREENS}/my-down-unpack-kept-light.png` });
  await expectReadable(cellOf(page, ZIP.name).getByText(LINE));

  const other = await context.newPage();
  await openApp(other, '1');
  await openMyDown(other);
  await expect(cellOf(other, ZIP.name)).toContainText(LINE);
  await other.screenshot({ path: `${SCREENS}/my-down-unpack-kept-dark.png` });
  await expectReadable(cellOf(other, ZIP.name).getByText(LINE));

  // Cleared in the first tab, while the second shows the manager.
  await page.bringToFront();
  await button(page, '清空下载').tap();
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).tap();
  await expect(page.getByText('清空完成').first()).toBeVisible();
  // The second tab is not reloaded, so its cell can go away only if the tab learns of the clear by
  // itself.
  await expect(cellOf(other, ZIP.name)).toHaveCount(0);

  // The same game downloaded again lands under the same name: no tab tells of the old failure.
  await openApp(page);
  await openGame(page, ZIP.name);
  await downButton(page).tap();
  await expect(unzipQuestion(page)).toBeVisible({ timeout: 30_000 });
  // Declined this time, so no new unpack can fail: a failure line seen below could only be the old
  // one.
  await unzipQuestion(page).getByRole('button', { name: '取消', exact: true }).tap();
  const again = cellOf(other, ZIP.name);
  await expect(again.getByRole('button', { name: '解压', exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(again).toContainText('100%');
  // Checked after the button and the 100%, so the missing line is judged on the finished cell and
  // not on one still being filled.
  await expect(again).not.toContainText('解压失败');
  await detailPage(page).getByRole('button', { name: '我的下载', exact: true }).tap();
  await arrived(page, '我的下载');
  await expect(cellOf(page, ZIP.name)).not.toContainText('解压失败');
  await expect(cellOf(page, ZIP.name)).toContainText('100%');
});
