/*
 * Checks the PNG encoder against independent means: zlib's own CRC-32 and inflate, plus a small
 * reader kept in this file. The reader splits the file into chunks and undoes the row filters, so
 * a round trip compares the decoded pixels with the ones that went in.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
  /**
   * The chunk's type and data without its length field, which is what a PNG CRC covers.
   */
  crcInput: Buffer;
}

function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  // Skips the 8-byte signature.
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    out.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
      crcInput: png.subarray(at + 4, at + 8 + length),
    });
    // Length, type and CRC take 4 bytes each, on top of the data.
    at += 12 + length;
  }
  return out;
}

/** Undoes the PNG row filters (all five kinds) of an 8-bit RGB image. */
function unfilter(raw: Buffer, width: number, height: number): Uint8Array {
  const stride = width * 3;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] ?? 0;
      // The neighbours are the same colour channel one pixel to the left (3 bytes back), above,
      // and above left. Those outside the image count as 0.
      const a = x >= 3 ? (out[y * stride + x - 3] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= 3 && y > 0 ? (out[(y - 1) * stride + x - 3] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth predictor takes whichever neighbour is closest to a + b - c. Ties go to left,
        // then above, so the order of the comparisons matters.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filtering works modulo 256, so the sum has to wrap: 250 + 10 gives 4.
      out[y * stride + x] = (v + predictor) & 0xff;
    }
  }
  return out;
}

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    // Covers empty input, whose checksum is 0, and multi-byte characters.
    for (const text of ['', 'IEND', '123456789', '图片数据'.repeat(50)]) {
      const bytes = Buffer.from(text, 'utf8');
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    }
  });

  it('writes a valid RGB file whose pixels decode back unchanged', () => {
    const width = 37;
    const height = 11;
    const rgb = new Uint8Array(width * height * 3);
    // Gradients plus noise, so the Sub filter's wrap-around arithmetic is exercised.
    for (let i = 0; i < rgb.length; i++) rgb[i] = (i * 7 + ((i * 2654435761) >>> 27)) & 0xff;
    const png = encodePng(width, height, rgb);

    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of list) expect(c.crc).toBe(zlibCrc32(c.crcInput));

    const header = list[0]?.data ?? Buffer.alloc(0);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9], header[12]]).toEqual([width, height, 8, 2, 0]);
    const raw = inflateSync(list[1]?.data ?? Buffer.alloc(0));
    // Each row has one filter byte before its pixels: (37 × 3 + 1) × 11 = 1232.
    expect(raw.length).toBe((width * 3 + 1) * height);
    expect(unfilter(raw, width, height)).toEqual(rgb);
  });

  it.each([
    ['a zero width', 0, 4, 0],
    ['a buffer of the wrong length', 4, 4, 47],
  ])('refuses %s', (_what, width, height, bytes) => {
    // A 4×4 image needs 48 bytes, so 47 is one short.
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow();
  });
});
