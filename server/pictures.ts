/*
 * Turns a picture name into PNG bytes and keeps them in a cache folder. A parsed name selects one
 * of five draw functions; each takes a palette from an id, paints on a Canvas from back to front,
 * and hands the pixels to encodePng. All but the logo also draw numbers from a generator seeded
 * with the kind and id, so the order of the random calls is part of the picture. The canvas offers
 * one general fill, `shape`, on which circles, rectangles, lines and polygons are built as signed
 * distance functions. Files already in the cache are returned as they are, so a change to the
 * drawing code does not reach them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from './png';

/**
 * The catalogue's pictures are drawn here, deterministically from their file name, so
 * every machine produces the same bytes and nothing has to be fetched. A picture is
 * drawn the first time it is asked for and kept in `<genImgDir>/gen/` afterwards.
 */

type Rgb = readonly [number, number, number];

/** FNV-1a of a text: the seed of one picture's random choices. */
function hashSeed(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    h ^= byte;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. The unsigned shift keeps the hash non-negative, so that `% 360` in paletteFor
    // gives a usable hue.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Small PRNG (mulberry32): the same seed gives the same numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  // The state lives in this closure and moves on with each call. Adding, removing or reordering
  // calls in a draw function therefore changes everything drawn after that point.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Folder (under the generated-pictures root) and URL segment of catalogue pictures. */
export const GEN_FOLDER = 'gen';

export type PictureKind = 'logo' | 'cover' | 'cell' | 'shot' | 'guide';

/** Sizes in pixels; small enough to draw in a few milliseconds each. */
export const PICTURE_SIZES: Record<PictureKind, { width: number; height: number }> = {
  logo: { width: 128, height: 128 },
  cover: { width: 720, height: 360 },
  cell: { width: 360, height: 200 },
  shot: { width: 360, height: 640 },
  guide: { width: 480, height: 320 },
};

export interface PictureName {
  kind: PictureKind;
  /** The game id (logo, cover, cell, shot) or the guide picture number. */
  id: number;
  /** Screenshot number, from 1; 0 for the other kinds. */
  n: number;
}

/**
 * Ids run from 1 to 9999999 and shot numbers from 1 to 9, without leading zeros, so one picture
 * has exactly one name and one cache file. The anchors on both alternatives keep slashes and other
 * path parts out.
 */
const NAME_PATTERN = /^(logo|cover|cell|guide)-([1-9]\d{0,6})\.png$|^shot-([1-9]\d{0,6})-([1-9])\.png$/;

/** Reads a picture file name such as "shot-12-3.png"; null for anything else. */
export function parsePictureName(file: string): PictureName | null {
  const m = NAME_PATTERN.exec(file);
  if (!m) return null;
  // Groups 1 and 2 belong to the first alternative, groups 3 and 4 to the shot form; the groups of
  // the alternative that did not match are undefined.
  if (m[1] !== undefined && m[2] !== undefined) return { kind: m[1] as PictureKind, id: Number(m[2]), n: 0 };
  if (m[3] !== undefined && m[4] !== undefined) return { kind: 'shot', id: Number(m[3]), n: Number(m[4]) };
  return null;
}

/**
 * The inverse of parsePictureName for names it accepts. `n` goes into the file name for shots and
 * is dropped for the other kinds.
 */
export function pictureFile(name: PictureName): string {
  return name.kind === 'shot' ? `shot-${String(name.id)}-${String(name.n)}.png` : `${name.kind}-${String(name.id)}.png`;
}

/** The stored path of a picture, relative to the public URL (see `assetUrl`). */
export function picturePath(name: PictureName): string {
  return `img/${GEN_FOLDER}/${pictureFile(name)}`;
}

// ---- colours ----

function hsl(h: number, s: number, l: number): Rgb {
  // The double remainder brings negative hues back into the circle: paletteFor may ask for 5 - 15
  // = -10, which becomes 350 and then 350/360.
  const hue = (((h % 360) + 360) % 360) / 360;
  // `q` and `p` are the highest and lowest channel levels for this lightness and saturation.
  // `channel` places red, green and blue between them, a third of the circle apart.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    let t = t0;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255];
}

/**
 * Moves from `a` at t = 0 to `b` at t = 1. `t` is not clamped and the results stay fractional
 * until they are stored in the pixel array.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [33, 33, 33];

interface Palette {
  hue: number;
  light: Rgb;
  base: Rgb;
  dark: Rgb;
  accent: Rgb;
  sky: Rgb;
}

/** Every picture of one game shares its hue. */
function paletteFor(gameId: number): Palette {
  // A whole number from 0 to 359. It depends on the id alone, not on the kind of picture, which is
  // why a logo and a cover of one game match.
  const hue = hashSeed(`hue:${String(gameId)}`) % 360;
  return {
    hue,
    light: hsl(hue + 20, 0.75, 0.72),
    base: hsl(hue, 0.65, 0.52),
    dark: hsl(hue - 15, 0.6, 0.25),
    accent: hsl(hue + 170, 0.8, 0.6),
    sky: hsl(hue + 200, 0.55, 0.78),
  };
}

// ---- drawing ----

type Sdf = (x: number, y: number) => number;

/**
 * An opaque RGB image, row by row with three bytes per pixel, starting black. There is no alpha
 * channel: opacity is used up when a shape is blended in, so later calls cover earlier ones and
 * the calling order decides what is in front.
 */
class Canvas {
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 3);
  }

  /**
   * `i` is the byte offset of the red channel and `a` the weight of the new colour from 0 to 1.
   * The Uint8Array drops fractions: 100 blended halfway to 255 gives 177.5 and is stored as 177.
   */
  private blend(i: number, c: Rgb, a: number): void {
    const px = this.px;
    px[i] = (px[i] ?? 0) + (c[0] - (px[i] ?? 0)) * a;
    px[i + 1] = (px[i + 1] ?? 0) + (c[1] - (px[i + 1] ?? 0)) * a;
    px[i + 2] = (px[i + 2] ?? 0) + (c[2] - (px[i + 2] ?? 0)) * a;
  }

  /** Linear gradient from `a` to `b` along the direction (dx, dy). */
  gradient(a: Rgb, b: Rgb, dx: number, dy: number): void {
    // A linear function has its extremes at the corners, so projecting the four corners gives the
    // range to spread the colours over. For a 128×128 logo with direction (0.45, 0.9) the
    // projections are 0, 57.6, 115.2 and 172.8, so the span is 172.8. A zero direction would give
    // span 0; the 1 avoids dividing by it and leaves the canvas in colour `a`.
    const corners = [0, dx * this.width, dy * this.height, dx * this.width + dy * this.height];
    const lo = Math.min(...corners);
    const span = Math.max(...corners) - lo || 1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = mix(a, b, (x * dx + y * dy - lo) / span);
        const i = (y * this.width + x) * 3;
        // The gradient overwrites pixels instead of blending, so it has to be painted before
        // anything else.
        this.px[i] = c[0];
        this.px[i + 1] = c[1];
        this.px[i + 2] = c[2];
      }
    }
  }

  /** Fills a shape given by its signed distance (negative inside), with a one-pixel soft edge. */
  shape(sdf: Sdf, box: [number, number, number, number], c: Rgb, alpha = 1): void {
    // The box saves testing the whole canvas and must enclose the shape, because nothing outside
    // it is drawn. It grows by one pixel for the soft edge and is then clipped, so callers may
    // place shapes partly or wholly off the canvas.
    const x0 = Math.max(0, Math.floor(box[0]) - 1);
    const y0 = Math.max(0, Math.floor(box[1]) - 1);
    const x1 = Math.min(this.width, Math.ceil(box[2]) + 1);
    const y1 = Math.min(this.height, Math.ceil(box[3]) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // The distance is taken at the pixel centre. At -0.5 or less the pixel is fully covered,
        // at 0 it is half covered, and from 0.5 on it is untouched.
        const cover = Math.min(Math.max(0.5 - sdf(x + 0.5, y + 0.5), 0), 1);
        if (cover > 0) this.blend((y * this.width + x) * 3, c, cover * alpha);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r], c, alpha);
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb, alpha = 1): void {
    // `r` is the middle of the band, so half the thickness lies on either side: r = 30 with
    // thickness 12 covers radii 24 to 36, and the box needs the outer one.
    const o = r + thickness / 2;
    this.shape((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - thickness / 2, [cx - o, cy - o, cx + o, cy + o], c, alpha);
  }

  rect(x: number, y: number, w: number, h: number, r: number, c: Rgb, alpha = 1): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hw = w / 2;
    const hh = h / 2;
    // A radius beyond half the shorter side would not fit. A bar 8 high with radius 4 is at that
    // limit and gets fully round ends.
    const rr = Math.min(r, hw, hh);
    this.shape(
      (px, py) => {
        // Absolute values fold the four corners into one. The distance is then measured to the
        // rectangle shrunk by `rr`, and subtracting `rr` grows it back with round corners. The
        // `min` term supplies the negative distance inside the shrunk rectangle.
        const qx = Math.abs(px - cx) - hw + rr;
        const qy = Math.abs(py - cy) - hh + rr;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
      },
      [x, y, x + w, y + h],
      c,
      alpha,
    );
  }

  /** A stroke with round ends from (ax, ay) to (bx, by). */
  line(ax: number, ay: number, bx: number, by: number, width: number, c: Rgb, alpha = 1): void {
    const r = width / 2;
    const bax = bx - ax;
    const bay = by - ay;
    // When both ends coincide the squared length is 0; dividing by 1 instead turns the stroke into
    // a dot and avoids NaN.
    const len2 = bax * bax + bay * bay || 1;
    this.shape(
      (x, y) => {
        const pax = x - ax;
        const pay = y - ay;
        // The position of the nearest point on the segment, 0 at (ax, ay) and 1 at (bx, by).
        // Clamping makes points beyond an end measure to that end, which produces the round caps.
        const h = Math.min(Math.max((pax * bax + pay * bay) / len2, 0), 1);
        return Math.hypot(pax - bax * h, pay - bay * h) - r;
      },
      [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
      c,
      alpha,
    );
  }

  /** A closed polygon (exact signed distance, even-odd inside test). */
  polygon(points: readonly (readonly [number, number])[], c: Rgb, alpha = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.shape(
      (x, y) => {
        let d = Infinity;
        let inside = false;
        // `j` trails `i` by one and starts at the last point, so the closing edge is included and
        // callers need not repeat the first point.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i] ?? [0, 0];
          const [xj, yj] = points[j] ?? [0, 0];
          const ex = xj - xi;
          const ey = yj - yi;
          const wx = x - xi;
          const wy = y - yi;
          const h = Math.min(Math.max((wx * ex + wy * ey) / (ex * ex + ey * ey || 1), 0), 1);
          d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
          // Each edge that a ray to the right crosses flips `inside`. The first test is true only
          // when the edge's ends lie on different sides of `y`, so `yj - yi` cannot be zero in the
          // division.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside ? -d : d;
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      c,
      alpha,
    );
  }

  /** Fills everything below the curve y = top(x), with a soft edge. */
  below(top: (x: number) => number, c: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const t = top(x + 0.5);
      for (let y = Math.max(0, Math.floor(t)); y < this.height; y++) {
        // With the curve at t = 10.3, row 10 gets a cover of 0.7 and the rows under it get 1. A
        // curve above the canvas starts at row 0, and one beneath it leaves the column alone.
        const cover = Math.min(Math.max(y + 1 - t, 0), 1);
        this.blend((y * this.width + x) * 3, c, cover * alpha);
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.px);
  }
}

function starPoints(cx: number, cy: number, outer: number, inner: number, tips: number): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < tips * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts at the top, since y grows downwards, and steps half a tip at a time, so outer and
    // inner points alternate. Five tips give ten points, 36 degrees apart.
    const a = -Math.PI / 2 + (i * Math.PI) / tips;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/**
 * The first corner lies at angle `turn`, measured from the right. Four sides without a turn
 * therefore give a diamond standing on its point, not an upright square.
 */
function regular(cx: number, cy: number, r: number, sides: number, turn = 0): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < sides; i++) {
    const a = turn + (i * 2 * Math.PI) / sides;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** A ridge line made of a few sines, for mountains and dunes. */
function ridge(rng: () => number, base: number, amplitude: number, width: number): (x: number) => number {
  // All six random numbers are taken here, two per wave, and none when the returned function runs,
  // so the canvas width cannot shift the sequence. Faster waves are lower. Their peaks can add up
  // to about 1.42 times `amplitude`, so leave room above `base`.
  const waves = [0, 1, 2].map((k) => ({
    f: ((1.5 + rng() * 2.5) * (k + 1) * Math.PI * 2) / width,
    p: rng() * Math.PI * 2,
    a: amplitude / (k + 1.4),
  }));
  return (x) => base + waves.reduce((sum, w) => sum + w.a * Math.sin(x * w.f + w.p), 0);
}

function drawLogo(gameId: number): Canvas {
  const { width, height } = PICTURE_SIZES.logo;
  const pal = paletteFor(gameId);
  const c = new Canvas(width, height);
  c.gradient(pal.light, pal.dark, 0.45, 0.9);
  c.circle(28, 20, 60, WHITE, 0.12);
  // The remainder picks one of six shapes: id 5 gives the cross and id 6 the star. Ids six apart
  // share a shape and can differ only in their palette.
  const glyph = gameId % 6;
  const cx = 64;
  const cy = 66;
  // A soft shadow under the glyph, then the glyph in white.
  for (const [dy, colour, alpha] of [[5, pal.dark, 0.45] as const, [0, WHITE, 1] as const]) {
    const y = cy + dy;
    if (glyph === 0) c.polygon(starPoints(cx, y, 42, 18, 5), colour, alpha);
    else if (glyph === 1) c.polygon(regular(cx, y, 40, 4, 0), colour, alpha);
    else if (glyph === 2) {
      c.ring(cx, y, 30, 12, colour, alpha);
      c.circle(cx, y, 10, colour, alpha);
    } else if (glyph === 3) c.polygon(regular(cx + 6, y, 40, 3, 0), colour, alpha);
    else if (glyph === 4) c.polygon(regular(cx, y, 38, 6, Math.PI / 6), colour, alpha);
    else {
      c.line(cx - 30, y - 30, cx + 30, y + 30, 13, colour, alpha);
      c.line(cx + 30, y - 30, cx - 30, y + 30, 13, colour, alpha);
    }
  }
  c.circle(cx, cy, 6, pal.accent);
  return c;
}

/**
 * Paints sky, sun, clouds and hills in that order on a canvas of any size, since positions and
 * sizes are fractions of it.
 */
function drawLandscape(c: Canvas, pal: Palette, rng: () => number): void {
  const { width, height } = c;
  c.gradient(pal.sky, mix(pal.light, WHITE, 0.35), 0, 1);
  const sunX = width * (0.2 + rng() * 0.6);
  const sunY = height * (0.22 + rng() * 0.15);
  const sunR = height * 0.11;
  // Two larger, fainter discs go under the sun as a glow, so they have to come before it.
  c.circle(sunX, sunY, sunR * 2.2, WHITE, 0.18);
  c.circle(sunX, sunY, sunR * 1.5, WHITE, 0.22);
  c.circle(sunX, sunY, sunR, mix(pal.accent, WHITE, 0.55));
  for (let k = 0; k < 3; k++) {
    const w = width * (0.12 + rng() * 0.1);
    const x = rng() * width;
    const y = height * (0.12 + rng() * 0.25);
    c.rect(x, y, w, height * 0.06, height * 0.03, WHITE, 0.55);
  }
  const layers: [number, number, Rgb][] = [
    [0.52, 0.12, mix(pal.base, pal.sky, 0.45)],
    [0.66, 0.09, pal.base],
    [0.8, 0.06, pal.dark],
  ];
  // From far to near: at 360 pixels high the ridges sit around rows 187, 238 and 288, and each
  // fills down to the bottom edge. In another order a far layer would hide a nearer one.
  for (const [base, amp, colour] of layers) c.below(ridge(rng, height * base, height * amp, width), colour);
}

function drawCover(gameId: number): Canvas {
  const { width, height } = PICTURE_SIZES.cover;
  const c = new Canvas(width, height);
  // The kind is part of the seed text, so a game's cover and cell use different random sequences
  // while sharing a palette.
  drawLandscape(c, paletteFor(gameId), mulberry32(hashSeed(`cover:${String(gameId)}`)));
  return c;
}

function drawCell(gameId: number): Canvas {
  const { width, height } = PICTURE_SIZES.cell;
  const pal = paletteFor(gameId);
  const rng = mulberry32(hashSeed(`cell:${String(gameId)}`));
  const c = new Canvas(width, height);
  c.gradient(pal.base, pal.accent, 1, 0.6);
  for (let k = 0; k < 5; k++) {
    // Arguments are evaluated left to right, so x, y, radius and opacity take consecutive random
    // numbers. Swapping them would change the picture.
    c.circle(rng() * width, rng() * height, 30 + rng() * 70, WHITE, 0.1 + rng() * 0.12);
  }
  for (let k = 0; k < 4; k++) {
    const x = rng() * width;
    // The stripes start 10 pixels above and end 10 pixels below the canvas, leaning 120 pixels to
    // the right on the way down.
    c.line(x, -10, x + 120, height + 10, 10 + rng() * 16, WHITE, 0.08);
  }
  c.below(ridge(rng, height * 0.78, height * 0.08, width), pal.dark, 0.85);
  // The specks stay in the top 60 percent, above the highest point the ridge can reach (about row
  // 133 of 200), so none lands on it.
  for (let k = 0; k < 12; k++) c.circle(rng() * width, rng() * height * 0.6, 1.5 + rng() * 2, WHITE, 0.8);
  return c;
}

function drawShot(gameId: number, n: number): Canvas {
  const { width, height } = PICTURE_SIZES.shot;
  const pal = paletteFor(gameId);
  const rng = mulberry32(hashSeed(`shot:${String(gameId)}:${String(n)}`));
  const c = new Canvas(width, height);
  // Each screenshot number turns the sky by 25 degrees from the game's hue: shot 1 by 25, shot 2
  // by 50. The rest of the palette stays the same.
  const top = hsl(pal.hue + n * 25, 0.55, 0.3);
  const bottom = hsl(pal.hue + n * 25 + 40, 0.6, 0.62);
  c.gradient(top, bottom, 0, 1);
  // Far scenery.
  for (let k = 0; k < 3; k++) {
    const w = 60 + rng() * 90;
    // The blocks are a full canvas high and so run off the bottom, where clipping cuts them; the
    // ridge painted next covers their feet. Using `width - w` keeps them inside the right edge.
    c.rect(rng() * (width - w), height * (0.25 + rng() * 0.3), w, height, 8, mix(top, bottom, 0.5), 0.5);
  }
  c.below(ridge(rng, height * 0.72, 18, width), pal.dark);
  // Platforms, coins and the hero.
  for (let k = 0; k < 4; k++) {
    const w = 70 + rng() * 80;
    const x = rng() * (width - w);
    // The platforms sit at fixed heights 224, 288, 352 and 416; only their width and horizontal
    // place are random.
    const y = height * (0.35 + k * 0.1);
    c.rect(x, y, w, 14, 7, pal.light);
    for (let j = 0; j < 3; j++) c.circle(x + w * (0.25 + j * 0.25), y - 16, 6, [255, 205, 64]);
  }
  const hx = width * (0.3 + rng() * 0.4);
  const hy = height * 0.66;
  c.rect(hx - 16, hy - 40, 32, 42, 10, pal.accent);
  c.circle(hx, hy - 52, 15, mix(pal.accent, WHITE, 0.5));
  c.circle(hx + 5, hy - 54, 3, INK);
  // Heads-up display.
  c.rect(12, 14, width - 24, 42, 12, INK, 0.55);
  c.rect(24, 26, 120, 8, 4, [90, 90, 90]);
  // The red fill is 40 to just under 120 pixels wide, so it never outgrows the 120-pixel grey
  // track beneath it.
  c.rect(24, 26, 40 + rng() * 80, 8, 4, [236, 64, 64]);
  c.rect(24, 40, 90, 6, 3, [64, 160, 236]);
  for (let j = 0; j < 3; j++) c.circle(width - 36 - j * 26, 35, 9, [255, 205, 64]);
  // Touch controls.
  c.ring(64, height - 76, 38, 6, WHITE, 0.55);
  c.circle(64, height - 76, 16, WHITE, 0.5);
  c.circle(width - 56, height - 70, 26, WHITE, 0.45);
  c.circle(width - 110, height - 44, 18, WHITE, 0.4);
  c.circle(width - 104, height - 106, 18, WHITE, 0.4);
  return c;
}

function drawGuide(n: number): Canvas {
  const { width, height } = PICTURE_SIZES.guide;
  // Guides have no game, so they use the palette that id 10,000 + n would get: guide 2 has the hue
  // of id 10002.
  const pal = paletteFor(10_000 + n);
  const rng = mulberry32(hashSeed(`guide:${String(n)}`));
  const c = new Canvas(width, height);
  c.gradient([237, 246, 254], [255, 255, 255], 0.3, 1);
  // A phone with a few list rows, one highlighted.
  const px = 40 + (n % 2) * 220;
  c.rect(px, 24, 160, 272, 22, INK);
  c.rect(px + 8, 40, 144, 240, 12, WHITE);
  // A row from 0 to 3. The highlight, the ring, the note and the arrow all follow it.
  const marked = Math.floor(rng() * 4);
  for (let row = 0; row < 4; row++) {
    const y = 56 + row * 52;
    c.rect(px + 18, y, 34, 34, 9, row === marked ? pal.base : [210, 220, 230]);
    c.rect(px + 60, y + 6, 74, 8, 4, [190, 200, 210]);
    c.rect(px + 60, y + 20, 50, 6, 3, [220, 226, 232]);
  }
  // The middle of the marked row's 34-pixel tile: for row 2 that is 56 + 104 + 17 = 177.
  const my = 56 + marked * 52 + 17;
  c.ring(px + 35, my, 26, 5, [236, 26, 32]);
  // An arrow from the note to the marked row.
  const nx = n % 2 === 0 ? 330 : 130;
  // The ring reaches 28.5 pixels from its centre at px + 35, so either tip ends 2.5 pixels outside
  // it, on the side facing the note.
  const tipX = n % 2 === 0 ? px + 66 : px + 4;
  c.rect(nx - 70, 90 + marked * 20, 140, 64, 14, pal.light);
  c.rect(nx - 52, 108 + marked * 20, 104, 8, 4, WHITE);
  c.rect(nx - 52, 124 + marked * 20, 70, 8, 4, WHITE);
  const sx = n % 2 === 0 ? nx - 74 : nx + 74;
  const sy = 122 + marked * 20;
  c.line(sx, sy, tipX, my, 6, [236, 26, 32]);
  const dir = Math.atan2(my - sy, tipX - sx);
  // The barbs turn 2.6 radians, about 149 degrees, away from the arrow's direction, so they point
  // back along the shaft on either side.
  for (const turn of [2.6, -2.6]) {
    c.line(tipX, my, tipX + 18 * Math.cos(dir + turn), my + 18 * Math.sin(dir + turn), 6, [236, 26, 32]);
  }
  return c;
}

/** Draws a picture and returns its PNG bytes. */
export function drawPicture(name: PictureName): Buffer {
  // `n` matters for shots alone. For a guide, `id` carries the picture number.
  switch (name.kind) {
    case 'logo':
      return drawLogo(name.id).png();
    case 'cover':
      return drawCover(name.id).png();
    case 'cell':
      return drawCell(name.id).png();
    case 'shot':
      return drawShot(name.id, name.n).png();
    case 'guide':
      return drawGuide(name.id).png();
  }
}

/**
 * The PNG bytes of a picture: read from the cache folder, or drawn and stored there when
 * missing. Writing goes through a temporary file and a rename, so a reader never sees half a file.
 */
export function cachedPicture(genImgDir: string, name: PictureName): Buffer {
  // Whether the catalogue uses the picture is not checked here: any name passed in is drawn and
  // stored, so callers must decide that first.
  const dir = path.join(genImgDir, GEN_FOLDER);
  const file = path.join(dir, pictureFile(name));
  try {
    return fs.readFileSync(file);
  } catch (err) {
    // Only a missing file leads to drawing. Other failures, such as a denied read, go to the
    // caller.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const png = drawPicture(name);
  fs.mkdirSync(dir, { recursive: true });
  // The temporary file lies in the same folder, so the rename stays within one file system. The
  // process id separates processes that draw the same picture at once; whichever renames last
  // replaces the file with equal bytes.
  const temp = `${file}.${String(process.pid)}.${String(Date.now())}.tmp`;
  fs.writeFileSync(temp, png);
  fs.renameSync(temp, file);
  return png;
}
