/*
 * Exercises the community side of the app: comments with pictures, replies and threads,
 * moderation, user pages, message badges and favourites. Pages stack up in the document, so the
 * helpers look for the last community page each time they are used; the same card locator
 * therefore means comments on one page and thread entries on the next. A typical path opens a
 * game's comments, signs in through the bottom bar, opens the composer from the bar or from a
 * card's action sheet, then writes and sends. Sending waits for the message and for the composer
 * to be gone, which leaves the page ready for the next step.
 */
import { test, expect, type APIRequestContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { SCREENS, arrived, button, field, heading, openApp, openGame, openTab, settled } from './support';

const DEMO = { mobile: '13800000000', password: 'vorlix123', name: '演示用户' };
const ADMIN = { mobile: '13800000009', password: 'vorlix123', name: 'Vorlix管理员' };
// A showcase package with seeded comments from the players.
const GAME = '星屑编年史';

/** The community page on top of the stack. */
const top = (page: Page): Locator => page.locator('.cm-page').last();
/**
 * Takes the first list in document order on the top page. Nothing is looked up until the locator
 * is used, so one obtained before a navigation resolves against the new page afterwards.
 */
const cards = (page: Page): Locator => top(page).getByRole('list').first().getByRole('listitem');
const composer = (page: Page): Locator => page.getByRole('dialog', { name: '发表评论' });
/**
 * The last match is the one latest in the document, in case a sheet that is closing has not been
 * removed yet.
 */
const sheet = (page: Page): Locator => page.getByRole('dialog', { name: '操作' }).last();

/** The comments page of `title` has slid in. */
async function atComments(page: Page, title: string): Promise<void> {
  // The title also tells the two kinds of comment page apart: the comments of a game carry its
  // title, while a thread's bar is empty.
  await expect(top(page).locator('.ok-app-bar-title')).toHaveText(title);
  await settled(page);
}

/**
 * Returns with at least one card on screen, so tests may go on to reads that do not wait for the
 * list to load.
 */
async function openComments(page: Page): Promise<void> {
  await openGame(page, GAME);
  await page.locator('.gs-page').last().locator('.gs-bottom').getByRole('button', { name: '评论', exact: true }).tap();
  await atComments(page, GAME);
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Unlike a bare check of the heading, this also waits for the page to settle, because callers tap
 * the page underneath straight away.
 */
async function signIn(page: Page, who: { mobile: string; password: string }): Promise<void> {
  await arrived(page, '登录账号');
  await field(page, '手机号').fill(who.mobile);
  await field(page, '密码').fill(who.password);
  await button(page, '登录').tap();
  await expect(heading(page, '登录账号')).toBeHidden();
  await settled(page);
}

/** Signs in through the comments page's bottom bar, which asks for it first. */
async function signInFromBar(page: Page, who: { mobile: string; password: string }): Promise<void> {
  // The same button has two effects: with nobody signed in it leads to the sign-in page,
  // afterwards it opens the composer. That is why tests tap it again once this helper returns.
  await top(page).getByRole('button', { name: /说点什么/ }).tap();
  await signIn(page, who);
}

/** Two real pictures of the service, as files the chooser hands over. */
async function pictures(request: APIRequestContext): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const files = [];
  // The paths are relative and resolve against the base address of the test configuration. The
  // index starts at 0, so the files are called 截图1.png and 截图2.png, in the order of the list.
  for (const [i, path] of ['img/gen/logo-1.png', 'img/gen/cover-1.png'].entries()) {
    files.push({ name: `截图${String(i + 1)}.png`, mimeType: 'image/png', buffer: Buffer.from(await (await request.get(path)).body()) });
  }
  return files;
}

async function write(page: Page, text: string): Promise<void> {
  await expect(composer(page)).toBeVisible();
  await composer(page).getByRole('textbox', { name: '评论内容' }).fill(text);
}

/**
 * The message is a parameter because a comment and a reply are confirmed with different words. A
 * count of 0 asks for the composer to be out of the document, not merely invisible, so a following
 * step cannot pick up the old one.
 */
async function send(page: Page, toast: string): Promise<void> {
  await composer(page).getByRole('button', { name: '发送', exact: true }).tap();
  await expect(page.getByText(toast)).toBeVisible();
  await expect(composer(page)).toHaveCount(0);
}

/**
 * Taps the text of the card, since a tap on its reply preview opens the thread instead. The title
 * must match exactly: "删除" is also the beginning of "删除 - 管理员".
 */
async function action(page: Page, card: Locator, title: string): Promise<void> {
  await card.locator('.cm-content').tap();
  await expect(sheet(page)).toBeVisible();
  await settled(page);
  await sheet(page).getByRole('button', { name: title, exact: true }).tap();
}

/**
 * Matches any card containing the text, ignoring case, and so may find several. Callers need a
 * distinctive text or have to pick one.
 */
const cardWith = (page: Page, text: string): Locator => cards(page).filter({ hasText: text });

async function shot(page: Page, name: string, mode: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/${name}-${mode}.png` });
}

test('a comment with two pictures comes first without a reload; markup in it stays text', async ({ page, request }) => {
  await openApp(page);
  await openComments(page);
  await signInFromBar(page, DEMO);

  // Counts list requests from here on, after the page has loaded and the user has signed in. If it
  // is still 0 at the end, the new comment was put on screen without fetching the list again.
  let lists = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/msg')) lists++;
  });
  await top(page).getByRole('button', { name: /说点什么/ }).tap();
  await write(page, '<b>不是粗体</b> 截图两张');
  // Set up before the button is tapped, so the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '添加图片' }).tap();
  const picker = await chooser;
  // Both pictures are handed over in one go, which needs an input that accepts several files.
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles(await pictures(request));
  const cells = composer(page).getByRole('group');
  await expect(cells).toHaveCount(2);
  // The count runs over both cells together, so it reaches 2 only when neither picture is still
  // uploading. The comment is sent after that.
  await expect(cells.getByText('上传成功')).toHaveCount(2);
  await send(page, '评论成功');

  const first = cards(page).first();
  await expect(first).toContainText('<b>不是粗体</b> 截图两张');
  // The tags are visible as text in the check above, and no b element exists inside the card;
  // together this shows the markup was not interpreted.
  await expect(first.locator('b')).toHaveCount(0);
  await expect(first.getByRole('button', { name: /^查看图片/ })).toHaveCount(2);
  await expect(first).toContainText(DEMO.name);
  expect(lists).toBe(0);
});

test('on a slow network each picture shows its upload progress until it is up', async ({ page, request }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openComments(page);
  await signInFromBar(page, DEMO);
  await top(page).getByRole('button', { name: /说点什么/ }).tap();
  await expect(composer(page)).toBeVisible();
  // The slowdown starts here, with the composer already open, so loading the app and signing in
  // run at full speed. Such a session is available in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // About 40 kB a second up: a picture of a few hundred kB takes seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 1_000_000, uploadThroughput: 40_000 });
  const big = Buffer.from(await (await request.get('img/gen/shot-1-1.png')).body());
  // The picture's bytes are sent twice over to make the upload last; image decoders stop at the
  // end of the first copy. With a 200 kB picture the file is 400 kB, which takes about 10 seconds
  // at 40,000 bytes a second.
  const file = { name: '大图.png', mimeType: 'image/png', buffer: Buffer.concat([big, big]) };
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles([file]);
  const cell = composer(page).getByRole('group', { name: '大图.png' });
  await expect(cell.getByText('上传中...')).toBeVisible();
  const bar = cell.getByRole('progressbar', { name: '上传进度' });
  // A missing value counts as 0, so polling goes on until real progress is reported. The bar
  // disappears when the upload is done, so this works only while the upload is slow enough to be
  // watched.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(0);
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/composer-uploading-light.png` });
  await expect(cell.getByText('上传成功')).toBeVisible({ timeout: 60_000 });
  await expect(bar).toHaveCount(0);
});

test('reply from the actions sheet, the thread, a reply to a replier; delete the own comment', async ({ page }) => {
  await openApp(page);
  await openComments(page);
  await signInFromBar(page, DEMO);

  // Reply to a player's comment: its preview shows the new reply at once.
  // A player's comment that has replies already, so its thread has someone else to answer.
  const theirs = cards(page)
    .filter({ has: page.locator('.cm-preview') })
    .filter({ hasNot: page.getByText(DEMO.name, { exact: true }) })
    .first();
  // Remembers the card by its text. The filter above is evaluated anew at each use and could
  // settle on another card once the reply has changed the list.
  const content = (await theirs.locator('.cm-content').textContent()) ?? '';
  await action(page, theirs, '回复TA');
  // Only the start is checked because the name has not been read here; the reply inside the thread
  // below compares the full placeholder.
  await expect(composer(page).getByRole('textbox', { name: '评论内容' })).toHaveAttribute('placeholder', /^回复 : /);
  await write(page, '同意楼主的看法');
  await send(page, '回复成功');
  const replied = cardWith(page, content).first();
  await expect(replied.locator('.cm-preview')).toContainText(`${DEMO.name} : 同意楼主的看法`);

  // The thread: the comment first, the new reply last; answer the reply's author by name.
  await replied.locator('.cm-preview').tap();
  await expect(top(page).locator('.ok-app-bar-title')).toHaveText('');
  await settled(page);
  await expect(cards(page).first()).toContainText(content);
  await expect(cards(page).last()).toContainText('同意楼主的看法');
  // Index 0 is the comment the thread is about, so index 1 is its first reply. It exists because
  // the card was chosen for having a preview.
  const replier = cards(page).nth(1);
  const replierName = (await replier.locator('.cm-name').textContent()) ?? '';
  await action(page, replier, '回复TA');
  await expect(composer(page).getByRole('textbox', { name: '评论内容' })).toHaveAttribute('placeholder', `回复 : ${replierName}`);
  await write(page, '谢谢你的回复');
  await send(page, '回复成功');
  // A reply to a replier is shown with that person's name in front, whereas the direct reply above
  // appears as its bare text.
  await expect(cards(page).last()).toContainText(`回复 ${replierName} : 谢谢你的回复`);
  // The pages underneath may have back buttons of their own; the last one belongs to the page on
  // top.
  await button(page, '返回').last().tap();
  await atComments(page, GAME);

  // A comment of one's own: its sheet offers "删除" (not "删除 - 管理员"), and it goes.
  await top(page).getByRole('button', { name: /说点什么/ }).tap();
  await write(page, '马上删掉的评论');
  await send(page, '评论成功');
  await action(page, cardWith(page, '马上删掉的评论'), '删除');
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(cardWith(page, '马上删掉的评论')).toHaveCount(0);
});

test('the administrator pins and deletes someone else’s comment', async ({ page }) => {
  await openApp(page);
  await openComments(page);
  await signInFromBar(page, ADMIN);
  // Skips the cards that carry the .cm-admin element and takes the third of the others. The choice
  // goes by position, so it stops being reliable as soon as the order changes.
  const player = cards(page).filter({ hasNot: page.locator('.cm-admin') }).nth(2);
  const content = (await player.locator('.cm-content').textContent()) ?? '';
  const time = (await player.locator('.cm-time').textContent()) ?? '';
  // Text and time together replace the position, as either alone could occur on more than one
  // card. The same pair finds the comment again after the list has been reopened.
  const target = cards(page).filter({ hasText: content }).filter({ hasText: time });
  await action(page, target, '置顶 - 管理员');
  await expect(page.getByText('置顶成功')).toBeVisible();
  // The list is not reloaded; opening it again shows the comment among the pinned ones, first of them by age.
  await button(page, '返回').last().tap();
  await page.locator('.gs-page').last().locator('.gs-bottom').getByRole('button', { name: '评论', exact: true }).tap();
  await atComments(page, GAME);
  const pinned = cards(page).filter({ hasText: content }).filter({ hasText: time });
  // Exactly one match also means that pinning moved the comment and did not leave a second copy
  // further down.
  await expect(pinned).toHaveCount(1);
  const index = await pinned.evaluate((el) => Array.from(el.parentElement?.children ?? []).indexOf(el));
  // Finds the first card without .cm-admin, or -1 if there is none. With such cards at 0 and 1 the
  // result is 2: the pinned comment may stand at 2 or above, while at 3 another plain comment
  // would precede it and the check would fail.
  const firstPlain = await cards(page).evaluateAll((els) => els.findIndex((el) => !el.querySelector('.cm-admin')));
  expect(index).toBeLessThanOrEqual(firstPlain);

  await action(page, pinned, '删除 - 管理员');
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(cards(page).filter({ hasText: content }).filter({ hasText: time })).toHaveCount(0);
});

test('a user’s page and its comments, favourites and downloads', async ({ page }) => {
  await openApp(page);
  await openComments(page);
  const card = cards(page).filter({ hasNot: page.locator('.cm-admin') }).first();
  const name = (await card.locator('.cm-name').textContent()) ?? '';
  await action(page, card, 'TA的');
  await expect(top(page).locator('.us-name')).toHaveText(name);
  await expect(top(page).locator('.us-exp')).toHaveText(/^exp : \d+$/);
  await settled(page);
  // Tab and panel share a name, so a title is enough to look into the right panel on the top page.
  const panel = (title: string) => top(page).getByRole('tabpanel', { name: title });
  await expect(panel('TA的评论').locator('.um-cell').first()).toBeVisible();
  // This user may have no favourites or downloads, so an element with data-state is accepted as
  // well as a row. The comments panel above must have a row, because the user was reached through
  // a comment.
  for (const title of ['TA的收藏', 'TA的下载']) {
    await top(page).getByRole('tab', { name: title }).tap();
    await expect(panel(title).locator('[data-state], .dv-cell').first()).toBeVisible();
  }
  // A comment of the user opens its game.
  await top(page).getByRole('tab', { name: 'TA的评论' }).tap();
  await panel('TA的评论').locator('.um-cell').first().tap();
  await expect(page.locator('.gs-page').last().getByRole('region', { name: '游戏信息' })).toBeVisible();
});

/** A one-finger drag across a row, as a person swipes. */
async function swipe(cdp: CDPSession, y: number, from: number, to: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Twelve even steps, so the page sees a movement and not a jump. From 360 to 20 each step is
  // about 28 pixels to the left, and the twelfth lands exactly on 20.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 12, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the Me badges clear once the lists are opened; a favourite swiped away is removed', async ({ page }) => {
  await openApp(page);
  await openTab(page, '我的');
  const me = page.getByRole('region', { name: '我的', exact: true });
  await me.locator('.ok-me-header').tap();
  await signIn(page, DEMO);
  // Only the beginning of the name is matched, since the badge number can become part of it. The
  // title is used as a pattern, so it must not contain characters with a special meaning there.
  const tile = (title: string) => me.getByRole('button', { name: new RegExp(`^${title}`) });
  // Accepts a positive number without leading zeros; a badge showing 0 would fail.
  await expect(tile('游戏评论').locator('.ok-me-badge')).toHaveText(/^[1-9]\d*$/);
  await expect(tile('游戏收藏').locator('.ok-me-badge')).toHaveText(/^[1-9]\d*$/);

  await tile('游戏评论').tap();
  await expect(top(page).getByRole('tab', { name: '收到回复' })).toHaveAttribute('aria-selected', 'true');
  await expect(top(page).locator('.um-cell').first()).toBeVisible();
  // Opening the list clears the badge but not yet the marks: the unread replies are still
  // recognisable during this visit.
  await expect(top(page).locator('.um-cell').filter({ has: page.getByRole('img', { name: '未读' }) }).first()).toBeVisible();
  await button(page, '返回').last().tap();
  await settled(page);
  await expect(tile('游戏评论').locator('.ok-me-badge')).toHaveCount(0);

  await tile('游戏收藏').tap();
  await arrived(page, '游戏收藏');
  const rows = top(page).locator('ion-item-sliding');
  await expect(rows.first()).toBeVisible();
  // Counts once, without waiting, which is why a visible row is required first. The number is the
  // reference for both the cancelled and the confirmed removal.
  const count = await rows.count();
  const name = (await rows.first().locator('.dv-cell-title').textContent()) ?? '';
  // Measured once and used for both swipes, which holds because cancelling puts the row back in
  // the same place.
  const box = await rows.first().boundingBox();
  if (!box) throw new Error('no row');
  const cdp = await page.context().newCDPSession(page);
  // Cancelling leaves the row.
  await swipe(cdp, box.y + box.height / 2, 360, 20);
  await expect(page.getByText(`取消收藏『${name}』`)).toBeVisible();
  await button(page, '取消').tap();
  await expect(rows).toHaveCount(count);
  // The row slides back before it can be swiped again.
  await expect(rows.first()).not.toHaveClass(/item-sliding-active-slide/);
  await settled(page);
  await swipe(cdp, box.y + box.height / 2, 360, 20);
  await expect(page.getByText(`取消收藏『${name}』`)).toBeVisible();
  // Confirming removes the row that the name in the question refers to, leaving one fewer than
  // counted at the start.
  await button(page, '确定').tap();
  await expect(rows).toHaveCount(count - 1);
  await expect(page.getByText('已取消收藏')).toBeVisible();
  await button(page, '返回').last().tap();
  await settled(page);
  await expect(tile('游戏收藏').locator('.ok-me-badge')).toHaveCount(0);
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of the community screens in ${mode} mode`, async ({ page, request }) => {
    // The test walks through seven screens, uploads two pictures and starts the app twice, all
    // within one time limit.
    test.setTimeout(90_000);
    await openApp(page, mode === 'dark' ? 'dark' : '');
    await openComments(page);
    await shot(page, 'comments', mode);
    await signInFromBar(page, DEMO);
    await top(page).getByRole('button', { name: /说点什么/ }).tap();
    await write(page, '截图用的评论\r\n第二行');
    const chooser = page.waitForEvent('filechooser');
    await composer(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles(await pictures(request));
    await expect(composer(page).getByText('上传成功')).toHaveCount(2);
    await shot(page, 'composer', mode);
    // Cancelled and not sent, so the picture session adds no comment to the game's list.
    await composer(page).getByRole('button', { name: '取消' }).tap();

    await cards(page).locator('.cm-preview').first().tap();
    await expect(cards(page).nth(1)).toBeVisible();
    await shot(page, 'thread', mode);
    // Entry 0 is the comment itself, so this opens the page of the first person who replied.
    await action(page, cards(page).nth(1), 'TA的');
    await expect(top(page).locator('.us-name')).toBeVisible();
    await expect(top(page).locator('.um-cell, [data-state]').first()).toBeVisible();
    await shot(page, 'user-page', mode);

    // Starts again from the home page instead of going back through the stacked pages. The sign-in
    // outlasts this, as the message and favourite lists open below without asking for it.
    await openApp(page, mode === 'dark' ? 'dark' : '');
    await openTab(page, '我的');
    const me = page.getByRole('region', { name: '我的', exact: true });
    await me.getByRole('button', { name: /^游戏评论/ }).tap();
    await expect(top(page).locator('.um-cell').first()).toBeVisible();
    await shot(page, 'messages-replies', mode);
    await top(page).getByRole('tab', { name: '我的评论' }).tap();
    await expect(top(page).getByRole('tabpanel', { name: '我的评论' }).locator('.um-cell').first()).toBeVisible();
    await shot(page, 'messages-mine', mode);
    await button(page, '返回').last().tap();
    await settled(page);
    await me.getByRole('button', { name: /^游戏收藏/ }).tap();
    await arrived(page, '游戏收藏');
    await expect(top(page).locator('ion-item-sliding').first()).toBeVisible();
    await shot(page, 'favourites', mode);
  });
}
