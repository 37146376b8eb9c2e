/*
 * Reads finished ZIP archives and compiled Android XML back into plain objects, throwing when a
 * structural check fails. readZip lists the entries, zipItem picks one by name, and the entry's
 * data() unpacks it into a Buffer, the form decodeBinaryXml takes. That decoder walks the chunks
 * in file order and builds an element tree with its string indices already resolved. attr and
 * child look things up in the tree, and manifestFacts combines them into the values a test
 * compares. No state is kept between calls.
 */
import { inflateRawSync } from 'node:zlib';
import { crc32 } from './png';

/** Test readers of what the service generates: ZIP archives and Android's compiled XML. */

function check(ok: boolean, what: string): asserts ok {
  if (!ok) throw new Error(what);
}

/**
 * A small ZIP reader: walks the central directory and reads each entry through its
 * local header, so archives written by the service are checked without the writer's own code.
 * No Zip64 and no encryption (the test archives need neither).
 */

export interface ZipItem {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  flags: number;
  /**
   * Both sizes and the CRC come from the central directory; data() holds the unpacked bytes to
   * them.
   */
  size: number;
  compressedSize: number;
  crc: number;
  /** The entry's bytes, inflated and checked against its CRC-32. */
  data(): Buffer;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function readZip(zip: Buffer): ZipItem[] {
  let eocd = -1;
  // The end record is 22 bytes plus a comment of up to 0xffff bytes, so its start has to be
  // searched for from the back. A buffer shorter than 22 bytes never enters the loop and ends in
  // the error below.
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('no end of central directory');
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const items: ZipItem[] = [];
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== CENTRAL) throw new Error(`bad central header ${String(n)}`);
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const compressedSize = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString(flags & 0x800 ? 'utf8' : 'latin1', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;
    if (zip.readUInt32LE(local) !== LOCAL) throw new Error(`bad local header for ${name}`);
    // The name and extra lengths are read again from the local header, because its extra field may
    // differ in length from the central one. With a local header at 0, a 19-byte name and no extra
    // field, the bytes start at 30 + 19 = 49.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    items.push({
      name,
      method,
      flags,
      size,
      compressedSize,
      crc,
      data() {
        const raw = zip.subarray(start, start + compressedSize);
        // Unpacking waits until data() is called, so readZip can list an archive whose entry is
        // corrupt or uses another method; the error comes here.
        const data = method === 8 ? inflateRawSync(raw) : method === 0 ? Buffer.from(raw) : null;
        if (data === null) throw new Error(`method ${String(method)} of ${name}`);
        // The shift makes the computed CRC unsigned, as readUInt32LE returns it; a negative number
        // would never match.
        if (data.length !== size || crc32(data) >>> 0 !== crc) throw new Error(`${name} does not match its size or CRC`);
        return data;
      },
    });
  }
  return items;
}

export function zipItem(items: readonly ZipItem[], name: string): ZipItem {
  const item = items.find((i) => i.name === name);
  if (!item) throw new Error(`no entry ${name} among ${items.map((i) => i.name).join(', ')}`);
  return item;
}

/**
 * A minimal reader of Android's compiled XML, written from the format (ResChunk headers,
 * ResStringPool, XML tree nodes, Res_value), independent of the encoder.
 */
export interface Attr {
  ns: string | null;
  name: string;
  resourceId: number | undefined;
  raw: string | null;
  type: number;
  data: number;
}
export interface Element {
  name: string;
  attrs: Attr[];
  children: Element[];
}
export interface Decoded {
  utf8: boolean;
  strings: string[];
  resourceIds: number[];
  namespaces: { prefix: string; uri: string }[];
  root: Element;
}

export function decodeBinaryXml(buf: Buffer): Decoded {
  check(buf.readUInt16LE(0) === 0x0003 && buf.readUInt16LE(2) === 8, 'not an XML chunk');
  check(buf.readUInt32LE(4) === buf.length, 'XML chunk size is not the file size');
  let strings: string[] = [];
  let utf8 = false;
  let resourceIds: number[] = [];
  const namespaces: { prefix: string; uri: string }[] = [];
  const stack: Element[] = [];
  let root: Element | null = null;
  // The index 0xffffffff means "no string". An index beyond the pool gives the text 'out of range'
  // instead of throwing, so a bad reference shows up in the decoded result.
  const str = (i: number): string | null => (i === 0xffffffff ? null : (strings[i] ?? 'out of range'));
  let at = 8;
  while (at < buf.length) {
    const type = buf.readUInt16LE(at);
    const headerSize = buf.readUInt16LE(at + 2);
    const size = buf.readUInt32LE(at + 4);
    check(size % 4 === 0 && size >= headerSize, `chunk 0x${type.toString(16)} has a bad size`);
    if (type === 0x0001) {
      const count = buf.readUInt32LE(at + 8);
      const flags = buf.readUInt32LE(at + 16);
      const stringsStart = at + buf.readUInt32LE(at + 20);
      utf8 = (flags & 0x100) !== 0;
      strings = [];
      for (let i = 0; i < count; i++) {
        let p = stringsStart + buf.readUInt32LE(at + headerSize + i * 4);
        if (utf8) {
          // A length takes one byte up to 127 and two bytes above, marked by the high bit: 0x81
          // 0x2c gives (1 << 8) | 0x2c = 300. Each call moves p on, so the character count must be
          // read before the byte count.
          const len = (): number => {
            const first = buf.readUInt8(p++);
            return first & 0x80 ? ((first & 0x7f) << 8) | buf.readUInt8(p++) : first;
          };
          const chars = len();
          const bytes = len();
          const s = buf.toString('utf8', p, p + bytes);
          // The stored count is in UTF-16 units, which is what length counts too: an emoji outside
          // the basic plane counts 2 here and takes 4 bytes.
          check(s.length === chars, `UTF-8 string "${s}" has a wrong length`);
          check(buf.readUInt8(p + bytes) === 0, 'UTF-8 string without its terminator');
          strings.push(s);
        } else {
          let chars = buf.readUInt16LE(p);
          p += 2;
          if (chars & 0x8000) {
            // A set high bit means the length spans two units, high part first: 0x8001 0x0002
            // gives 65538.
            chars = ((chars & 0x7fff) << 16) | buf.readUInt16LE(p);
            p += 2;
          }
          strings.push(buf.toString('utf16le', p, p + chars * 2));
          check(buf.readUInt16LE(p + chars * 2) === 0, 'UTF-16 string without its terminator');
        }
      }
    } else if (type === 0x0180) {
      resourceIds = [];
      // Entry i belongs to string i of the pool. Elements resolve names and ids as they are read,
      // so both the pool and this map must come before the first element.
      for (let p = at + headerSize; p < at + size; p += 4) resourceIds.push(buf.readUInt32LE(p));
    } else if (type === 0x0100) {
      check(headerSize === 16, 'namespace node header');
      namespaces.push({ prefix: str(buf.readUInt32LE(at + 16)) ?? '', uri: str(buf.readUInt32LE(at + 20)) ?? '' });
    } else if (type === 0x0102) {
      check(headerSize === 16, 'element node header');
      const ext = at + 16;
      const attrStart = buf.readUInt16LE(ext + 8);
      const attrSize = buf.readUInt16LE(ext + 10);
      const count = buf.readUInt16LE(ext + 12);
      const el: Element = { name: str(buf.readUInt32LE(ext + 4)) ?? '', attrs: [], children: [] };
      for (let i = 0; i < count; i++) {
        // Offsets count from the end of the 16-byte node header, and the file gives the stride:
        // with a start and size of 20 each, the second attribute lies at ext + 40.
        const a = ext + attrStart + i * attrSize;
        const nameIndex = buf.readUInt32LE(a + 4);
        check(buf.readUInt16LE(a + 12) === 8, 'Res_value size');
        el.attrs.push({
          ns: str(buf.readUInt32LE(a)),
          name: str(nameIndex) ?? '',
          resourceId: resourceIds[nameIndex],
          raw: str(buf.readUInt32LE(a + 8)),
          type: buf.readUInt8(a + 15),
          data: buf.readUInt32LE(a + 16),
        });
      }
      const parent = stack.at(-1);
      if (parent) parent.children.push(el);
      else root = el;
      stack.push(el);
    } else if (type === 0x0103) {
      const closed = stack.pop();
      // The name index sits 4 bytes past the node header. An end without an open element fails as
      // well, since closed is then undefined and str never returns that.
      check(str(buf.readUInt32LE(at + 20)) === closed?.name, 'end element does not close the open one');
    } else if (type !== 0x0101) {
      throw new Error(`unexpected chunk 0x${type.toString(16)}`);
    }
    at += size;
  }
  // The loop also ends when the last chunk's size reaches past the buffer; this tells that case
  // from an exact fit.
  check(at === buf.length, 'chunks overrun the file');
  check(stack.length === 0, 'elements left open');
  if (!root) throw new Error('no root element');
  return { utf8, strings, resourceIds, namespaces, root };
}

/**
 * Matches the name alone, whatever its namespace. It accepts undefined so that the result of
 * child() can be passed straight in; a missing element then throws like a missing attribute.
 */
export function attr(el: Element | undefined, name: string): Attr {
  const a = el?.attrs.find((x) => x.name === name);
  if (!a) throw new Error(`no attribute ${name} on ${el?.name ?? 'nothing'}`);
  return a;
}

export function child(el: Element, name: string): Element | undefined {
  return el.children.find((c) => c.name === name);
}

/** What an installer reads from the manifest. */
export function manifestFacts(d: Decoded) {
  const versionCode = attr(d.root, 'versionCode');
  const versionName = attr(d.root, 'versionName');
  const label = attr(child(d.root, 'application'), 'label');
  check(versionCode.type === 0x10, 'versionCode is not a decimal integer');
  check(versionName.type === 0x03 && label.type === 0x03, 'versionName and label are not strings');
  // For a string, data is a pool index. indexOf finds the first match, so a label pointing at a
  // later duplicate of its text fails too.
  check(label.data === d.strings.indexOf(label.raw ?? ''), 'a string value must point at its own raw string');
  return {
    package: attr(d.root, 'package').raw,
    versionCode: versionCode.data,
    versionName: versionName.raw,
    label: label.raw,
    ids: { versionCode: versionCode.resourceId, versionName: versionName.resourceId, label: label.resourceId },
    namespaces: [versionCode.ns, versionName.ns, label.ns, attr(d.root, 'package').ns],
  };
}
