import { describe, expect, it, vi } from 'vitest';
import { BACKGROUND_EVENT, WebSystem } from './web';

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('WebSystem', () => {
  it.each([
    ['a text field', { tagName: 'INPUT' }, true],
    ['a text area', { tagName: 'textarea' }, true],
    ['an editable element', { tagName: 'DIV', isContentEditable: true }, true],
    ['a button', { tagName: 'BUTTON' }, false],
    ['the page body', { tagName: 'BODY', isContentEditable: false }, false],
  ])('hideKeyboard with focus on %s blurs it: %s', (_what, el, blurred) => {
    const blur = vi.fn();
    new WebSystem({ activeElement: () => ({ ...el, blur }) }).hideKeyboard();
    expect(blur).toHaveBeenCalledTimes(blurred ? 1 : 0);
  });

  it('hideKeyboard without a focused element does nothing', () => {
    expect(() => {
      new WebSystem({ activeElement: () => null }).hideKeyboard();
    }).not.toThrow();
  });

  it('asks for upright portrait and swallows the browser’s refusal', async () => {
    const lock = vi.fn(() => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')));
    new WebSystem({ orientation: () => ({ lock }) }).lockPortrait();
    await flush();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('lockPortrait without an orientation API does nothing', () => {
    expect(() => {
      new WebSystem({ orientation: () => undefined }).lockPortrait();
      new WebSystem({ orientation: () => ({}) }).lockPortrait();
    }).not.toThrow();
  });

  it('moveTaskToBack announces the request as a window event', () => {
    const events = new EventTarget();
    const seen = vi.fn();
    events.addEventListener(BACKGROUND_EVENT, seen);
    const system = new WebSystem({ events });
    system.moveTaskToBack();
    system.moveTaskToBack();
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
