/**
 * Incremental SHA-256 (WebCrypto digests only whole buffers, and a game package does not fit in
 * memory). Fed chunk by chunk while a download is written, so its rate caps a checked download's:
 * `createSha256` gives the WebAssembly one of hash-wasm (several times the rate of JavaScript here),
 * and the JavaScript `Sha256` below where WebAssembly cannot be compiled (a content security policy
 * without 'wasm-unsafe-eval').
 */
import { createSHA256 } from 'hash-wasm';

/** One running digest: fed in order, read once. */
export interface Sha256Hash {
  update(data: Uint8Array): void;
  /** The digest as lower-case hex; the hash cannot be fed afterwards. */
  hex(): string;
}

/** A WebAssembly SHA-256, or null where WebAssembly cannot be compiled. */
export async function createWasmSha256(): Promise<Sha256Hash | null> {
  if (wasmRefused) return null;
  try {
    const hasher = await createSHA256();
    let finished = false;
    return {
      update(data) {
        if (finished) throw new Error('digest already taken');
        hasher.update(data);
      },
      hex() {
        if (finished) throw new Error('digest already taken');
        finished = true;
        return hasher.digest('hex');
      },
    };
  } catch {
    // Compiling is refused the same way every time: ask once.
    wasmRefused = true;
    return null;
  }
}

let wasmRefused = false;

/** The fastest SHA-256 this context can run. */
export async function createSha256(): Promise<Sha256Hash> {
  return (await createWasmSha256()) ?? new Sha256();
}

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

export class Sha256 implements Sha256Hash {
  private readonly h = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly w = new Int32Array(64);
  private readonly block = new Uint8Array(64);
  private blockLen = 0;
  private bytes = 0;
  private finished = false;

  update(data: Uint8Array): this {
    if (this.finished) throw new Error('digest already taken');
    this.bytes += data.length;
    let i = 0;
    if (this.blockLen > 0) {
      const take = Math.min(64 - this.blockLen, data.length);
      this.block.set(data.subarray(0, take), this.blockLen);
      this.blockLen += take;
      i = take;
      if (this.blockLen < 64) return this;
      this.blocks(new DataView(this.block.buffer), 0, 64);
      this.blockLen = 0;
    }
    const whole = i + Math.floor((data.length - i) / 64) * 64;
    if (whole > i) this.blocks(new DataView(data.buffer, data.byteOffset, data.byteLength), i, whole);
    i = whole;
    if (i < data.length) {
      this.block.set(data.subarray(i));
      this.blockLen = data.length - i;
    }
    return this;
  }

  /** The digest as lower-case hex; the hasher cannot be fed afterwards. */
  hex(): string {
    const bits = this.bytes * 8;
    const pad = new Uint8Array((this.blockLen < 56 ? 56 : 120) - this.blockLen + 8);
    pad[0] = 0x80;
    const view = new DataView(pad.buffer);
    view.setUint32(pad.length - 8, Math.floor(bits / 0x1_0000_0000));
    view.setUint32(pad.length - 4, bits >>> 0);
    this.update(pad);
    this.finished = true;
    let out = '';
    for (const word of this.h) out += (word >>> 0).toString(16).padStart(8, '0');
    return out;
  }

  /**
   * Hashes the 64-byte blocks of `view` from `at` to `end`. The state stays in local 32-bit
   * integers for the whole run, and every array is an Int32Array: words above 2^31 in a
   * Uint32Array come back as doubles, which makes V8 hash in floating point.
   */
  private blocks(view: DataView, at: number, end: number): void {
    const w = this.w;
    const h = this.h;
    let h0 = h[0] ?? 0;
    let h1 = h[1] ?? 0;
    let h2 = h[2] ?? 0;
    let h3 = h[3] ?? 0;
    let h4 = h[4] ?? 0;
    let h5 = h[5] ?? 0;
    let h6 = h[6] ?? 0;
    let h7 = h[7] ?? 0;
    for (let j = at; j < end; j += 64) {
      for (let t = 0; t < 16; t++) w[t] = view.getInt32(j + t * 4);
      for (let t = 16; t < 64; t++) {
        const x = w[t - 15] ?? 0;
        const y = w[t - 2] ?? 0;
        const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        w[t] = (s1 + (w[t - 7] ?? 0) + s0 + (w[t - 16] ?? 0)) | 0;
      }
      let a = h0;
      let b = h1;
      let c = h2;
      let d = h3;
      let e = h4;
      let f = h5;
      let g = h6;
      let hh = h7;
      for (let t = 0; t < 64; t++) {
        const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
        const t1 = (hh + s1 + ((e & f) ^ (~e & g)) + (K[t] ?? 0) + (w[t] ?? 0)) | 0;
        const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
        const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
        hh = g;
        g = f;
        f = e;
        e = (d + t1) | 0;
        d = c;
        c = b;
        b = a;
        a = (t1 + t2) | 0;
      }
      h0 = (h0 + a) | 0;
      h1 = (h1 + b) | 0;
      h2 = (h2 + c) | 0;
      h3 = (h3 + d) | 0;
      h4 = (h4 + e) | 0;
      h5 = (h5 + f) | 0;
      h6 = (h6 + g) | 0;
      h7 = (h7 + hh) | 0;
    }
    h[0] = h0;
    h[1] = h1;
    h[2] = h2;
    h[3] = h3;
    h[4] = h4;
    h[5] = h5;
    h[6] = h6;
    h[7] = h7;
  }
}
