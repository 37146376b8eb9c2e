// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { argb } from '../util/ok_theme';
import { dispatchBack, pushBackHandler } from '../util/ok_back';
import { closeAllAlts, okShowAlt, OkDialogHost } from './ok_dialog';
import { setThemeDark } from '../util/theme_hook';
import { cleanup, mount } from '../test_support/mount';

/** Back presses that reached the screen below the dialog. */
let screenBacks = 0;
let removeScreenBack: (() => void) | null = null;

beforeEach(() => {
  screenBacks = 0;
  removeScreenBack = pushBackHandler(() => {
    screenBacks++;
    return true;
  });
  mount(<OkDialogHost />);
});

afterEach(() => {
  act(() => {
    closeAllAlts();
    setThemeDark(false);
  });
  cleanup();
  removeScreenBack?.();
});

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

function colour(el: Element | null | undefined): string {
  return el instanceof HTMLElement ? el.style.color : '';
}

function css(c: string | null): string {
  const probe = document.createElement('i');
  probe.style.color = c ?? '';
  return probe.style.color;
}

/** Shows a dialog and records what happened, in order. */
function show(opts: { confirmLabel?: string; content?: string } = {}): { log: string[]; done: Promise<void> } {
  const log: string[] = [];
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = okShowAlt({
      title: '确定清空下载？',
      ...opts,
      onConfirm: () => {
        // The dialog is closed by now: a back press goes past it to the screen.
        dispatchBack();
        log.push(`confirm, screen backs ${String(screenBacks)}`);
      },
    }).then(() => {
      log.push('closed');
    });
  });
  return { log, done };
}

describe('okShowAlt', () => {
  it('shows a modal dialog with the title, the two buttons and no content when none is given', () => {
    show();
    const d = dialog();
    expect(d?.getAttribute('aria-modal')).toBe('true');
    expect(d?.querySelector('h2')?.textContent).toBe('确定清空下载？');
    expect(d?.querySelector('p')).toBeNull();
    expect([...(d?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['取消', '确定']);
  });

  it('closes first and then runs onConfirm when the confirm label is pressed', async () => {
    const { log, done } = show({ confirmLabel: '下载' });
    act(() => {
      button('下载').click();
    });
    await done;
    expect(dialog()).toBeNull();
    expect(log).toEqual(['confirm, screen backs 1', 'closed']);
  });

  it.each([
    [
      'pressing 取消',
      () => {
        button('取消').click();
      },
    ],
    [
      'tapping outside',
      () => {
        document.querySelector<HTMLElement>('.ok-alt-barrier')?.click();
      },
    ],
  ])('%s only closes the dialog', async (_how, tap) => {
    const { log, done } = show();
    act(() => {
      tap();
    });
    await done;
    expect(dialog()).toBeNull();
    expect(log).toEqual(['closed']);
  });

  it('does not close on a tap inside the dialog', () => {
    show({ content: '获取后将佩戴该称号' });
    act(() => {
      document.querySelector<HTMLElement>('.ok-alt-content')?.click();
    });
    expect(dialog()).not.toBeNull();
  });

  it('takes the system back press before the screen below', async () => {
    const { log, done } = show();
    act(() => {
      dispatchBack();
    });
    await done;
    expect(dialog()).toBeNull();
    expect(screenBacks).toBe(0);
    expect(log).toEqual(['closed']);
    dispatchBack();
    expect(screenBacks).toBe(1);
  });

  it.each([
    [false, 0xdd000000, 0xff008ed5],
    [true, 0xff9e9e9e, 0xff64ffda],
  ])('dark mode %s: title and confirm colours', (dark, title, confirm) => {
    act(() => {
      setThemeDark(dark);
    });
    show({ content: '获取后将佩戴该称号' });
    expect(colour(dialog()?.querySelector('h2'))).toBe(css(argb(title)));
    expect(colour(dialog()?.querySelector('p'))).toBe(css(argb(0xffa1887f)));
    expect(colour(button('确定'))).toBe(css(argb(confirm)));
  });
});
