import { createElement, useMemo } from 'react';
import { OkImg } from './ok_img';
import { useWindowWidth } from './window_width';

/** Opens the image viewer with the whole list, the tapped index and the thumbnails' tags. */
export type ImageViewerOpener = (urls: readonly string[], index: number, tags: readonly string[]) => void;

let viewerOpener: ImageViewerOpener | null = null;

/** The image viewer registers how it is opened; until then a tap on a thumbnail does nothing. */
export function setImageViewerOpener(opener: ImageViewerOpener | null): void {
  viewerOpener = opener;
}

export const WRAP_IMG_GAP = 3;

/** Side of one thumbnail on a screen `width` wide: four images make a 2-by-2 grid of larger ones. */
export function wrapImgSide(width: number, count: number): number {
  return (width - 136) / (count === 4 ? 4 : 3);
}

/**
 * Thumbnails per row. Four images always make a 2-by-2 grid, although four of their squares would
 * fit on one line; otherwise as many as the box holds (three on a phone).
 */
export function wrapImgColumns(width: number, count: number): number {
  if (count === 4) return 2;
  const side = wrapImgSide(width, count);
  return Math.max(1, Math.floor((wrapImgBoxWidth(width) + WRAP_IMG_GAP) / (side + WRAP_IMG_GAP) + 1e-9));
}

/** Width of the box the thumbnails wrap in. */
export function wrapImgBoxWidth(width: number): number {
  return width - 126;
}

/** A fresh shared-element tag per thumbnail: the text of a random decimal number. */
export function freshImageTags(count: number): string[] {
  return Array.from({ length: count }, () => String(Math.random()));
}

export interface OkWrapImgProps {
  urls: readonly string[];
  /** Outer padding (CSS pixels or a CSS padding value). */
  padding?: number | string;
  /** Replaces the registered image viewer for this grid. */
  onOpen?: ImageViewerOpener;
}

/** The image grid of comments and replies; a tap opens the viewer on the tapped picture. */
export function OkWrapImg({ urls, padding, onOpen }: OkWrapImgProps) {
  const w = useWindowWidth();
  const side = wrapImgSide(w, urls.length);
  const columns = wrapImgColumns(w, urls.length);
  // New tags whenever the grid gets a new list, so two grids of one screen never share a tag.
  const tags = useMemo(() => freshImageTags(urls.length), [urls]);

  const open = (index: number) => {
    const opener = onOpen ?? viewerOpener;
    opener?.(urls, index, tags);
  };

  return (
    <div className="ok-wrap-img" style={{ padding }}>
      <div
        style={{
          width: wrapImgBoxWidth(w),
          display: 'grid',
          gridTemplateColumns: `repeat(${String(columns)}, ${String(side)}px)`,
          gap: WRAP_IMG_GAP,
        }}
      >
        {urls.map((url, i) => (
          <button
            type="button"
            key={`${String(i)}:${url}`}
            className="ok-wrap-img-cell"
            aria-label={`查看图片${String(i + 1)}`}
            data-hero-tag={tags[i]}
            onClick={() => {
              open(i);
            }}
            style={{
              width: side,
              height: side,
              padding: 0,
              border: 0,
              margin: 0,
              background: 'transparent',
              borderRadius: 8,
              cursor: 'pointer',
              flex: 'none',
            }}
          >
            <OkImg url={url} width={side} height={side} fit="cover" borderRadius={8} />
          </button>
        ))}
      </div>
    </div>
  );
}

export function okWrapImg(urls: readonly string[], padding?: number | string, opts: { key?: string | number; onOpen?: ImageViewerOpener } = {}) {
  return createElement(OkWrapImg, { ...opts, urls, padding });
}
