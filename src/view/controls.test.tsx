// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mdiDownload } from '@mdi/js';
import { argb } from '../util/ok_theme';
import { OkBtn, okBtnStyle } from './ok_btn';
import { OkImg } from './ok_img';
import { okImageLoader } from './image_loader';
import { OkLoadingView } from './ok_loading_view';
import { OkRankView } from './ok_rank_view';
import { OkWrapImg, setImageViewerOpener, wrapImgColumns, wrapImgSide } from './ok_wrap_img';
import { setThemeDark } from '../util/theme_hook';
import { cleanup, mount, type Mounted } from '../test_support/mount';

const BLUE = argb(0xff008ed5);
const TEAL = argb(0xff64ffda);

let mounted: Mounted | null = null;

afterEach(() => {
  cleanup();
  mounted = null;
  act(() => {
    setThemeDark(false);
  });
  setImageViewerOpener(null);
});

function render(node: ReactNode): HTMLElement {
  mounted = mount(node);
  return mounted.container;
}

function css(colour: string | null): string {
  // Let the DOM normalise the colour the same way it normalises inline styles.
  const probe = document.createElement('i');
  probe.style.background = colour ?? '';
  return probe.style.background;
}

describe('OkBtn', () => {
  it('is a transparent button of at least 64 by 40 without bg or bgWhite', () => {
    const el = render(<OkBtn child="确定" onPressed={() => undefined} />);
    const btn = el.querySelector('button');
    expect(btn?.textContent).toBe('确定');
    expect(btn?.style.background).toBe('transparent');
    expect(btn?.style.minWidth).toBe('64px');
    expect(btn?.style.minHeight).toBe('40px');
  });

  it.each([
    { o: { bgWhite: true }, dark: false, bg: 'rgba(255, 255, 255, 1)' },
    { o: { bgWhite: true }, dark: true, bg: argb(0xff757575) },
    { o: { bg: true }, dark: false, bg: argb(0xffe2f1fd) },
    { o: { bg: true }, dark: true, bg: TEAL },
    // With an icon only bg counts.
    { o: { bgWhite: true, icon: mdiDownload }, dark: false, bg: 'transparent' },
    { o: { bg: true, icon: mdiDownload }, dark: true, bg: TEAL },
  ])('background for $o in dark=$dark', ({ o, dark, bg }) => {
    expect(okBtnStyle(o, dark).background).toBe(bg);
  });

  it('keeps text near-black in dark mode, but greys it next to an icon', () => {
    expect(okBtnStyle({ bg: true }, true).color).toBe(argb(0xdd000000));
    expect(okBtnStyle({ icon: mdiDownload }, true).color).toBe(argb(0xffbdbdbd));
    expect(okBtnStyle({ icon: mdiDownload }, false).color).toBe(argb(0xdd000000));
  });

  it('keeps an icon button on its background near-black in both modes, readable on the dark teal', () => {
    expect(okBtnStyle({ bg: true, icon: mdiDownload }, true).color).toBe(argb(0xdd000000));
    expect(okBtnStyle({ bg: true, icon: mdiDownload }, false).color).toBe(argb(0xdd000000));
  });

  it('uses the radius only without an icon', () => {
    expect(okBtnStyle({ radius: 4 }, false).borderRadius).toBe(4);
    expect(okBtnStyle({ radius: 4, icon: mdiDownload }, false).borderRadius).toBe(9999);
  });

  it('runs onPressed and is named by its label when the child is not text', () => {
    const onPressed = vi.fn();
    const el = render(<OkBtn child={<b>⇩</b>} label="直接下载" onPressed={onPressed} width={100} height={24} />);
    const btn = el.querySelector('button');
    expect(btn?.getAttribute('aria-label')).toBe('直接下载');
    expect(btn?.style.minWidth).toBe('100px');
    act(() => {
      btn?.click();
    });
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('OkRankView', () => {
  it('with rank null is a blue-accent pill with only the level circle', () => {
    const el = render(<OkRankView level={7} rank={null} />);
    const pill = el.querySelector<HTMLElement>('.ok-rank');
    expect(pill?.style.background).toBe(css(BLUE));
    expect(pill?.style.marginLeft).toBe('2px');
    expect(pill?.children).toHaveLength(1);
    expect(pill?.querySelector('.ok-rank-level')?.textContent).toBe('7');
  });

  it('turns teal in dark mode when the title has no colour of its own', () => {
    act(() => {
      setThemeDark(true);
    });
    const el = render(<OkRankView level="3" rank={{ title: '萌新' }} />);
    expect(el.querySelector<HTMLElement>('.ok-rank')?.style.background).toBe(css(TEAL));
  });

  it("shows a title in the title's own colour with its emoji", () => {
    const el = render(<OkRankView level={12} rank={{ id: 1, title: '大神', color_name: 'FFFF5722', emj: '🔥' }} marginLeft={6} />);
    const pill = el.querySelector<HTMLElement>('.ok-rank');
    expect(pill?.style.background).toBe(css(argb('FFFF5722')));
    expect(pill?.style.marginLeft).toBe('6px');
    expect(el.querySelector('.ok-rank-title')?.textContent).toBe('大神');
    expect(el.querySelector('.ok-rank-emj')?.textContent).toBe('🔥');
  });

  it('falls back to the accent for a colour that is not hexadecimal', () => {
    const el = render(<OkRankView level={1} rank={{ title: 'x', color_name: 'blue' }} />);
    expect(el.querySelector<HTMLElement>('.ok-rank')?.style.background).toBe(css(BLUE));
  });
});

describe('OkImg', () => {
  it('shows a cached image at once', () => {
    okImageLoader.put('/img/cached.png', { width: 4, height: 4 });
    const el = render(<OkImg url="/img/cached.png" width={40} height={40} fit="cover" />);
    const img = el.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/img/cached.png');
    expect(img?.classList.contains('ok-img-cover')).toBe(true);
  });

  it('shows the placeholder until an uncached image has loaded', () => {
    const el = render(<OkImg url="/img/never-loaded.png" width={40} height={40} />);
    const img = el.querySelector('img');
    const placeholder = el.querySelector('svg')?.parentElement;
    // The picture is in the page already, hidden: the picture-frame icon is what shows.
    expect(img?.hidden).toBe(true);
    expect(placeholder?.hidden).toBe(false);
    act(() => {
      img?.dispatchEvent(new Event('load'));
    });
    expect(img?.hidden).toBe(false);
    expect(placeholder?.hidden).toBe(true);
  });
});

describe('OkImg with the picture the cache keeps loaded', () => {
  it('shows that element itself in one view at a time, an element of its own in the others', () => {
    const loaded = new Image();
    loaded.src = '/img/kept.png';
    okImageLoader.put('/img/kept.png', { width: 4, height: 4, hold: loaded });
    const el = render(
      <>
        <OkImg url="/img/kept.png" alt="封面" fit="cover" />
        <OkImg url="/img/kept.png" />
      </>,
    );
    const imgs = el.querySelectorAll('img');
    expect(imgs).toHaveLength(2);
    expect(imgs[0]).toBe(loaded);
    expect([loaded.alt, loaded.className, loaded.hidden]).toEqual(['封面', 'ok-img-pic ok-img-cover', false]);
    expect(imgs[1]).not.toBe(loaded);
    expect(imgs[1]?.getAttribute('src')).toBe('/img/kept.png');
    expect(el.querySelector('svg')).toBeNull();

    cleanup();
    expect(loaded.isConnected).toBe(false);
    // The next view of the picture gets it back.
    expect(render(<OkImg url="/img/kept.png" />).querySelector('img')).toBe(loaded);
  });
});

describe('OkWrapImg', () => {
  it.each([
    [390, 4, 63.5],
    [390, 5, 84.667],
    [390, 1, 84.667],
    [360, 4, 56],
  ])('width %d with %d images → side %d', (width, count, side) => {
    expect(wrapImgSide(width, count)).toBeCloseTo(side, 2);
  });

  it.each([
    [390, 4, 2],
    [390, 5, 3],
    [390, 9, 3],
    [390, 2, 3],
    [1024, 6, 3],
  ])('width %d with %d images → %d per row', (width, count, columns) => {
    expect(wrapImgColumns(width, count)).toBe(columns);
  });

  it('opens the registered viewer with the list, the index and distinct decimal tags', () => {
    const opener = vi.fn();
    setImageViewerOpener(opener);
    const urls = ['/a.png', '/b.png', '/c.png'];
    const el = render(<OkWrapImg urls={urls} />);
    const cells = el.querySelectorAll<HTMLButtonElement>('button');
    expect(cells).toHaveLength(3);
    act(() => {
      cells[1]?.click();
    });
    expect(opener).toHaveBeenCalledOnce();
    const [openedUrls, index, tags] = opener.mock.calls[0] as [string[], number, string[]];
    expect(openedUrls).toEqual(urls);
    expect(index).toBe(1);
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(Number.isFinite(Number(tag))).toBe(true);
    expect(cells[1]?.dataset.heroTag).toBe(tags[1]);
  });

  it('prefers its own onOpen, and does nothing without any viewer', () => {
    const onOpen = vi.fn();
    const el = render(<OkWrapImg urls={['/a.png']} onOpen={onOpen} />);
    act(() => {
      el.querySelector('button')?.click();
    });
    expect(onOpen).toHaveBeenCalledWith(['/a.png'], 0, expect.any(Array));

    mounted?.rerender(<OkWrapImg urls={['/a.png']} />);
    expect(() => {
      el.querySelector('button')?.click();
    }).not.toThrow();
  });
});

describe('OkLoadingView', () => {
  it('is a named progress indicator of three bars in the given colour', () => {
    const el = render(<OkLoadingView color="red" />);
    const bar = el.querySelector('[role="progressbar"]');
    expect(bar?.getAttribute('aria-label')).toBe('加载中');
    const bars = el.querySelectorAll<HTMLElement>('.ok-loading-bar');
    expect(bars).toHaveLength(3);
    expect(bars[0]?.style.background).toBe('red');
  });
});
