// Zoom, pan and paging arithmetic of the image viewer, free of the DOM so it is tested in node.
// A page shows its picture fitted inside the page (base size), then moved by (x, y) from the page
// centre and scaled by `scale` about the picture's own centre.

/** The scale a picture settles in. */
export const MIN_SCALE = 0.8;
export const MAX_SCALE = 5;
/** How far a pinch may go past those before it bounces back. */
export const MIN_SCALE_OVER = 0.64;
export const MAX_SCALE_OVER = 6;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

function clamp(v: number, lo: number, hi: number): number {
  // "+ 0" turns -0 into 0.
  return Math.min(hi, Math.max(lo, v)) + 0;
}

/** The picture's size when fitted inside the page, keeping its aspect. */
export function fitSize(natural: Size, page: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const k = Math.min(page.width / natural.width, page.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** A picture larger than the page in either direction counts as zoomed: a drag pans it. */
export function isZoomed(z: Zoom): boolean {
  return z.scale > 1 + 1e-6;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The zoom during a pinch that started at `start` with the fingers at `a0`, `b0` and has them now at
 * `a1`, `b1` (points measured from the page centre). The picture point under the fingers stays under
 * them; the scale goes no further than the bounce limits.
 */
export function pinchZoom(start: Zoom, a0: Point, b0: Point, a1: Point, b1: Point): Zoom {
  const d0 = distance(a0, b0);
  if (d0 < 1) return start;
  const scale = clamp((start.scale * distance(a1, b1)) / d0, MIN_SCALE_OVER, MAX_SCALE_OVER);
  const f0 = middle(a0, b0);
  const f1 = middle(a1, b1);
  // The picture point under the first focus, in unscaled picture coordinates.
  const px = (f0.x - start.x) / start.scale;
  const py = (f0.y - start.y) / start.scale;
  return { scale, x: f1.x - px * scale, y: f1.y - py * scale };
}

/** How far the picture may move from the centre at `scale` before an edge comes inside the page. */
export function panLimits(scale: number, base: Size, page: Size): Point {
  return {
    x: Math.max(0, (base.width * scale - page.width) / 2),
    y: Math.max(0, (base.height * scale - page.height) / 2),
  };
}

/** A one-finger drag of a zoomed picture by (dx, dy) from `start`; edges stay outside the page. */
export function panZoom(start: Zoom, dx: number, dy: number, base: Size, page: Size): Zoom {
  const lim = panLimits(start.scale, base, page);
  return { scale: start.scale, x: clamp(start.x + dx, -lim.x, lim.x), y: clamp(start.y + dy, -lim.y, lim.y) };
}

/**
 * Where a picture comes to rest after the fingers lift: the scale back inside 0.8–5 (about the page
 * centre) and the picture moved so that no edge shows inside the page where it is larger than it.
 */
export function settleZoom(z: Zoom, base: Size, page: Size): Zoom {
  const scale = clamp(z.scale, MIN_SCALE, MAX_SCALE);
  const k = scale / z.scale;
  const lim = panLimits(scale, base, page);
  return { scale, x: clamp(z.x * k, -lim.x, lim.x), y: clamp(z.y * k, -lim.y, lim.y) };
}

/** A horizontal drag past the first or last page moves a third as far. */
export function pagerDrag(index: number, count: number, dx: number): number {
  const pastStart = index === 0 && dx > 0;
  const pastEnd = index === count - 1 && dx < 0;
  return pastStart || pastEnd ? dx / 3 : dx;
}

/** A quick flick turns the page even when short: px per ms. */
export const FLICK_SPEED = 0.3;
const FLICK_MIN_PX = 20;

/** The page to rest on after a drag of `dx` ending at speed `vx` (px/ms) on a page `width` wide. */
export function pageAfterDrag(index: number, count: number, dx: number, vx: number, width: number): number {
  let step = 0;
  if (Math.abs(dx) > width / 2) step = dx < 0 ? 1 : -1;
  else if (Math.abs(dx) > FLICK_MIN_PX && Math.abs(vx) > FLICK_SPEED && Math.sign(vx) === Math.sign(dx)) step = dx < 0 ? 1 : -1;
  return clamp(index + step, 0, Math.max(0, count - 1));
}
