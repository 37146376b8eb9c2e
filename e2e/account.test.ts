/*
 * Takes an account through its whole life in a browser page: registration, the daily sign-in,
 * profile and avatar editing, dark mode, sign-out and a password reset, followed by the signed-out
 * view and screenshots in both colour modes. The Me tab is the hub. Its header is tapped to reach
 * sign-in or profile editing, and read afterwards to see which user the app now shows. The first
 * test is one long journey in which later steps rely on what earlier ones left behind, such as the
 * generated mobile number and the new nickname.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { SCREENS, arrived, button, field, heading, openApp, openTab, settled, shown } from './support';

async function openMe(page: Page): Promise<void> {
  await openTab(page, '我的');
  await expect(heading(page, '我的')).toBeVisible();
}

/**
 * Reads the class once, without retrying. Right after the switch is tapped the class may not have
 * changed yet, so callers poll this function there.
 */
async function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

const meHeader = (page: Page): Locator => page.locator('.ok-me-header');

/** The "exp  :  n / max" line of the Me header. */
async function expLine(page: Page): Promise<string> {
  // The text is whatever the line holds at this moment; a later change has to be polled for. The
  // fallback turns a null text into an empty string, so callers can compare and match without a
  // null check.
  return (await meHeader(page).locator('.ok-me-line').first().textContent()) ?? '';
}

/**
 * Expects the sign-in page to be open or on its way in. It returns once that page's heading is
 * hidden, so the caller can go straight on to check the Me header.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await arrived(page, '登录账号');
  await field(page, '手机号').fill(mobile);
  await field(page, '密码').fill(password);
  await button(page, '登录').tap();
  await expect(heading(page, '登录账号')).toBeHidden();
}

test('an account from registration to sign-out', async ({ page }) => {
  test.setTimeout(90_000);
  // The last eight digits of the millisecond clock make a fresh number for each run: a clock
  // ending in 00123456 gives 139 followed by 00123456, eleven digits in all. The digits repeat
  // after 100,000,000 ms, a little under 28 hours.
  const mobile = `139${String(Date.now()).slice(-8)}`;
  await openApp(page);
  await openMe(page);
  await expect(meHeader(page)).toContainText('点击登录');

  // Registration, with the code the service texts (fixed for this run).
  await meHeader(page).tap();
  await arrived(page, '登录账号');
  await button(page, '注册账号').tap();
  await arrived(page, '注册账号');
  await field(page, '昵称').fill('测试玩家');
  await field(page, '手机号').fill(mobile);
  await button(page, '发送验证码').tap();
  await expect(page.getByText('验证码已发送，10分钟内有效')).toBeVisible();
  // The label turns into a countdown of seconds once a code is sent. A pattern is matched because
  // the number changes while the test looks at it.
  await expect(shown(page.locator('.ok-sms-btn'))).toHaveText(/^\d+s$/);
  await field(page, '验证码').fill('1234');
  await field(page, '密码').fill('first pw');
  await field(page, '确认密码').fill('first pw');
  await button(page, '注册').tap();

  // Registration and sign-in both close: the Me tab shows the new user.
  await expect(heading(page, '我的')).toBeVisible();
  await expect(heading(page, '注册账号')).toBeHidden();
  await expect(heading(page, '登录账号')).toBeHidden();
  await expect(meHeader(page)).toContainText('测试玩家');

  // The daily sign-in adds experience and the button goes.
  const before = await expLine(page);
  await button(page, '签到').tap();
  await expect(page.getByText('签到成功，经验+10')).toBeVisible();
  await expect(button(page, '签到')).toHaveCount(0);
  // The message can appear before the header is redrawn, so this waits for the line to differ from
  // the old one. The exact check that follows is then a single read.
  await expect.poll(() => expLine(page)).not.toBe(before);
  // The line has two spaces on both sides of the colon, spelled {2} to keep them visible. A total
  // of 10 right after a gain of 10 means the new account started from 0.
  expect(await expLine(page)).toMatch(/^exp {2}: {2}10 \/ /);

  // Profile editing: nickname and birthday; the header follows.
  await meHeader(page).tap();
  await arrived(page, '修改账号');
  // The form shows the number masked: characters 0 to 3 and 8 to 10 stay, and the four between
  // become stars, so abcdefghijk would read abcd****ijk.
  await expect(field(page, '手机号')).toHaveValue(`${mobile.slice(0, 4)}****${mobile.slice(8)}`);
  await field(page, '昵称').fill('改名玩家');
  await field(page, '生日').tap();
  const picker = page.locator('ion-modal.ok-date-modal ion-datetime');
  await expect(picker).toBeVisible();
  await settled(page);
  // It opens at 1990-01 for an empty birthday.
  await expect(picker.locator('.calendar-month-year')).toContainText('1990年1月');
  await page.screenshot({ path: `${SCREENS}/my-edit-birthday-light.png` });
  // A click on the day itself: a tap by coordinates can land in the neighbouring month while the
  // month strip is still snapping into place.
  await picker.locator('button[data-month="1"][data-day="15"][data-year="1990"]').dispatchEvent('click');
  // The day clicked above takes effect in the form through this button; the field is checked after
  // the picker has closed. Month 1, day 15 and year 1990 come out as 1990-01-15.
  await picker.getByRole('button', { name: '确定' }).tap();
  await expect(picker).toBeHidden();
  await expect(field(page, '生日')).toHaveValue('1990-01-15');
  await page.screenshot({ path: `${SCREENS}/my-edit-light.png` });
  await button(page, '保存').tap();
  await expect(page.getByText('修改成功')).toBeVisible();

  // The avatar, through the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '变更头像').tap();
  // The path is relative to the directory the test run is started in.
  await (await chooser).setFiles('assets/images/logo.png');
  await expect(page.getByText('头像修改完成')).toBeVisible();
  const editAvatar = shown(page.locator('.ok-edit-avatar img'));
  // Waits until the picture comes from the upload path, so the address read next belongs to the
  // new avatar and not to the one shown before.
  await expect(editAvatar).toHaveAttribute('src', /\/img\/up\/[0-9a-f]+\.png$/);
  const avatarSrc = await editAvatar.getAttribute('src');

  await button(page, '返回').tap();
  await expect(heading(page, '修改账号')).toBeHidden();
  await expect(meHeader(page)).toContainText('改名玩家');
  // The header must show the very file the edit page showed. The fallback only satisfies the type,
  // since the check above has already found a src.
  await expect(meHeader(page).locator('img')).toHaveAttribute('src', avatarSrc ?? '');
  // The birthday was saved with the session: profile editing opens with it.
  await meHeader(page).tap();
  await arrived(page, '修改账号');
  await expect(field(page, '生日')).toHaveValue('1990-01-15');
  await button(page, '返回').tap();
  await expect(heading(page, '修改账号')).toBeHidden();

  // Dark mode, kept across a reload, and back.
  await button(page, '设置').tap();
  await arrived(page, '设置');
  await shown(page.getByRole('button', { name: /^检查更新/ })).tap();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  const toggle = shown(page.getByRole('switch', { name: '黑夜模式' }));
  await toggle.tap();
  await expect.poll(() => isDark(page)).toBe(true);
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toBeVisible();
  // A single read on purpose: the saved mode has to be in force by the time the navigation is
  // visible, and polling would hide a late switch from light to dark.
  expect(await isDark(page)).toBe(true);
  await openMe(page);
  await expect(meHeader(page)).toContainText('改名玩家');
  await button(page, '设置').tap();
  await arrived(page, '设置');
  await expect(shown(page.getByRole('switch', { name: '黑夜模式' }))).toBeChecked();
  await shown(page.getByRole('switch', { name: '黑夜模式' })).tap();
  await expect.poll(() => isDark(page)).toBe(false);
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toBeVisible();
  expect(await isDark(page)).toBe(false);

  // Sign-out from settings: at once on the phone, and the service ends the session too.
  await openMe(page);
  await button(page, '设置').tap();
  await arrived(page, '设置');
  // Listens before the button is tapped, because the request may leave at once. Matching the path
  // alone ignores the host and any query.
  const logout = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/logout');
  await button(page, '退出账号').tap();
  await expect(heading(page, '设置')).toBeHidden();
  await expect(meHeader(page)).toContainText('点击登录');
  await expect(button(page, '签到')).toBeVisible();
  // The token is taken from the captured request, which still carries it although the app already
  // shows nobody signed in.
  const authorization = (await logout).headers().authorization ?? '';
  expect(authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
  // Replays the old token against the service. The screen changes without waiting for the logout
  // request to finish, so the first answers may still accept the token; polling goes on until the
  // code is 2.
  await expect
    .poll(async () => ((await (await page.request.post('/v1/my', { headers: { authorization }, data: {} })).json()) as { code: number }).code)
    .toBe(2);
});

test('a password reset, and sign-in with the new password', async ({ page }) => {
  // A seeded account that no other journey signs in with: its number has had no code yet this run.
  const mobile = '13800000001';
  await openApp(page);
  await openMe(page);
  await meHeader(page).tap();
  await arrived(page, '登录账号');
  await button(page, '忘记密码').tap();
  await arrived(page, '修改密码');
  await field(page, '手机号').fill(mobile);
  await button(page, '发送验证码').tap();
  await expect(page.getByText('验证码已发送，10分钟内有效')).toBeVisible();
  await field(page, '验证码').fill('1234');
  await field(page, '新密码').fill('reset pw 2');
  await field(page, '确认密码').fill('reset pw 2');
  await button(page, '确定').tap();

  // Closing the reset page uncovers the sign-in page it was opened from, which is where signIn
  // picks up.
  await expect(heading(page, '修改密码')).toBeHidden();
  await expect(page.getByText('密码已重置，请用新密码登录')).toBeVisible();
  await signIn(page, mobile, 'reset pw 2');
  await expect(meHeader(page)).toContainText('小鱼干');
});

test('with nobody signed in, account tiles ask for sign-in while downloads, guides and settings open', async ({ page }) => {
  await openApp(page);
  await openMe(page);
  // Limited to the Me region and to the exact name, so that buttons on other pages still in the
  // document, or with longer names, do not match.
  const tile = (title: string): Locator => page.getByRole('region', { name: '我的', exact: true }).getByRole('button', { name: title, exact: true });
  for (const title of ['我的下载', '常见问题', '设置']) {
    await tile(title).tap();
    await arrived(page, title);
    // Settings offer sign-out only to a signed-in user.
    if (title === '设置') await expect(button(page, '退出账号')).toHaveCount(0);
    await button(page, '返回').tap();
    await arrived(page, '我的');
  }
  // Each round leaves the sign-in page without signing in, so the next tile is again tapped by
  // nobody. Waiting for the Me tab keeps that tap from landing on a page that is still closing.
  for (const title of ['游戏评论', '成就称号', '游戏收藏', '赚零花', '赞助']) {
    await tile(title).tap();
    await arrived(page, '登录账号');
    await button(page, '返回').tap();
    await arrived(page, '我的');
  }
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of Me, Register and Setting in ${mode} mode`, async ({ page }) => {
    await openApp(page, mode === 'dark' ? 'dark' : '');
    // Fails early if the mode did not take, before a picture is stored under the wrong name.
    expect(await isDark(page)).toBe(mode === 'dark');
    await openMe(page);
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/me-signed-out-${mode}.png` });

    await meHeader(page).tap();
    await arrived(page, '登录账号');
    await button(page, '注册账号').tap();
    await arrived(page, '注册账号');
    await field(page, '昵称').fill('截图');
    await field(page, '密码').fill('abc');
    await field(page, '确认密码').fill('abc');
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/register-${mode}.png` });
    // The form is filled in for the picture and left without being submitted, so no account is
    // created. Going back uncovers the sign-in page that signIn expects.
    await button(page, '返回').tap();
    await expect(heading(page, '注册账号')).toBeHidden();

    await signIn(page, '13800000000', 'vorlix123');
    await expect(meHeader(page)).toContainText('演示用户');
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/me-signed-in-${mode}.png` });

    await button(page, '设置').tap();
    await arrived(page, '设置');
    // Waits for the version text to be filled in, so the screenshot does not catch the row without
    // it.
    await expect(shown(page.locator('.ok-setting-version'))).toHaveText(/^v\d/);
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/setting-${mode}.png` });
  });
}
