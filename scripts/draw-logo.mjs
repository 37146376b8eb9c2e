// Draws the Vorlix logo (assets/images/logo.png, 512×512 RGBA) without any image library:
// shapes are signed distance fields, so their edges come out anti-aliased, and the PNG is
// encoded by hand with node:zlib and a CRC32 table.
// Run: node scripts/draw-logo.mjs [output path]
// Beside the full size it writes logo-<n>.png at the sizes the screens and the app icon use, so a
// 26 px title logo does not download the 512 px picture.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const SIZE = 512;
const out = process.argv[2] ?? fileURLToPath(new URL('../assets/images/logo.png', import.meta.url));

// ---- signed distance functions (negative inside, in pixels) ----

function sdRoundRect(px, py, cx, cy, hw, hh, r) {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
}

function sdSegment(px, py, ax, ay, bx, by, r) {
  const pax = px - ax;
  const pay = py - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = Math.min(Math.max((pax * bax + pay * bay) / (bax * bax + bay * bay), 0), 1);
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
}

function sdCircle(px, py, cx, cy, r) {
  return Math.hypot(px - cx, py - cy) - r;
}

/** Coverage of a shape at a pixel from its distance: a one-pixel-wide linear edge. */
function cover(d) {
  return Math.min(Math.max(0.5 - d, 0), 1);
}

function smoothstep(e0, e1, x) {
  const t = Math.min(Math.max((x - e0) / (e1 - e0), 0), 1);
  return t * t * (3 - 2 * t);
}

// ---- the picture ----

// App-icon tile: a rounded square in the blue accent, lit from the top left.
const TILE_R = 116;
const BLUE_LIGHT = [0x2b, 0xb3, 0xf0];
const BLUE = [0x00, 0x8e, 0xd5];
const BLUE_DEEP = [0x00, 0x6a, 0xb0];

// The glyph: a bold "V" whose arms meet in a rounded point, with the four face buttons of a
// game pad set in a diamond inside its notch.
const V_LEFT = [138, 142];
const V_RIGHT = [374, 142];
const V_TIP = [256, 362];
const V_STROKE = 40;
const PAD = [256, 176];
const PAD_STEP = 24;
const PAD_R = 11;
const BUTTONS = [
  [PAD[0], PAD[1] - PAD_STEP, PAD_R],
  [PAD[0] - PAD_STEP, PAD[1], PAD_R],
  [PAD[0] + PAD_STEP, PAD[1], PAD_R],
  [PAD[0], PAD[1] + PAD_STEP, PAD_R],
];

function glyph(x, y) {
  const left = sdSegment(x, y, V_LEFT[0], V_LEFT[1], V_TIP[0], V_TIP[1], V_STROKE);
  const right = sdSegment(x, y, V_RIGHT[0], V_RIGHT[1], V_TIP[0], V_TIP[1], V_STROKE);
  // Flat-topped arms: clip the round caps with a horizontal line.
  const top = V_LEFT[1] - 18 - y;
  let d = Math.max(Math.min(left, right), top);
  for (const [cx, cy, r] of BUTTONS) d = Math.min(d, sdCircle(x, y, cx, cy, r));
  return d;
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function tileColour(x, y) {
  // Diagonal gradient through the accent, plus a soft glow near the top.
  const t = (x * 0.35 + y * 0.65) / SIZE;
  const base = t < 0.5 ? mix(BLUE_LIGHT, BLUE, t / 0.5) : mix(BLUE, BLUE_DEEP, (t - 0.5) / 0.5);
  const glow = 0.12 * (1 - smoothstep(0, 300, Math.hypot(x - 170, y - 40)));
  return mix(base, [255, 255, 255], glow);
}

function pixel(x, y) {
  const tile = cover(sdRoundRect(x, y, 256, 256, 256, 256, TILE_R));
  if (tile <= 0) return [0, 0, 0, 0];
  let c = tileColour(x, y);
  // Drop shadow of the glyph: the same shape moved down, with a wide soft edge.
  const shadow = 0.28 * (1 - smoothstep(-6, 26, glyph(x, y - 12)));
  c = mix(c, [0, 40, 90], shadow);
  const g = cover(glyph(x, y));
  // The glyph is white with a faint cool shade towards its point.
  const white = mix([255, 255, 255], [226, 242, 253], smoothstep(150, 390, y));
  c = mix(c, white, g);
  return [c[0], c[1], c[2], tile * 255];
}

// 4×4 supersampling on top of the distance-based edges keeps small curves clean.
const SS = 4;
const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const p = pixel(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS);
        // Premultiply so transparent corners do not darken the edge.
        r += p[0] * p[3];
        g += p[1] * p[3];
        b += p[2] * p[3];
        a += p[3];
      }
    }
    const i = (y * SIZE + x) * 4;
    rgba[i] = a > 0 ? Math.round(r / a) : 0;
    rgba[i + 1] = a > 0 ? Math.round(g / a) : 0;
    rgba[i + 2] = a > 0 ? Math.round(b / a) : 0;
    rgba[i + 3] = Math.round(a / (SS * SS));
  }
}

// ---- PNG encoding ----

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, pixels) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  // Each scanline starts with its filter type; 0 (none) is enough at this size.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    pixels.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Box-filtered, premultiplied downscale of the full picture to n×n. */
function downscale(n) {
  const out = Buffer.alloc(n * n * 4);
  const f = SIZE / n;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let r = 0, g = 0, b = 0, a = 0, count = 0;
      for (let sy = Math.floor(y * f); sy < Math.floor((y + 1) * f); sy++) {
        for (let sx = Math.floor(x * f); sx < Math.floor((x + 1) * f); sx++) {
          const i = (sy * SIZE + sx) * 4;
          const al = rgba[i + 3];
          r += rgba[i] * al;
          g += rgba[i + 1] * al;
          b += rgba[i + 2] * al;
          a += al;
          count++;
        }
      }
      const o = (y * n + x) * 4;
      out[o] = a > 0 ? Math.round(r / a) : 0;
      out[o + 1] = a > 0 ? Math.round(g / a) : 0;
      out[o + 2] = a > 0 ? Math.round(b / a) : 0;
      out[o + 3] = Math.round(a / count);
    }
  }
  return out;
}

writeFileSync(out, encodePng(SIZE, SIZE, rgba));
console.log(`wrote ${out}`);
for (const n of [64, 128, 192]) {
  const path = out.replace(/\.png$/, `-${String(n)}.png`);
  writeFileSync(path, encodePng(n, n, downscale(n)));
  console.log(`wrote ${path}`);
}
