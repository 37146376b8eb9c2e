/*
 * Checks the viewer's zoom, pan and paging arithmetic with plain numbers, with no page or element
 * involved. The zoom tests share one page of 390 × 700 and one fitted picture, and follow a
 * gesture's course: a pinch may overshoot the resting scales, then settling brings scale and
 * position back. Points and offsets are measured from the page centre.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_SCALE,
  MAX_SCALE_OVER,
  MIN_SCALE,
  MIN_SCALE_OVER,
  NO_ZOOM,
  fitSize,
  isZoomed,
  pageAfterDrag,
  pagerDrag,
  panZoom,
  pinchZoom,
  settleZoom,
  type Point,
  type Zoom,
} from './show_img_zoom';

/**
 * The picture below is scaled by min(390 / 1200, 700 / 600) = 0.325, giving 390 × 195, so its
 * height leaves room on the page until the scale passes about 3.59.
 */
const PAGE = { width: 390, height: 700 };
// A landscape picture fitted to the page width.
const BASE = fitSize({ width: 1200, height: 600 }, PAGE);

/** Where picture point `p` (unscaled, from the picture centre) is on the page under zoom `z`. */
function onPage(z: Zoom, p: Point): Point {
  // Inverse of the step in pinchZoom that turns a page point into a picture point.
  return { x: z.x + p.x * z.scale, y: z.y + p.y * z.scale };
}

describe('pinch zoom', () => {
  it('fits the picture inside the page, keeping its aspect', () => {
    expect(BASE).toEqual({ width: 390, height: 195 });
    // Here the height decides: min(390 / 300, 700 / 1200) gives 175 × 700.
    expect(fitSize({ width: 300, height: 1200 }, PAGE)).toEqual({ width: 175, height: 700 });
  });

  it('keeps the picture point under the fingers while they spread and move', () => {
    const start: Zoom = { scale: 1.5, x: 20, y: -10 };
    const a0 = { x: -40, y: 0 };
    const b0 = { x: 40, y: 20 };
    const focus0 = { x: 0, y: 10 };
    // Works out to about (-13.33, 13.33) in unscaled picture coordinates.
    const under = { x: (focus0.x - start.x) / start.scale, y: (focus0.y - start.y) / start.scale };
    const z = pinchZoom(start, a0, b0, { x: -70, y: 30 }, { x: 90, y: 70 });
    // The finger distance doubles, so the scale goes from 1.5 to 3.
    expect(z.scale).toBeCloseTo(1.5 * (Math.hypot(160, 40) / Math.hypot(80, 20)));
    const now = onPage(z, under);
    // The fingers' midpoint has moved from (0, 10) to (10, 50), and the same picture point must
    // now lie there.
    expect(now.x).toBeCloseTo(10);
    expect(now.y).toBeCloseTo(50);
  });

  it.each([
    { spread: 20, scale: MAX_SCALE_OVER },
    { spread: 0.1, scale: MIN_SCALE_OVER },
    { spread: 2, scale: 2 },
  ])('a pinch by ×$spread goes to scale $scale at most', ({ spread, scale }) => {
    // The fingers start 20 px apart. A spread of 20 asks for scale 20 and is held at 6; 0.1 asks
    // for 0.1 and is held at 0.64.
    const z = pinchZoom(NO_ZOOM, { x: -10, y: 0 }, { x: 10, y: 0 }, { x: -10 * spread, y: 0 }, { x: 10 * spread, y: 0 });
    expect(z.scale).toBeCloseTo(scale);
  });

  it.each([
    { scale: 6, settled: MAX_SCALE },
    { scale: 5.5, settled: MAX_SCALE },
    { scale: 0.64, settled: MIN_SCALE },
    { scale: 0.7, settled: MIN_SCALE },
    { scale: 3, settled: 3 },
    { scale: 1, settled: 1 },
  ])('released at scale $scale, it bounces back to $settled', ({ scale, settled }) => {
    expect(settleZoom({ scale, x: 0, y: 0 }, BASE, PAGE).scale).toBeCloseTo(settled);
  });

  it('at rest no edge of a picture larger than the page shows inside it, and a smaller one is centred', () => {
    // Clamping y = -900 to a zero limit gives -0, which toEqual tells apart from 0; the "+ 0" in
    // clamp is what makes this match.
    const big = settleZoom({ scale: 3, x: 900, y: -900 }, BASE, PAGE);
    // 1170 × 585 on a 390 × 700 page: x may go ±390, y must be 0 (the picture is not as tall as the page).
    expect(big).toEqual({ scale: 3, x: 390, y: 0 });
    // At scale 0.8 the picture is 312 × 156, smaller than the page both ways, so both limits are
    // 0.
    expect(settleZoom({ scale: 0.7, x: 50, y: 50 }, BASE, PAGE)).toEqual({ scale: MIN_SCALE, x: 0, y: 0 });
  });

  it('a drag of a zoomed picture pans it up to its edges', () => {
    const z: Zoom = { scale: 2, x: 0, y: 0 };
    expect(isZoomed(z)).toBe(true);
    expect(isZoomed(NO_ZOOM)).toBe(false);
    expect(isZoomed({ scale: 0.8, x: 0, y: 0 })).toBe(false);
    // At scale 2 the picture is 780 × 390: x may go (780 - 390) / 2 = 195 either way, y not at
    // all.
    expect(panZoom(z, -100, 40, BASE, PAGE)).toEqual({ scale: 2, x: -100, y: 0 });
    expect(panZoom(z, -500, 0, BASE, PAGE)).toEqual({ scale: 2, x: -195, y: 0 });
  });
});

describe('paging', () => {
  // Half the width is 195 px. A shorter drag turns the page only beyond 20 px, faster than 0.3
  // px/ms and with speed and drag in the same direction.
  it.each([
    { index: 0, dx: -250, vx: 0, page: 1, why: 'past half the width' },
    { index: 1, dx: 250, vx: 0, page: 0, why: 'past half the width, backwards' },
    { index: 0, dx: -100, vx: 0, page: 0, why: 'a slow short drag springs back' },
    { index: 0, dx: -60, vx: -0.8, page: 1, why: 'a quick flick turns the page' },
    { index: 0, dx: -60, vx: 0.8, page: 0, why: 'a flick against the drag does not' },
    { index: 2, dx: -300, vx: -1, page: 2, why: 'no page after the last' },
    { index: 0, dx: 300, vx: 1, page: 0, why: 'no page before the first' },
  ])('$why', ({ index, dx, vx, page }) => {
    expect(pageAfterDrag(index, 3, dx, vx, 390)).toBe(page);
  });

  it('drags past the ends move a third as far', () => {
    // Only a drag away from the neighbouring pages is damped: 90 / 3 = 30 at the first page, while
    // the middle page follows the finger fully.
    expect(pagerDrag(0, 3, 90)).toBe(30);
    expect(pagerDrag(2, 3, -90)).toBe(-30);
    expect(pagerDrag(1, 3, 90)).toBe(90);
  });
});
