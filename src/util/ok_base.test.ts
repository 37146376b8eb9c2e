/*
 * Exercises the helpers a screen inherits from `OkBase`: toasts, navigation, the confirm dialog,
 * links, copying, permissions and the session check. A test gets an attached screen from `bed`,
 * calls a helper on it, then reads the effects from the recording UI (`ui`) and the in-memory
 * platform (`t`). Several tests script the platform's answers first, and detaching the screen
 * plays the part of closing it. The UI port and the routes are module-wide state, so they are
 * cleared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OkBase, installOkUi, TEXT_LAUNCH_FAILED } from './ok_base';
import { setTestRoutes } from '../test_support/routes';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import type { PermissionStatus } from '../platform/permissions/contract';

/**
 * Adds nothing of its own, so the behaviour seen below comes from the base class.
 */
class Screen extends OkBase {}

afterEach(() => {
  installOkUi(null);
  // `setTestRoutes` merges into the entries already set, so the route has to be overwritten with
  // undefined; otherwise a sign-in page set by one test would still be there for the next.
  setTestRoutes({ login: undefined });
});

/**
 * No token is passed, so the session starts signed out. The screen is attached here because a
 * detached one drops its toasts and does not navigate.
 */
function bed(): OkTestBed & { screen: Screen } {
  const b = installOkTestBed();
  const screen = new Screen();
  screen.attach();
  return { ...b, screen };
}

describe('toaster', () => {
  it('shows the text with the default kind "s" and answers true', () => {
    const { screen, ui } = bed();
    expect(screen.toaster('已保存')).toBe(true);
    expect(screen.toaster('注意', 'x')).toBe(true);
    expect(ui.toasts).toEqual([
      { text: '已保存', kind: 's' },
      { text: '注意', kind: 'x' },
    ]);
  });

  // The returned true therefore does not mean that the user saw the toast.
  it('drops the toast of a closed screen and still answers true', () => {
    const { screen, ui } = bed();
    screen.detach();
    expect(screen.toaster('晚了', 'e')).toBe(true);
    expect(ui.toasts).toEqual([]);
  });
});

describe('go and back', () => {
  it('close the keyboard; back hands its result to the go task', async () => {
    const { screen, ui, t } = bed();
    const page = (): string => 'detail';
    // Not awaited here: the recording UI settles this promise only when the page closes, which
    // `back` does further down.
    const opened = screen.go(page);
    expect(t.system.hideKeyboardCount).toBe(1);
    expect(ui.pages.map((p) => [p.page, p.fullscreen])).toEqual([[page, false]]);
    screen.back({ saved: true });
    expect(t.system.hideKeyboardCount).toBe(2);
    await expect(opened).resolves.toEqual({ saved: true });
  });

  it('open nothing more from this screen while its page slides in, and again once it has', async () => {
    const { screen, ui } = bed();
    let slid: () => void = () => undefined;
    // The recording UI has no `pushSettled`, so one is added whose promise stays pending until the
    // test calls `slid`. The promise constructor runs its callback at once, so `slid` is the real
    // resolver as soon as the screen asks for the promise.
    Object.assign(ui, { pushSettled: () => new Promise<void>((r) => (slid = r)) });
    void screen.go('results');
    // The same key pressed again during the slide.
    await expect(screen.go('results')).resolves.toBeUndefined();
    expect(ui.pages.map((p) => p.page)).toEqual(['results']);
    slid();
    // One timer turn lets the promise callbacks run, so the screen learns that the slide has ended
    // before the next `go`.
    await new Promise((r) => setTimeout(r, 0));
    void screen.go('detail');
    expect(ui.pages.map((p) => p.page)).toEqual(['results', 'detail']);
  });

  it('do nothing for a screen that has closed', async () => {
    const { screen, ui, t } = bed();
    screen.detach();
    await expect(screen.go('page', true)).resolves.toBeUndefined();
    screen.back(1);
    // The log would hold "go" or "back" had either call reached the UI port.
    expect(ui.events).toEqual([]);
    expect(t.system.hideKeyboardCount).toBe(0);
  });

  it('goLogin opens the registered sign-in screen full-screen', () => {
    const { screen, ui } = bed();
    const login = (): string => 'login';
    // The route entry is a function that returns the page; the page itself is what must be opened,
    // compared by identity.
    setTestRoutes({ login: () => login });
    void screen.goLogin();
    expect(ui.pages.map((p) => [p.page, p.fullscreen])).toEqual([[login, true]]);
  });

  // With `login` unset, the test route table hands out a function that throws an error naming the
  // route, and `goLogin` passes it on as a rejection.
  it('goLogin without a registered sign-in screen fails loudly', async () => {
    const { screen } = bed();
    await expect(screen.goLogin()).rejects.toThrow(/route login/);
  });
});

describe('okAlt', () => {
  it('defaults the confirm label and leaves out a missing content', async () => {
    const { screen, ui } = bed();
    const confirmed: string[] = [];
    await screen.okAlt('确定清空下载？', () => {
      confirmed.push('clear');
    });
    await screen.okAlt('确定获取该称号？', () => undefined, '获取', '消耗 100 经验');
    // `toStrictEqual` tells a missing key from one set to undefined, so the first dialog must have
    // no `content` key at all. The callbacks are reduced to their type because the screen may wrap
    // them.
    expect(ui.alts.map((a) => ({ ...a, onConfirm: typeof a.onConfirm }))).toStrictEqual([
      { title: '确定清空下载？', confirmLabel: '确定', onConfirm: 'function' },
      { title: '确定获取该称号？', confirmLabel: '获取', content: '消耗 100 经验', onConfirm: 'function' },
    ]);
    // The recording UI counts a dialog as closed at once without confirming, so the test presses
    // confirm by hand.
    await ui.alts[0]?.onConfirm();
    expect(confirmed).toEqual(['clear']);
  });
});

describe('okLaunchURL', () => {
  it('copies the link and opens it outside the app', async () => {
    const { screen, t, ui } = bed();
    await screen.okLaunchURL('https://vorlix.example/download');
    expect(t.clipboard.writes).toEqual(['https://vorlix.example/download']);
    expect(t.launcher.opened).toEqual(['https://vorlix.example/download']);
    expect(ui.toasts).toEqual([]);
  });

  // A link that cannot be opened is still on the clipboard, so the user can paste it elsewhere.
  it('tells the user when the link cannot be opened, with the link copied', async () => {
    const { screen, t, ui } = bed();
    t.launcher.openable = () => false;
    await screen.okLaunchURL('https://vorlix.example/');
    expect(t.clipboard.text).toBe('https://vorlix.example/');
    expect(t.launcher.opened).toEqual([]);
    expect(ui.toasts).toEqual([{ text: TEXT_LAUNCH_FAILED, kind: 'e' }]);
  });

  it('without copying never touches the clipboard and refuses a javascript: link', async () => {
    const { screen, t, ui } = bed();
    t.launcher.openable = () => true; // even a launcher that would take it never sees it
    await screen.okLaunchURL('javascript:alert(document.cookie)', false);
    await screen.okLaunchURL('data:text/html,<script>alert(1)</script>', false);
    expect(t.clipboard.writes).toEqual([]);
    // An empty `asked` shows that the scheme is turned down before the launcher is consulted.
    expect(t.launcher.asked).toEqual([]);
    expect(t.launcher.opened).toEqual([]);
    expect(ui.toasts).toEqual([
      { text: TEXT_LAUNCH_FAILED, kind: 'e' },
      { text: TEXT_LAUNCH_FAILED, kind: 'e' },
    ]);
  });

  // An unconfirmed opening is not treated as a failure: the toast has kind "i" rather than "e",
  // and it appears only when the link was copied, since otherwise there is nothing to paste.
  it.each([
    { url: 'mqqwpa://im/chat?uin=1', copy: true, toasts: [{ text: TEXT_LAUNCH_FAILED, kind: 'i' }] },
    { url: 'mqqwpa://im/chat?uin=1', copy: false, toasts: [] },
  ])('where the platform cannot tell that $url opened, says the link is copied (copy $copy)', async ({ url, copy, toasts }) => {
    const { screen, t, ui } = bed();
    t.launcher.confirms = (u) => u.startsWith('https:');
    await screen.okLaunchURL(url, copy);
    expect(t.launcher.opened).toEqual([url]);
    expect(t.clipboard.writes).toEqual(copy ? [url] : []);
    expect(ui.toasts).toEqual(toasts);
  });

  // Here the link passes the check but the opening itself fails, which gives the same error toast
  // as a link that cannot be opened.
  it('reports a launcher that could not hand the link over', async () => {
    const { screen, t, ui } = bed();
    t.launcher.openResult = false;
    await screen.okLaunchURL('https://vorlix.example/', false);
    expect(ui.toasts).toEqual([{ text: TEXT_LAUNCH_FAILED, kind: 'e' }]);
  });
});

describe('okCopyTxt', () => {
  it('copies, then toasts the message (default "复制成功")', async () => {
    const { screen, t, ui } = bed();
    await screen.okCopyTxt('ABC123');
    await screen.okCopyTxt('https://x/', '分享链接已复制');
    expect(t.clipboard.writes).toEqual(['ABC123', 'https://x/']);
    expect(ui.toasts).toEqual([
      { text: '复制成功', kind: 's' },
      { text: '分享链接已复制', kind: 's' },
    ]);
  });

  // The rejection reaches the caller, and the success toast must not appear for a copy that did
  // not happen.
  it('shows nothing when the clipboard refuses', async () => {
    const { screen, t, ui } = bed();
    t.clipboard.failNextWrite();
    await expect(screen.okCopyTxt('x')).rejects.toThrow();
    expect(ui.toasts).toEqual([]);
  });
});

describe('permission checks', () => {
  // Columns are the answers in order, the expected result and the number of requests. A first
  // refusal is followed by one more request; after a second the check gives up, so denied then
  // granted gives true after 2.
  const cases: [PermissionStatus[], boolean, number][] = [
    [['granted'], true, 1],
    [['denied', 'granted'], true, 2],
    [['denied', 'denied'], false, 2],
    [['permanentlyDenied', 'permanentlyDenied'], false, 2],
  ];

  it.each(cases)('storage answering %j gives %s after %i requests', async (answers, result, requests) => {
    const { screen, t } = bed();
    // The extra `granted` at the end is there for a request too many: after two refusals a third
    // attempt would be granted and turn the expected false into true.
    t.permissions.answer('storage', ...answers, 'granted');
    expect(await screen.checkStoragePermission()).toBe(result);
    expect(t.permissions.requests).toEqual(Array<string>(requests).fill('storage'));
  });

  // The same table as for storage, so both checks must keep to the same limit of two requests.
  it.each(cases)('all-files access answering %j gives %s after %i requests', async (answers, result, requests) => {
    const { screen, t } = bed();
    t.permissions.answer('manageExternalStorage', ...answers, 'granted');
    expect(await screen.checkReadWritePermission()).toBe(result);
    expect(t.permissions.requests).toEqual(Array<string>(requests).fill('manageExternalStorage'));
  });
});

describe('isLogin and dismissKeyboard', () => {
  it('reads the session and closes the keyboard', () => {
    const { screen, user, t } = bed();
    expect(screen.isLogin()).toBe(false);
    // Setting `api_token` alone is enough for the same screen to report a signed-in session, so
    // the answer is read afresh on the second call.
    user.change({ api_token: 'tok' }, false);
    expect(screen.isLogin()).toBe(true);
    screen.dismissKeyboard();
    expect(t.system.hideKeyboardCount).toBe(1);
  });
});
