// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IonApp, IonNav } from '@ionic/react';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { dispatchBack, pushBackHandler } from './ok_back';
import { back, canGoBack, go, registerNav } from './ok_nav';
import { lazyPage } from './lazy_page';
import { cleanup, mount } from '../test_support/mount';

let navEl: HTMLIonNavElement | null = null;
let t: TestPlatform;
let homeBacks = 0;
let removeHomeBack: (() => void) | null = null;

/** Lets the nav's queued transitions and React's renders run until `cond` holds. */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
  expect(cond()).toBe(true);
}

function shown(text: string): boolean {
  return [...document.querySelectorAll('ion-nav > .ion-page')].some((p) => p.textContent === text);
}

function pageTexts(): string[] {
  return [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.textContent);
}

beforeEach(async () => {
  t = installTestPlatform();
  homeBacks = 0;
  removeHomeBack = pushBackHandler(() => {
    homeBacks++;
    return true;
  });
  mount(
    <IonApp>
      <IonNav
        animated={false}
        root={() => <p>home</p>}
        ref={(el) => {
          navEl = el;
          registerNav(el);
        }}
      />
    </IonApp>,
  );
  await until(() => shown('home'));
});

afterEach(() => {
  cleanup();
  removeHomeBack?.();
  registerNav(null);
});

/** Opens a page and records how its task completed. */
function open(text: string, fullscreen = false): { outcome: { value?: unknown; done: boolean } } {
  const outcome: { value?: unknown; done: boolean } = { done: false };
  void go(() => <p>{text}</p>, { fullscreen }).then((v) => {
    outcome.value = v;
    outcome.done = true;
  });
  return { outcome };
}

describe('go and back', () => {
  it('opens a page and hands the result of back to the task that opened it', async () => {
    const { outcome } = open('detail');
    await until(() => shown('detail'));
    expect(canGoBack()).toBe(true);
    expect(t.system.hideKeyboardCount).toBe(1);

    back({ id: 7 });
    await until(() => outcome.done);
    expect(outcome.value).toEqual({ id: 7 });
    expect(pageTexts()).toEqual(['home']);
    expect(canGoBack()).toBe(false);
    expect(t.system.hideKeyboardCount).toBe(2);
  });

  it('completes with nothing when the page is closed another way (a swipe back)', async () => {
    const { outcome } = open('detail');
    await until(() => shown('detail'));
    void navEl?.pop();
    await until(() => outcome.done);
    expect(outcome.value).toBeUndefined();
    expect(canGoBack()).toBe(false);
  });

  it('keeps the pages below with their state while another is on top', async () => {
    function Counter(): ReactNode {
      const [n, setN] = useState(0);
      return (
        <button
          type="button"
          onClick={() => {
            setN(n + 1);
          }}
        >
          {`count ${String(n)}`}
        </button>
      );
    }
    void go(() => <Counter />);
    await until(() => shown('count 0'));
    act(() => {
      document.querySelector('button')?.click();
    });
    expect(shown('count 1')).toBe(true);
    const { outcome } = open('on top');
    await until(() => shown('on top'));
    back();
    await until(() => outcome.done);
    expect(pageTexts()).toEqual(['home', 'count 1']);
  });

  it('lets the system back key close the top page only, and reach the home screen at the bottom', async () => {
    const first = open('first').outcome;
    await until(() => shown('first'));
    const second = open('second').outcome;
    await until(() => shown('second'));

    dispatchBack();
    await until(() => second.done);
    expect(pageTexts()).toEqual(['home', 'first']);
    expect(first.done).toBe(false);

    dispatchBack();
    await until(() => first.done);
    expect(pageTexts()).toEqual(['home']);
    expect(homeBacks).toBe(0);

    dispatchBack();
    expect(homeBacks).toBe(1);
  });

  it('turns swipe-back off while a full-screen page is on top', async () => {
    if (navEl) navEl.swipeGesture = true;
    const dialogPage = open('sign in', true).outcome;
    await until(() => shown('sign in'));
    expect(navEl?.swipeGesture).toBe(false);

    const above = open('register').outcome;
    await until(() => shown('register'));
    expect(navEl?.swipeGesture).toBe(true);

    back();
    await until(() => above.done);
    expect(navEl?.swipeGesture).toBe(false);
    back();
    await until(() => dialogPage.done);
    expect(navEl?.swipeGesture).toBe(true);
  });

  /** A page whose screen module arrives when the test says so (or fails to). */
  function slowPage(text: string): { open: () => { value?: unknown; done: boolean; error?: unknown }; load: () => void; fail: () => void } {
    let load: () => void = () => undefined;
    let fail: () => void = () => undefined;
    const page = lazyPage(
      () =>
        new Promise<string>((resolve, reject) => {
          load = () => {
            resolve(text);
          };
          fail = () => {
            reject(new Error('chunk failed'));
          };
        }),
      (m) => <p>{m}</p>,
    );
    return {
      open: () => {
        const outcome: { value?: unknown; done: boolean; error?: unknown } = { done: false };
        go(page).then(
          (v) => {
            outcome.value = v;
            outcome.done = true;
          },
          (e: unknown) => {
            outcome.error = e;
            outcome.done = true;
          },
        );
        return outcome;
      },
      load: () => {
        load();
      },
      fail: () => {
        fail();
      },
    };
  }

  it('a back press while the screen module loads closes that page before it opens, not the page below', async () => {
    const below = open('first').outcome;
    await until(() => shown('first'));
    const slow = slowPage('comments');
    const outcome = slow.open();
    expect(canGoBack()).toBe(true);

    dispatchBack();
    await until(() => outcome.done);
    expect(outcome.value).toBeUndefined();
    slow.load();
    for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(pageTexts()).toEqual(['home', 'first']);
    expect(below.done).toBe(false);
    expect(homeBacks).toBe(0);
  });

  it('opens pages in the order they were asked for, a loading one holding back the next', async () => {
    const slow = slowPage('slow');
    const first = slow.open();
    const second = open('quick').outcome;
    for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(pageTexts()).toEqual(['home']);
    slow.load();
    await until(() => shown('quick'));
    expect(pageTexts()).toEqual(['home', 'slow', 'quick']);
    back('q');
    await until(() => second.done);
    expect(second.value).toBe('q');
    expect(first.done).toBe(false);
    expect(pageTexts()).toEqual(['home', 'slow']);
  });

  it('a module that fails to load opens nothing and leaves the stack as it was', async () => {
    if (navEl) navEl.swipeGesture = true;
    const slow = slowPage('broken');
    const outcome = slow.open();
    expect(navEl?.swipeGesture).toBe(false);
    slow.fail();
    await until(() => outcome.done);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(canGoBack()).toBe(false);
    expect(navEl?.swipeGesture).toBe(true);
    expect(navEl?.classList.contains('ok-nav-opening')).toBe(false);
    dispatchBack();
    expect(homeBacks).toBe(1);
  });
});
