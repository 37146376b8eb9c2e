/**
 * A reader of Android's binary XML (the compiled AndroidManifest.xml of an APK) and of the string
 * values in its resource table (resources.arsc), just enough to read a manifest's package, versions
 * and label. Every offset and length is checked against the data: a malformed file throws
 * `BinaryXmlError`, it is never read out of bounds.
 */

export class BinaryXmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BinaryXmlError';
  }
}

/** Res_value data types used here. */
export const TYPE_REFERENCE = 0x01;
export const TYPE_STRING = 0x03;
export const TYPE_INT_DEC = 0x10;
export const TYPE_INT_HEX = 0x11;

const RES_STRING_POOL = 0x0001;
const RES_TABLE = 0x0002;
const RES_XML = 0x0003;
const RES_XML_START_ELEMENT = 0x0102;
const RES_XML_END_ELEMENT = 0x0103;
const RES_XML_RESOURCE_MAP = 0x0180;
const RES_TABLE_PACKAGE = 0x0200;
const RES_TABLE_TYPE = 0x0201;
const UTF8_FLAG = 0x100;
const NO_INDEX = 0xffffffff;

export interface XmlAttribute {
  namespace: string | null;
  name: string;
  /** The attribute's resource id (android:label is 0x01010001), when the file maps it. */
  resourceId: number | null;
  /** The attribute's text as written, for string values. */
  rawValue: string | null;
  type: number;
  data: number;
}

export interface XmlElement {
  name: string;
  attributes: XmlAttribute[];
  children: XmlElement[];
}

class Bytes {
  readonly view: DataView;

  constructor(readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  private check(at: number, n: number): void {
    if (!Number.isInteger(at) || at < 0 || at + n > this.data.length) {
      throw new BinaryXmlError(`read past the end (${String(n)} bytes at ${String(at)})`);
    }
  }

  u8(at: number): number {
    this.check(at, 1);
    return this.view.getUint8(at);
  }

  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, true);
  }

  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, true);
  }

  slice(at: number, n: number): Uint8Array {
    this.check(at, n);
    return this.data.subarray(at, at + n);
  }
}

interface Chunk {
  type: number;
  headerSize: number;
  start: number;
  size: number;
}

function chunkAt(b: Bytes, at: number, end: number): Chunk {
  const type = b.u16(at);
  const headerSize = b.u16(at + 2);
  const size = b.u32(at + 4);
  if (headerSize < 8 || size < headerSize || at + size > end) {
    throw new BinaryXmlError(`bad chunk 0x${type.toString(16)} at ${String(at)}`);
  }
  return { type, headerSize, start: at, size };
}

/** The chunks from `from` to `end`, one after another. */
function* chunks(b: Bytes, from: number, end: number): Generator<Chunk> {
  for (let at = from; at + 8 <= end; ) {
    const c = chunkAt(b, at, end);
    yield c;
    at += c.size;
  }
}

const utf8 = new TextDecoder('utf-8');
const utf16 = new TextDecoder('utf-16le');

function readStringPool(b: Bytes, c: Chunk): string[] {
  const count = b.u32(c.start + 8);
  const flags = b.u32(c.start + 16);
  const stringsStart = c.start + b.u32(c.start + 20);
  const end = c.start + c.size;
  if (count > (c.size - c.headerSize) / 4) throw new BinaryXmlError('string pool too small for its count');
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let at = stringsStart + b.u32(c.start + c.headerSize + i * 4);
    if (at >= end) throw new BinaryXmlError('string outside its pool');
    if ((flags & UTF8_FLAG) !== 0) {
      // UTF-16 length, then UTF-8 length, each one or two bytes.
      at += (b.u8(at) & 0x80) !== 0 ? 2 : 1;
      let n = b.u8(at);
      if ((n & 0x80) !== 0) {
        n = ((n & 0x7f) << 8) | b.u8(at + 1);
        at += 2;
      } else at += 1;
      out.push(utf8.decode(b.slice(at, n)));
    } else {
      let n = b.u16(at);
      if ((n & 0x8000) !== 0) {
        n = ((n & 0x7fff) << 16) | b.u16(at + 2);
        at += 4;
      } else at += 2;
      out.push(utf16.decode(b.slice(at, n * 2)));
    }
  }
  return out;
}

/** The document element of a binary XML file. */
export function parseBinaryXml(data: Uint8Array): XmlElement {
  const b = new Bytes(data);
  const file = chunkAt(b, 0, data.length);
  if (file.type !== RES_XML) throw new BinaryXmlError('not a binary XML file');
  let strings: string[] = [];
  let resourceIds: number[] = [];
  const str = (i: number): string | null => {
    if (i === NO_INDEX) return null;
    const s = strings[i];
    if (s === undefined) throw new BinaryXmlError(`no string ${String(i)}`);
    return s;
  };
  let root: XmlElement | null = null;
  const stack: XmlElement[] = [];
  for (const c of chunks(b, file.headerSize, file.size)) {
    if (c.type === RES_STRING_POOL) strings = readStringPool(b, c);
    else if (c.type === RES_XML_RESOURCE_MAP) {
      resourceIds = [];
      for (let at = c.start + c.headerSize; at + 4 <= c.start + c.size; at += 4) resourceIds.push(b.u32(at));
    } else if (c.type === RES_XML_START_ELEMENT) {
      const ext = c.start + c.headerSize;
      const name = str(b.u32(ext + 4)) ?? '';
      const attrStart = b.u16(ext + 8);
      const attrSize = b.u16(ext + 10);
      const attrCount = b.u16(ext + 12);
      if (attrSize < 20) throw new BinaryXmlError('attribute records too small');
      const attributes: XmlAttribute[] = [];
      for (let i = 0; i < attrCount; i++) {
        const a = ext + attrStart + i * attrSize;
        if (a + 20 > c.start + c.size) throw new BinaryXmlError('attribute outside its element');
        const nameIndex = b.u32(a + 4);
        attributes.push({
          namespace: str(b.u32(a)),
          name: str(nameIndex) ?? '',
          resourceId: resourceIds[nameIndex] ?? null,
          rawValue: str(b.u32(a + 8)),
          type: b.u8(a + 15),
          data: b.u32(a + 16),
        });
      }
      const el: XmlElement = { name, attributes, children: [] };
      const parent = stack.at(-1);
      if (parent) parent.children.push(el);
      else root ??= el;
      stack.push(el);
    } else if (c.type === RES_XML_END_ELEMENT) {
      stack.pop();
    }
  }
  if (!root) throw new BinaryXmlError('no document element');
  return root;
}

interface TableValue {
  language: string;
  country: string;
  type: number;
  data: number;
}

function configText(b: Bytes, at: number): string {
  const c0 = b.u8(at);
  const c1 = b.u8(at + 1);
  // Two letters, or nothing; packed three-letter codes (high bit set) are not told apart here.
  return c0 === 0 || (c0 & 0x80) !== 0 ? '' : String.fromCharCode(c0, c1);
}

/**
 * String values of a resource table (resources.arsc), looked up by resource id (0xPPTTEEEE). Where a
 * value has several configurations the phone's locale wins: zh-CN, then any zh, then the default.
 */
export class ResourceTable {
  private readonly strings: string[] = [];
  private readonly values = new Map<number, TableValue[]>();

  constructor(data: Uint8Array) {
    const b = new Bytes(data);
    const table = chunkAt(b, 0, data.length);
    if (table.type !== RES_TABLE) throw new BinaryXmlError('not a resource table');
    for (const c of chunks(b, table.start + table.headerSize, table.size)) {
      if (c.type === RES_STRING_POOL && this.strings.length === 0) this.strings.push(...readStringPool(b, c));
      else if (c.type === RES_TABLE_PACKAGE) this.readPackage(b, c);
    }
  }

  /** The text of a string resource, following references; null when the table has none. */
  string(id: number): string | null {
    for (let depth = 0, ref = id; depth < 8; depth++) {
      const v = this.pick(this.values.get(ref) ?? []);
      if (!v) return null;
      if (v.type === TYPE_STRING) return this.strings[v.data] ?? null;
      if (v.type !== TYPE_REFERENCE) return null;
      ref = v.data;
    }
    return null;
  }

  private pick(candidates: readonly TableValue[]): TableValue | undefined {
    return (
      candidates.find((v) => v.language === 'zh' && v.country === 'CN') ??
      candidates.find((v) => v.language === 'zh') ??
      candidates.find((v) => v.language === '') ??
      candidates[0]
    );
  }

  private readPackage(b: Bytes, pkg: Chunk): void {
    const packageId = b.u32(pkg.start + 8);
    for (const c of chunks(b, pkg.start + pkg.headerSize, pkg.start + pkg.size)) {
      if (c.type !== RES_TABLE_TYPE) continue;
      const typeId = b.u8(c.start + 8);
      const flags = b.u8(c.start + 9);
      const count = b.u32(c.start + 12);
      const entriesStart = c.start + b.u32(c.start + 16);
      const config = c.start + 20;
      const language = configText(b, config + 8);
      const country = configText(b, config + 10);
      const offsets = c.start + c.headerSize;
      const entry = (index: number, offset: number): void => {
        const at = entriesStart + offset;
        if (at + 8 > c.start + c.size) throw new BinaryXmlError('resource entry outside its type');
        const size = b.u16(at);
        const entryFlags = b.u16(at + 2);
        let type: number;
        let data: number;
        if ((entryFlags & 0x0008) !== 0) {
          // Compact entry: the value's type is in the flags' high byte, its data follows the key.
          type = entryFlags >>> 8;
          data = b.u32(at + 4);
        } else if ((entryFlags & 0x0001) !== 0) {
          return; // A bag (style, array, plural): no string.
        } else {
          type = b.u8(at + size + 3);
          data = b.u32(at + size + 4);
        }
        const id = ((packageId & 0xff) << 24) | (typeId << 16) | index;
        const list = this.values.get(id >>> 0) ?? [];
        list.push({ language, country, type, data });
        this.values.set(id >>> 0, list);
      };
      if ((flags & 0x01) !== 0) {
        // Sparse: (entry index, offset / 4) pairs.
        for (let i = 0; i < count; i++) entry(b.u16(offsets + i * 4), b.u16(offsets + i * 4 + 2) * 4);
      } else if ((flags & 0x02) !== 0) {
        for (let i = 0; i < count; i++) {
          const o = b.u16(offsets + i * 2);
          if (o !== 0xffff) entry(i, o * 4);
        }
      } else {
        for (let i = 0; i < count; i++) {
          const o = b.u32(offsets + i * 4);
          if (o !== NO_INDEX) entry(i, o);
        }
      }
    }
  }
}
