/**
 * CRC-32 (the ZIP / zlib polynomial 0xEDB88320), sixteen bytes per step with sixteen tables
 * ("slicing by 16"). Every unpacked byte goes through it, so it runs as a small WebAssembly function
 * (about three times the speed of the same loop in JavaScript here), and in JavaScript where
 * WebAssembly cannot be compiled (a content security policy without 'wasm-unsafe-eval').
 */

function makeTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < 16; k++) {
    for (let n = 0; n < 256; n++) {
      const p = t[(k - 1) * 256 + n] ?? 0;
      t[k * 256 + n] = (p >>> 8) ^ (t[p & 0xff] ?? 0);
    }
  }
  return t;
}

const TABLES = makeTables();
const table = (k: number): Int32Array => TABLES.subarray(k * 256, k * 256 + 256);
// Separate arrays in module constants keep the hot loop free of index arithmetic.
const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = Array.from({ length: 16 }, (_, k) => table(k)) as [
  Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array,
  Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array,
];

/** The JavaScript loop; reads whole little-endian words where the bytes are 4-aligned. */
export function crc32Js(crc: number, bytes: Uint8Array): number {
  /* eslint-disable @typescript-eslint/no-non-null-assertion -- every index below is in range */
  let c = ~crc;
  let i = 0;
  const n = bytes.length;
  while (i < n && ((bytes.byteOffset + i) & 3) !== 0) {
    c = T0[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    i++;
  }
  const whole = ((n - i) >>> 2) & ~3;
  const words = whole === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + i, whole);
  for (let w = 0; w < whole; w += 4) {
    c ^= words[w]!;
    const x = words[w + 1]!;
    const y = words[w + 2]!;
    const z = words[w + 3]!;
    c =
      T15[c & 0xff]! ^ T14[(c >>> 8) & 0xff]! ^ T13[(c >>> 16) & 0xff]! ^ T12[c >>> 24]! ^
      T11[x & 0xff]! ^ T10[(x >>> 8) & 0xff]! ^ T9[(x >>> 16) & 0xff]! ^ T8[x >>> 24]! ^
      T7[y & 0xff]! ^ T6[(y >>> 8) & 0xff]! ^ T5[(y >>> 16) & 0xff]! ^ T4[y >>> 24]! ^
      T3[z & 0xff]! ^ T2[(z >>> 8) & 0xff]! ^ T1[(z >>> 16) & 0xff]! ^ T0[z >>> 24]!;
  }
  for (i += whole * 4; i < n; i++) c = T0[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
  /* eslint-enable @typescript-eslint/no-non-null-assertion */
}

// --- The same loop in WebAssembly, assembled here so that its source stays readable. ---
// Memory: the sixteen tables at 0 (table k at k × 1024), the bytes to check from DATA on.

const DATA = 16 * 1024;
const DATA_SIZE = 1 << 20;
const PAGES = Math.ceil((DATA + DATA_SIZE) / 65536);

const op = {
  block: 0x02, loop: 0x03, br: 0x0c, brIf: 0x0d, end: 0x0b, void: 0x40,
  get: 0x20, set: 0x21, const: 0x41, load: 0x28, load8u: 0x2d,
  geU: 0x4f, gtU: 0x4b, add: 0x6a, and: 0x71, xor: 0x73, shl: 0x74, shrU: 0x76,
} as const;

/** Unsigned and signed LEB128, as WebAssembly encodes its numbers. */
function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}
function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) return [...out, b];
    out.push(b | 0x80);
  }
}

// Locals: 0 crc, 1 pointer, 2 length (the parameters), 3 end, 4–7 the four words of a step.
const [C, P, N, END] = [0, 1, 2, 3];
const get = (l: number): number[] => [op.get, l];
const set = (l: number): number[] => [op.set, l];
const i32 = (v: number): number[] => [op.const, ...sleb(v)];
const load = (offset: number): number[] => [op.load, 2, ...uleb(offset)];
/** Table k at the byte `shift` of local `l`: T_k[(l >>> shift) & 255]. */
function lookup(k: number, l: number, shift: number): number[] {
  const index = shift === 24 ? [...get(l), ...i32(24), op.shrU] : [...get(l), ...(shift ? [...i32(shift), op.shrU] : []), ...i32(255), op.and];
  return [...index, ...i32(2), op.shl, ...load(k * 1024)];
}

function crcBody(): number[] {
  const step: number[] = [];
  let first = true;
  for (let w = 0; w < 4; w++) {
    for (let b = 0; b < 4; b++) {
      step.push(...lookup(15 - (w * 4 + b), 4 + w, b * 8));
      if (!first) step.push(op.xor);
      first = false;
    }
  }
  return [
    ...get(C), ...i32(-1), op.xor, ...set(C),
    ...get(P), ...get(N), op.add, ...set(END),
    op.block, op.void, op.loop, op.void,
    ...get(P), ...i32(16), op.add, ...get(END), op.gtU, op.brIf, 1,
    ...get(P), ...load(0), ...get(C), op.xor, ...set(4),
    ...get(P), ...load(4), ...set(5),
    ...get(P), ...load(8), ...set(6),
    ...get(P), ...load(12), ...set(7),
    ...step, ...set(C),
    ...get(P), ...i32(16), op.add, ...set(P),
    op.br, 0, op.end, op.end,
    op.block, op.void, op.loop, op.void,
    ...get(P), ...get(END), op.geU, op.brIf, 1,
    ...get(C), ...get(P), op.load8u, 0, 0, op.xor, ...i32(255), op.and, ...i32(2), op.shl, ...load(0),
    ...get(C), ...i32(8), op.shrU, op.xor, ...set(C),
    ...get(P), ...i32(1), op.add, ...set(P),
    op.br, 0, op.end, op.end,
    ...get(C), ...i32(-1), op.xor,
    op.end,
  ];
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

function crcModule(): Uint8Array<ArrayBuffer> {
  const I32 = 0x7f;
  const name = (s: string): number[] => [s.length, ...Array.from(s, (ch) => ch.charCodeAt(0))];
  const body = [1, 5, I32, ...crcBody()]; // one run of five i32 locals
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...section(1, [1, 0x60, 3, I32, I32, I32, 1, I32]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, ...uleb(PAGES)]),
    ...section(7, [2, ...name('memory'), 2, 0, ...name('crc'), 0, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ]);
}

type Crc32 = (crc: number, bytes: Uint8Array) => number;

function wasmCrc32(): Crc32 | null {
  try {
    const instance = new WebAssembly.Instance(new WebAssembly.Module(crcModule()));
    const exports = instance.exports as { memory: WebAssembly.Memory; crc: (c: number, p: number, n: number) => number };
    const memory = new Uint8Array(exports.memory.buffer);
    memory.set(new Uint8Array(TABLES.buffer), 0);
    return (crc, bytes) => {
      let c = crc;
      for (let at = 0; at < bytes.length; at += DATA_SIZE) {
        const piece = bytes.subarray(at, at + DATA_SIZE);
        memory.set(piece, DATA);
        c = exports.crc(c, DATA, piece.length) >>> 0;
      }
      return c >>> 0;
    };
  } catch {
    return null;
  }
}

/** The WebAssembly loop where it compiles, else the JavaScript one. */
export const crc32Wasm: Crc32 | null = typeof WebAssembly === 'undefined' ? null : wasmCrc32();

/**
 * The CRC-32 of `bytes` continued from `crc` (0 to start): `crc32(crc32(0, a), b)` is the CRC of a
 * followed by b.
 */
export const crc32: Crc32 = crc32Wasm ?? crc32Js;

// --- Joining the CRCs of consecutive pieces, so that pieces can be checked anywhere. ---

const POLY = 0xedb88320;

/** a × b modulo the CRC polynomial, bits reflected as the CRC keeps them. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0…31. */
const X2N = ((): number[] => {
  const t: number[] = [];
  let p = 0x40000000; // x^1
  t.push(p);
  for (let k = 1; k < 32; k++) {
    p = multModP(p, p);
    t.push(p);
  }
  return t;
})();

/**
 * The CRC-32 of a followed by b, from the CRC of a, the CRC of b and b's length in bytes:
 * `crc32Combine(crc32(0, a), crc32(0, b), b.length) === crc32(0, a ++ b)`.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // Shift crcA over lengthB zero bytes: multiply by x^(8 × lengthB).
  let p = 0x80000000; // x^0
  let k = 3;
  for (let n = lengthB; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) p = multModP(X2N[k & 31] ?? 0, p);
  }
  return (multModP(p, crcA) ^ crcB) >>> 0;
}
