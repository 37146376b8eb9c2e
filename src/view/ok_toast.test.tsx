// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mdiAlert, mdiCheckCircle, mdiFlash, mdiInformation } from '@mdi/js';
import { argb } from '../util/ok_theme';
import { clearToast, okToast, OkToastHost, toastStyle, TOAST_SHOW_MS } from './ok_toast';
import { cleanup, mount } from '../test_support/mount';

// The clock is faked before any toast is shown, so the banner's display and leave timers both land
// on it.
beforeEach(() => {
  vi.useFakeTimers();
  mount(<OkToastHost />);
});

afterEach(() => {
  // The current toast is held in the module and outlasts the host, so it is cleared here, while
  // the host is still mounted, to keep it out of the next test.
  act(() => {
    clearToast();
  });
  cleanup();
  vi.useRealTimers();
});

function banner(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.ok-toast');
}

function pointer(el: Element, type: string, clientY: number): void {
  // jsdom has no PointerEvent constructor; React reads pointerId and clientY off any event.
  const e = new MouseEvent(type, { bubbles: true, clientY });
  // The banner ignores moves and releases whose id differs from the one that pressed, so all
  // events share the id 1.
  Object.defineProperty(e, 'pointerId', { value: 1 });
  el.dispatchEvent(e);
}

/**
 * Each event gets its own `act`, so the drag state set by the press is rendered before the move
 * and release handlers read it. A `dy` of -40 presses at 100 and releases at 60.
 */
function drag(el: Element, dy: number): void {
  for (const [type, y] of [
    ['pointerdown', 100],
    ['pointermove', 100 + dy],
    ['pointerup', 100 + dy],
  ] as const) {
    act(() => {
      pointer(el, type, y);
    });
  }
}

describe('toastStyle', () => {
  // A kind that is not known, such as 'x', takes the whole look of an error. Warnings and errors
  // have the role alert, the other two status.
  it.each([
    ['i', 'i', 0xff008ed5, 0xff2196f3, 0xffebf5ff, mdiInformation, 'status'],
    ['s', 's', 0xff80c141, 0xff4caf50, 0xffe9fbf0, mdiCheckCircle, 'status'],
    ['w', 'w', 0xffffb119, 0xffff9800, 0xfffffbeb, mdiAlert, 'alert'],
    ['e', 'e', 0xffcf1820, 0xfff44336, 0xfffff0f1, mdiFlash, 'alert'],
    ['x', 'e', 0xffcf1820, 0xfff44336, 0xfffff0f1, mdiFlash, 'alert'],
    ['', 'e', 0xffcf1820, 0xfff44336, 0xfffff0f1, mdiFlash, 'alert'],
  ] as const)('kind "%s" looks like "%s"', (kind, look, text, icon, bg, path, role) => {
    const s = toastStyle(kind);
    expect(s.kind).toBe(look);
    expect(s.text).toBe(argb(text));
    expect(s.icon).toBe(argb(icon));
    expect(s.background).toBe(argb(bg));
    expect(s.iconPath).toBe(path);
    expect(s.role).toBe(role);
  });
});

describe('OkToastHost', () => {
  it('shows the text with the kind success by default and leaves after its display time', () => {
    act(() => {
      okToast('复制成功');
    });
    const el = banner();
    expect(el?.textContent).toBe('复制成功');
    expect(el?.getAttribute('role')).toBe('status');
    expect(el?.dataset.kind).toBe('s');

    act(() => {
      // Stops at 2999 ms, one short of the display time.
      vi.advanceTimersByTime(TOAST_SHOW_MS - 1);
    });
    expect(banner()).not.toBeNull();
    act(() => {
      // Covers the last millisecond and the 250 ms the banner takes to leave, which ends at 3250
      // ms.
      vi.advanceTimersByTime(1000);
    });
    expect(banner()).toBeNull();
  });

  it('replaces the toast on screen with a newer one, which gets its own full display time', () => {
    act(() => {
      okToast('第一条', 'i');
    });
    act(() => {
      // The first toast is 2500 ms old when the second replaces it.
      vi.advanceTimersByTime(TOAST_SHOW_MS - 500);
      okToast('网络错误', 'e');
    });
    expect(document.querySelectorAll('.ok-toast')).toHaveLength(1);
    expect(banner()?.textContent).toBe('网络错误');
    expect(banner()?.getAttribute('role')).toBe('alert');
    act(() => {
      // The clock is now at 5000 ms. A timer left over from the first toast would have fired at
      // 3000, but the second toast is only 2500 ms old and must still be there.
      vi.advanceTimersByTime(TOAST_SHOW_MS - 500);
    });
    expect(banner()?.textContent).toBe('网络错误');
  });

  // 40 px is over the 30 px swipe limit in either direction.
  it.each([
    ['up', -40],
    ['down', 40],
  ])('is dismissed by a vertical swipe %s', (_dir, dy) => {
    act(() => {
      okToast('下载完成');
    });
    const el = banner();
    if (!el) throw new Error('no toast');
    drag(el, dy);
    act(() => {
      // Longer than the 250 ms leave, so a dismissed toast is gone by now.
      vi.advanceTimersByTime(400);
    });
    expect(banner()).toBeNull();
  });

  it('stays after a short drag', () => {
    act(() => {
      okToast('下载完成');
    });
    const el = banner();
    if (!el) throw new Error('no toast');
    // 10 px is under the swipe limit, so the banner snaps back. The wait that follows would be
    // long enough for a leave to finish if one had begun.
    drag(el, 10);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(banner()?.textContent).toBe('下载完成');
  });
});
