/*
 * Exercises both ways `WebClipboard` copies: the async API first, then a text area with the
 * document's copy command. Both are injected, so no browser is needed. `fakeDocument` returns its
 * records next to the document, and the tests read from them what was copied, whether the text
 * area is gone and whether focus was given back.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebClipboard, type CopyDocumentLike } from './web';

interface FakeArea {
  value: string;
  style: { position: string; top: string; opacity: string };
  setAttribute(name: string, value: string): void;
  select(): void;
  readonly attrs: Record<string, string>;
}

/** A document whose copy command copies the selected text area's value, and records focus. */
function fakeDocument(copyWorks = true) {
  // Holds the nodes now attached, so a size of 0 after a copy shows that the text area was taken
  // out again.
  const children = new Set<FakeArea>();
  const copied: string[] = [];
  let selected: FakeArea | null = null;
  const focus = vi.fn();
  const doc: CopyDocumentLike = {
    activeElement: { focus },
    body: {
      appendChild: (n) => children.add(n as FakeArea),
      removeChild: (n) => children.delete(n as FakeArea),
    },
    createElement: () => {
      const area: FakeArea = {
        value: '',
        style: { position: '', top: '', opacity: '' },
        attrs: {},
        setAttribute(name, value) {
          this.attrs[name] = value;
        },
        select() {
          selected = area;
        },
      };
      return area;
    },
    execCommand: () => {
      // Copies only from an area that is both selected and still attached; skipping either step,
      // or removing the area before the command, makes the copy answer false.
      if (!copyWorks || !selected || !children.has(selected)) return false;
      copied.push(selected.value);
      return true;
    },
  };
  return { doc, children, copied, focus };
}

describe('WebClipboard', () => {
  it('writes through the async Clipboard API when it is there', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { doc, copied } = fakeDocument();
    await new WebClipboard({ clipboard: () => ({ writeText }), document: () => doc }).setText('复制我');
    expect(writeText).toHaveBeenCalledWith('复制我');
    // Nothing may go through the text area once the API has succeeded.
    expect(copied).toEqual([]);
  });

  it.each([
    ['the API refuses', () => ({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })],
    ['the API is missing', () => undefined],
  ])('falls back to a hidden text area when %s, and gives the focus back', async (_why, clipboard) => {
    const { doc, children, copied, focus } = fakeDocument();
    await new WebClipboard({ clipboard, document: () => doc }).setText('https://example.com/');
    expect(copied).toEqual(['https://example.com/']);
    expect(children.size).toBe(0);
    expect(focus).toHaveBeenCalled();
  });

  it('rejects when neither way copies', async () => {
    const { doc, children } = fakeDocument(false);
    await expect(new WebClipboard({ clipboard: () => undefined, document: () => doc }).setText('x')).rejects.toThrow();
    // The text area must also go when the copy command answers false.
    expect(children.size).toBe(0);
    // With no document either, the fallback gives up before it creates a text area, and `setText`
    // still rejects.
    await expect(new WebClipboard({ clipboard: () => undefined, document: () => undefined }).setText('x')).rejects.toThrow();
  });
});
