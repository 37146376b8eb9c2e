/*
 * Turns text into a grid of dark and light modules, and into a PNG if wanted. encodeQr picks the
 * smallest version that fits, packs the bytes into codewords, adds error correction per block and
 * interleaves the blocks. It then draws the fixed patterns, which mark their modules as reserved,
 * and lays the codeword bits into the modules that remain. Last it tries all eight masks on copies
 * of the grid and keeps the one with the lowest penalty. The fixed patterns must be complete
 * before data is placed, because the reserved map decides where data goes.
 */
import { encodePng } from './png';

/**
 * A QR code encoder for the payment codes: byte mode, error correction level M,
 * versions 1–10 (up to 213 bytes), the mask chosen by the usual penalty rules.
 */

/** Per version (index 1–10): error-correction codewords per block, then the data codewords of each block. */
const BLOCKS_M: readonly (readonly [number, readonly number[]])[] = [
  [0, []],
  [10, [16]],
  [16, [28]],
  [26, [44]],
  [18, [32, 32]],
  [24, [43, 43]],
  [16, [27, 27, 27, 27]],
  [18, [31, 31, 31, 31]],
  [22, [38, 38, 39, 39]],
  [22, [36, 36, 36, 37, 37]],
  [26, [43, 43, 43, 43, 44]],
];

/**
 * Indexed by version. Each list serves as both the x and the y coordinates of the alignment
 * pattern centres, so three entries stand for a 3×3 lattice.
 */
const ALIGNMENT: readonly (readonly number[])[] = [
  [], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50],
];

/**
 * Version 10 holds 4 × 43 + 44 = 216 data codewords, or 1728 bits. The 20 header bits leave 1708,
 * enough for 213 whole bytes. The number serves the error message; the limit itself follows from
 * BLOCKS_M.
 */
export const QR_MAX_BYTES = 213;

// ---- Reed–Solomon over GF(256), polynomial 0x11D ----

function gfMul(a: number, b: number): number {
  let r = 0;
  for (let i = 7; i >= 0; i--) {
    // Doubles `r` and, when its top bit falls out, reduces it by the polynomial, so `r` stays
    // below 256. For 0x80 times 2 the doubling gives 0x100, and the reduction leaves 0x1d.
    r = (r << 1) ^ ((r >>> 7) * 0x11d);
    r ^= ((b >>> i) & 1) * a;
  }
  return r & 0xff;
}

/** The error-correction codewords of `data` for a code with `degree` of them. */
export function reedSolomon(data: readonly number[], degree: number): number[] {
  // Coefficients of the generator polynomial, highest power first, with the leading 1 left out.
  // Each round multiplies it by one more factor, whose root is the next power of 2.
  const divisor = new Array<number>(degree).fill(0);
  divisor[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      divisor[j] = gfMul(divisor[j] ?? 0, root);
      if (j + 1 < degree) divisor[j] = (divisor[j] ?? 0) ^ (divisor[j + 1] ?? 0);
    }
    root = gfMul(root, 2);
  }
  const result = new Array<number>(degree).fill(0);
  for (const byte of data) {
    // Polynomial division one byte at a time: `result` is the running remainder, shifted by one
    // place per data byte.
    const factor = byte ^ (result.shift() ?? 0);
    result.push(0);
    for (let i = 0; i < degree; i++) result[i] = (result[i] ?? 0) ^ gfMul(divisor[i] ?? 0, factor);
  }
  return result;
}

// ---- data codewords ----

function dataCodewords(bytes: Uint8Array, version: number, capacity: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The length field grows to 16 bits at version 10. encodeQr makes the same distinction when it
  // checks the fit, and the two must agree.
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const out: number[] = [];
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  // Fills the unused capacity with 0xec and 0x11 in turn; the XOR switches from one to the other.
  for (let pad = 0xec; out.length < capacity; pad ^= 0xec ^ 0x11) out.push(pad);
  return out;
}

function interleave(data: number[], version: number): number[] {
  const [ecLength, sizes] = BLOCKS_M[version] ?? [0, []];
  const blocks: number[][] = [];
  let at = 0;
  for (const size of sizes) {
    blocks.push(data.slice(at, at + size));
    at += size;
  }
  const ecs = blocks.map((block) => reedSolomon(block, ecLength));
  const out: number[] = [];
  const longest = Math.max(...sizes);
  // Takes one codeword from each block per round. In version 8 the blocks hold 38, 38, 39 and 39,
  // so the last round skips the two short ones.
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i] ?? 0);
  for (let i = 0; i < ecLength; i++) for (const ec of ecs) out.push(ec[i] ?? 0);
  return out;
}

// ---- the module grid ----

export interface QrCode {
  version: number;
  size: number;
  mask: number;
  /** Row-major, true for a dark module. */
  modules: boolean[];
}

class Grid {
  readonly modules: boolean[];
  /**
   * Marks modules that belong to fixed patterns, light ones included. Data placement and masking
   * leave these alone.
   */
  readonly reserved: boolean[];
  constructor(readonly size: number) {
    this.modules = new Array<boolean>(size * size).fill(false);
    this.reserved = new Array<boolean>(size * size).fill(false);
  }
  get(x: number, y: number): boolean {
    return this.modules[y * this.size + x] ?? false;
  }
  fixed(x: number, y: number, dark: boolean): void {
    this.modules[y * this.size + x] = dark;
    this.reserved[y * this.size + x] = true;
  }
}

function bchFormat(mask: number): number {
  const value = (0b00 << 3) | mask; // level M
  let rem = value;
  // Appends the ten-bit remainder of a division by 0x537. The final XOR keeps the field from being
  // blank: mask 0 has value and remainder 0 and yields 0x5412.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((value << 10) | rem) ^ 0x5412;
}

/** The 15 format bits of a level-M code with `mask` (exported for the reader in tests). */
export const formatBits = bchFormat;

function drawFormat(grid: Grid, mask: number): void {
  const bits = bchFormat(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const n = grid.size;
  // The first copy bends around the top-left finder and steps over row and column 6, which hold
  // the timing patterns. The second copy is split between the other two finders.
  for (let i = 0; i <= 5; i++) grid.fixed(8, i, bit(i));
  grid.fixed(8, 7, bit(6));
  grid.fixed(8, 8, bit(7));
  grid.fixed(7, 8, bit(8));
  for (let i = 9; i < 15; i++) grid.fixed(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) grid.fixed(n - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) grid.fixed(8, n - 15 + i, bit(i));
  grid.fixed(8, n - 8, true);
}

function drawFunctionPatterns(grid: Grid, version: number): void {
  const n = grid.size;
  // The timing lines run across the whole grid and are drawn first, so that the finders can
  // overwrite their ends.
  for (let i = 0; i < n; i++) {
    grid.fixed(6, i, i % 2 === 0);
    grid.fixed(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [[3, 3], [n - 4, 3], [3, n - 4]] as const) {
    // The range reaches one module beyond the 7×7 finder to include its light separator; the parts
    // outside the grid are skipped.
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= n || y >= n) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        grid.fixed(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const centres = ALIGNMENT[version] ?? [];
  const last = centres.length - 1;
  centres.forEach((cx, i) => {
    centres.forEach((cy, j) => {
      // These three lattice corners are taken by the finders.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) grid.fixed(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    });
  });
  drawFormat(grid, 0); // reserves the format areas; drawn for real once the mask is known
  if (version >= 7) {
    let rem = version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      // Eighteen version bits in a 3×6 block, written twice with x and y swapped, beside the
      // top-right and bottom-left finders.
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      grid.fixed(a, b, dark);
      grid.fixed(b, a, dark);
    }
  }
}

/** The data modules in placement order: two-column stripes from the right, zigzagging up and down. */
export function dataPositions(size: number, reserved: readonly boolean[]): [number, number][] {
  const out: [number, number][] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line. Stepping over it keeps the later stripes two full
    // columns wide.
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = upward ? size - 1 - vert : vert;
        if (!reserved[y * size + x]) out.push([x, y]);
      }
    }
  }
  return out;
}

/**
 * True means the module is flipped. x is the column and y the row; any mask outside 0 to 6 uses
 * the last rule.
 */
export function maskBit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0: return (x + y) % 2 === 0;
    case 1: return y % 2 === 0;
    case 2: return x % 3 === 0;
    case 3: return (x + y) % 3 === 0;
    case 4: return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5: return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6: return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default: return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** The usual four penalty rules: runs, 2×2 blocks, finder-like patterns, dark balance. */
function penalty(size: number, at: (x: number, y: number) => boolean): number {
  let score = 0;
  const line = (get: (i: number) => boolean) => {
    let run = 1;
    // Runs one step past the end so that a run touching the edge is scored too. A run of 5 costs
    // 3, and each further module 1.
    for (let i = 1; i <= size; i++) {
      if (i < size && get(i) === get(i - 1)) run++;
      else {
        if (run >= 5) score += run - 2;
        run = 1;
      }
    }
    for (let i = 0; i + 11 <= size; i++) {
      const p = Array.from({ length: 11 }, (_, k) => get(i + k));
      const core = p[0] && !p[1] && p[2] && p[3] && p[4] && !p[5] && p[6];
      if (core && !p[7] && !p[8] && !p[9] && !p[10]) score += 40;
      const rev = !p[0] && !p[1] && !p[2] && !p[3] && p[4] && !p[5] && p[6] && p[7] && p[8] && !p[9] && p[10];
      if (rev) score += 40;
    }
  };
  for (let y = 0; y < size; y++) line((x) => at(x, y));
  for (let x = 0; x < size; x++) line((y) => at(x, y));
  let dark = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (at(x, y)) dark++;
      if (x + 1 < size && y + 1 < size) {
        const c = at(x, y);
        if (at(x + 1, y) === c && at(x, y + 1) === c && at(x + 1, y + 1) === c) score += 3;
      }
    }
  }
  // Counts how many full or started steps of 5 percent the dark share lies from half, less one.
  // With 250 dark of 441 the quotient is 1.34, rounded up to 2, so k is 1 and costs 10.
  const k = Math.ceil(Math.abs(dark * 20 - size * size * 10) / (size * size)) - 1;
  return score + Math.max(0, k) * 10;
}

/** Encodes `text` (UTF-8) as a QR code; throws when it does not fit version 10. */
export function encodeQr(text: string): QrCode {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  for (; version <= 10; version++) {
    const capacity = (BLOCKS_M[version]?.[1] ?? []).reduce((a, b) => a + b, 0);
    const needed = 4 + (version < 10 ? 8 : 16) + bytes.length * 8;
    // Stops at the first version that fits: 14 bytes need 124 of version 1's 128 bits, while 15
    // need 132 and move to version 2. If none fits, the loop ends with version at 11.
    if (needed <= capacity * 8) break;
  }
  if (version > 10) throw new Error(`text too long for a payment code (${String(bytes.length)} bytes, ${String(QR_MAX_BYTES)} at most)`);
  const capacity = (BLOCKS_M[version]?.[1] ?? []).reduce((a, b) => a + b, 0);
  const codewords = interleave(dataCodewords(bytes, version, capacity), version);

  const size = version * 4 + 17;
  const grid = new Grid(size);
  drawFunctionPatterns(grid, version);
  const positions = dataPositions(size, grid.reserved);
  positions.forEach(([x, y], i) => {
    const byte = codewords[i >>> 3] ?? 0; // remainder bits stay light
    grid.modules[y * size + x] = ((byte >>> (7 - (i & 7))) & 1) === 1;
  });

  let best = { mask: 0, score: Infinity, modules: grid.modules };
  for (let mask = 0; mask < 8; mask++) {
    const trial = new Grid(size);
    // Each trial starts from the unmasked grid, as flipping one shared grid would pile the masks
    // on top of each other.
    trial.modules.splice(0, size * size, ...grid.modules);
    trial.reserved.splice(0, size * size, ...grid.reserved);
    for (const [x, y] of positions) if (maskBit(mask, x, y)) trial.modules[y * size + x] = !trial.get(x, y);
    // The real format bits go in before scoring, since the penalty covers the whole grid.
    drawFormat(trial, mask);
    const score = penalty(size, (x, y) => trial.get(x, y));
    // The strict comparison keeps the lower mask number on a tie.
    if (score < best.score) best = { mask, score, modules: trial.modules };
  }
  return { version, size, mask: best.mask, modules: best.modules };
}

/** The code as a black-on-white PNG with the standard four-module quiet zone. */
export function qrPng(text: string, scale = 8): Buffer {
  const code = encodeQr(text);
  const quiet = 4;
  // A version 1 code at scale 8 is (21 + 8) × 8 = 232 pixels wide.
  const side = (code.size + quiet * 2) * scale;
  const rgb = new Uint8Array(side * side * 3).fill(255);
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.modules[y * code.size + x]) continue;
      for (let py = 0; py < scale; py++) {
        const row = ((y + quiet) * scale + py) * side;
        // Blackens one pixel row of the module, `scale` pixels wide. Light modules and the margin
        // are already white from the initial fill.
        rgb.fill(0, (row + (x + quiet) * scale) * 3, (row + (x + quiet + 1) * scale) * 3);
      }
    }
  }
  return encodePng(side, side, rgb);
}
