// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mdiTie } from '@mdi/js';
import { argb } from '../util/ok_theme';
import { okCell } from './ok_cell';
import { okStateView } from './ok_state_view';
import { setThemeDark } from '../util/theme_hook';
import { cleanup, mount } from '../test_support/mount';

// The theme flag is set outside the rendered tree, so a dark case would carry over into the next
// test without this reset.
afterEach(() => {
  cleanup();
  act(() => {
    setThemeDark(false);
  });
});

/**
 * Sets the theme before mounting, so the first render already has the wanted colours.
 */
function render(node: ReactNode, dark = false): HTMLElement {
  act(() => {
    setThemeDark(dark);
  });
  return mount(node).container;
}

/**
 * Passes a colour through a real style property, which may rewrite its notation. Expected values
 * get the same rewriting as the rendered ones, so the comparison is about the colour and not its
 * spelling.
 */
function css(c: string | null): string {
  const probe = document.createElement('i');
  probe.style.color = c ?? '';
  return probe.style.color;
}

function box(el: HTMLElement): HTMLElement {
  const b = el.querySelector<HTMLElement>('.ok-state-view');
  if (!b) throw new Error('no state view');
  return b;
}

describe('okStateView', () => {
  it.each([
    [false, 0xffffffff],
    [true, 0xff212121],
  ])('dark %s: fills the area with its background', (dark, bg) => {
    const el = render(okStateView('empty'), dark);
    expect(box(el).style.background).toBe(css(argb(bg)));
  });

  it.each([
    [false, 0xdd000000],
    [true, 0xff64ffda],
  ])('dark %s: shows the loading animation by default, its bars near-black or teal', (dark, bar) => {
    // No state is passed, which checks the 'loading' default as well.
    const el = render(okStateView(), dark);
    expect(box(el).querySelector('[role="progressbar"]')).not.toBeNull();
    expect(el.textContent).toBe('');
    const bars = [...el.querySelectorAll<HTMLElement>('.ok-loading-bar')];
    // Without this check the loop below would pass on an empty list.
    expect(bars.length).toBeGreaterThan(0);
    for (const b of bars) expect(b.style.background).toBe(css(argb(bar)));
  });

  it.each([
    [false, 0xdd000000],
    [true, 0xff64ffda],
  ])('dark %s: empty shows its text above the necktie icon', (dark, icon) => {
    const el = render(okStateView('empty'), dark);
    const b = box(el);
    // The order of the children stands for above and below: text first, icon second.
    expect(b.children[0]?.textContent).toBe('空空如也~');
    const path = b.children[1]?.querySelector('path');
    expect(path?.getAttribute('d')).toBe(mdiTie);
    expect(path?.getAttribute('fill')).toBe(argb(icon));
    // Only the error state offers a retry.
    expect(b.querySelector('button')).toBeNull();
  });

  it('error shows 重新加载 above 出错了~, and the button retries', () => {
    const retry = vi.fn();
    const el = render(okStateView('error', retry));
    const b = box(el);
    // Here the order is the reverse of the empty state: the button comes first and the text
    // second.
    const btn = b.children[0];
    expect(btn).toBeInstanceOf(HTMLButtonElement);
    expect(btn?.textContent).toBe('重新加载');
    expect(b.children[1]?.textContent).toBe('出错了~');
    act(() => {
      (btn as HTMLButtonElement).click();
    });
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('okCell', () => {
  it('runs onTap on a press and on Enter', () => {
    const tap = vi.fn();
    const el = render(okCell(<span>王者荣耀</span>, tap));
    const cell = el.querySelector<HTMLElement>('[role="button"]');
    act(() => {
      cell?.click();
      // The click makes the first call and Enter the second. The event has to bubble because React
      // listens at its root container, not on the cell itself.
      cell?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it('leaves a press on a button inside it to that button', () => {
    const tap = vi.fn();
    const inner = vi.fn();
    const el = render(
      okCell(
        <button type="button" onClick={inner}>
          下载
        </button>,
        tap,
      ),
    );
    act(() => {
      el.querySelector('button')?.click();
      // A dispatched keydown does not make jsdom click the button, so `inner` stays at the one
      // call from the real click. The key event still bubbles up through the cell, which has to
      // ignore it because it came from the button.
      el.querySelector('button')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(tap).not.toHaveBeenCalled();
  });
});
