// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { setTestRoutes } from '../test_support/routes';
import { installOkTestBed } from '../test_support/test_bed';
import { Teach } from './teach';
import type { Guide } from './teacher_state';
import { mount } from '../test_support/mount';

/**
 * The "video" kind has no branch in the page. It sits between the pictures so that block index and
 * picture position differ: the second picture is block 3 but position 1.
 */
const guide: Guide = {
  title: '数据包',
  content: [
    { t: 'text', c: '第一段', url: '' },
    { t: 'img', c: 'https://p.example/1.png', url: '' },
    { t: 'video', c: '不认识的块', url: '' },
    { t: 'img', c: 'https://p.example/2.png', url: '' },
    { t: 'url', c: '打开官网', url: 'https://example.com/' },
  ],
};

describe('a guide page', () => {
  it('lays the blocks out in order; a block of another kind is plain text; the second picture opens the viewer there', () => {
    const bed = installOkTestBed();
    // Returns its arguments as JSON, so the recorded page shows what the viewer would receive.
    // Only the number of tags is kept, because the tags themselves are random.
    setTestRoutes({ showImg: (images, index, tags) => JSON.stringify({ images, index, tags: tags.length }) });
    const host = mount(<Teach guide={guide} />).container;
    const body = host.querySelector('.tc-teach');
    // Each child becomes tag name, role if it has one, and text; a picture button has no text,
    // hence the bare `button:`.
    const kinds = [...(body?.children ?? [])].map((el) => `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role') ?? ''}]` : ''}:${el.textContent}`);
    expect(kinds).toEqual(['p:第一段', 'button:', 'p:不认识的块', 'button:', 'button[link]:打开官网']);
    const pictures = [...host.querySelectorAll<HTMLButtonElement>('.tc-img')];
    const tags = pictures.map((b) => b.getAttribute('data-hero-tag'));
    expect(new Set(tags).size).toBe(2);
    act(() => {
      pictures[1]?.click();
    });
    expect(bed.ui.pages.map((p) => p.page)).toEqual([JSON.stringify({ images: ['https://p.example/1.png', 'https://p.example/2.png'], index: 1, tags: 2 })]);
  });
});
