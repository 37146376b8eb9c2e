import { crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';
import yazl from 'yazl';

/** One entry of a test archive: a file (stored or deflated) or, with `directory`, an empty folder. */
export interface ZipItem {
  name: string;
  data?: Uint8Array | string;
  compress?: boolean;
  directory?: boolean;
  zip64?: boolean;
}

/** Builds a ZIP archive in memory with yazl. */
export async function buildZip(items: readonly ZipItem[]): Promise<Uint8Array> {
  const zip = new yazl.ZipFile();
  for (const item of items) {
    if (item.directory === true) {
      zip.addEmptyDirectory(item.name);
      continue;
    }
    const data = typeof item.data === 'string' ? Buffer.from(item.data) : Buffer.from(item.data ?? new Uint8Array(0));
    zip.addBuffer(data, item.name, { compress: item.compress ?? true, forceZip64Format: item.zip64 ?? false });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * Renames an entry in place, in its local header and its central directory record. yazl refuses
 * unsafe names, so a hostile archive is made with a placeholder of the same length.
 */
export function renameEntry(zip: Uint8Array, from: string, to: string): Uint8Array {
  const a = Buffer.from(from);
  const b = Buffer.from(to);
  if (a.length !== b.length) throw new Error('names must have the same length');
  const out = Buffer.from(zip);
  let found = 0;
  for (let at = out.indexOf(a); at >= 0; at = out.indexOf(a, at + 1)) {
    b.copy(out, at);
    found++;
  }
  if (found === 0) throw new Error(`no entry named ${from}`);
  return new Uint8Array(out);
}

/** Bytes that deflate well but not to nothing: a repeating text with a counter. */
export function compressibleBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 1;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 7 === 0 ? x >>> 24 : 97 + (i % 13);
  }
  return out;
}

/** Byte equality without a deep comparison (which is slow on megabytes). */
export function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

/** One entry of a hand-made archive, written byte for byte as given. */
export interface HandEntry {
  /** The name's bytes as stored (a text is stored as UTF-8). */
  name: Uint8Array | string;
  data?: Uint8Array | string;
  /** Sets the UTF-8 flag (bit 11); set by default only for text names. */
  utf8?: boolean;
  /** Extra fields, in the local header and the central directory alike. */
  extra?: Uint8Array;
  /** Deflated instead of stored. */
  compress?: boolean;
}

/**
 * A ZIP archive made by hand, for what no archiver library writes: names in a legacy code page
 * without the UTF-8 flag, chosen extra fields, names no archiver would accept.
 */
export function handZip(entries: readonly HandEntry[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === 'string' ? Buffer.from(e.name, 'utf8') : Buffer.from(e.name);
    const data = typeof e.data === 'string' ? Buffer.from(e.data, 'utf8') : Buffer.from(e.data ?? new Uint8Array(0));
    const body = e.compress === true ? deflateRawSync(data) : data;
    const extra = Buffer.from(e.extra ?? new Uint8Array(0));
    const flags = (e.utf8 ?? typeof e.name === 'string') ? 0x0800 : 0;
    const method = e.compress === true ? 8 : 0;
    const crc = zlibCrc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, extra, body);
    centrals.push(central, name, extra);
    offset += local.length + name.length + extra.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

/** The Info-ZIP Unicode Path extra field: `unicode` as the name of an entry whose stored name is `raw`. */
export function unicodePathField(raw: Uint8Array, unicode: string, crcOf: Uint8Array = raw): Uint8Array {
  const name = Buffer.from(unicode, 'utf8');
  const field = Buffer.alloc(9 + name.length);
  field.writeUInt16LE(0x7075, 0);
  field.writeUInt16LE(5 + name.length, 2);
  field.writeUInt8(1, 4);
  field.writeUInt32LE(zlibCrc32(crcOf), 5);
  name.copy(field, 9);
  return new Uint8Array(field);
}

/** A text in the legacy Chinese code page, as Windows on a Chinese system stores entry names. */
export function gbk(text: string): Uint8Array {
  const out: number[] = [];
  const decoder = new TextDecoder('gb18030', { fatal: true });
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) {
      out.push(ch.charCodeAt(0));
      continue;
    }
    out.push(...gbkChar(ch, decoder));
  }
  return new Uint8Array(out);
}

/** Node has no GBK encoder: find the two bytes that decode to `ch`. */
function gbkChar(ch: string, decoder: TextDecoder): number[] {
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      try {
        if (decoder.decode(new Uint8Array([lead, trail])) === ch) return [lead, trail];
      } catch {
        // not a character
      }
    }
  }
  throw new Error(`no GBK code for ${ch}`);
}

/**
 * A copy of `zip` with one bit flipped in the middle of the stored bytes of the first entry whose
 * name ends with `suffix`; names, sizes and the central directory stay as they were. Found through
 * the central directory, so archives with data descriptors work too (their local sizes are 0).
 */
export function flipEntryByte(zip: Uint8Array, suffix: string): Uint8Array {
  const out = Buffer.from(zip);
  const end = out.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = out.readUInt16LE(end + 10);
  let at = out.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const nameLength = out.readUInt16LE(at + 28);
    const name = out.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (name.endsWith(suffix)) {
      const local = out.readUInt32LE(at + 42);
      const data = local + 30 + out.readUInt16LE(local + 26) + out.readUInt16LE(local + 28);
      const target = data + Math.floor(out.readUInt32LE(at + 20) / 2);
      out[target] = (out[target] ?? 0) ^ 0x01;
      return new Uint8Array(out);
    }
    at += 46 + nameLength + out.readUInt16LE(at + 30) + out.readUInt16LE(at + 32);
  }
  throw new Error(`no entry ending with ${suffix}`);
}
