import { createCipheriv, createHash } from 'node:crypto';
import { PassThrough, Readable } from 'node:stream';
import yazl from 'yazl';
import { deflateRawSync } from 'node:zlib';
import { encodePng } from './png';

/**
 * Sample APK files: a real ZIP holding a compiled (binary XML) AndroidManifest.xml, a
 * classes.dex placeholder, a launcher icon and an assets payload that sets the file's size.
 * Everything is derived from the inputs, so the same package always gives the same bytes.
 */

// ---- Android binary XML ----

const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_TYPE = 0x0003;
const RES_XML_START_NAMESPACE_TYPE = 0x0100;
const RES_XML_END_NAMESPACE_TYPE = 0x0101;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const RES_XML_END_ELEMENT_TYPE = 0x0103;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const UTF8_FLAG = 1 << 8;
const NO_INDEX = 0xffffffff;

/** Res_value data types. */
export const TYPE_REFERENCE = 0x01;
export const TYPE_STRING = 0x03;
export const TYPE_INT_DEC = 0x10;
export const TYPE_INT_BOOLEAN = 0x12;

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** android.R.attr ids of the attributes the sample manifests use. */
export const ATTR = {
  label: 0x01010001,
  name: 0x01010003,
  exported: 0x01010010,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
} as const;

export type XmlValue = string | number | boolean | { ref: number };

export interface XmlAttr {
  /** Namespace URI; absent for plain attributes such as `package`. */
  ns?: string;
  name: string;
  /** The framework attribute id, written to the resource map. */
  resourceId?: number;
  value: XmlValue;
}

export interface XmlElement {
  name: string;
  attrs: XmlAttr[];
  children: XmlElement[];
}

export interface XmlNamespace {
  prefix: string;
  uri: string;
}

export interface BinaryXmlOptions {
  namespaces?: XmlNamespace[];
  /** String pool encoding; aapt writes UTF-16 for manifests. */
  encoding?: 'utf16' | 'utf8';
}

class Bytes {
  private readonly parts: Buffer[] = [];
  length = 0;

  u8(v: number): this {
    return this.put(Buffer.from([v & 0xff]));
  }
  u16(v: number): this {
    const b = Buffer.alloc(2);
    b.writeUInt16LE(v & 0xffff);
    return this.put(b);
  }
  u32(v: number): this {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v >>> 0);
    return this.put(b);
  }
  put(b: Buffer): this {
    this.parts.push(b);
    this.length += b.length;
    return this;
  }
  pad4(): this {
    while (this.length % 4 !== 0) this.u8(0);
    return this;
  }
  buffer(): Buffer {
    return Buffer.concat(this.parts);
  }
}

function chunk(type: number, header: Bytes, body: Buffer): Buffer {
  const headerSize = 8 + header.length;
  const out = new Bytes().u16(type).u16(headerSize).u32(headerSize + body.length);
  return Buffer.concat([out.buffer(), header.buffer(), body]);
}

function poolString(text: string, utf8: boolean): Buffer {
  const out = new Bytes();
  if (utf8) {
    const bytes = Buffer.from(text, 'utf8');
    const len8 = (n: number) => (n > 0x7f ? out.u8(0x80 | (n >> 8)).u8(n) : out.u8(n));
    if (text.length > 0x7fff || bytes.length > 0x7fff) throw new Error('string too long for the pool');
    len8(text.length);
    len8(bytes.length);
    out.put(bytes).u8(0);
  } else {
    if (text.length > 0x7fffffff) throw new Error('string too long for the pool');
    if (text.length > 0x7fff) out.u16(0x8000 | (text.length >>> 16)).u16(text.length);
    else out.u16(text.length);
    out.put(Buffer.from(text, 'utf16le')).u16(0);
  }
  return out.buffer();
}

function stringPool(strings: readonly string[], utf8: boolean): Buffer {
  const offsets = new Bytes();
  const data = new Bytes();
  for (const s of strings) {
    offsets.u32(data.length);
    data.put(poolString(s, utf8));
  }
  data.pad4();
  const headerSize = 28;
  const header = new Bytes()
    .u32(strings.length)
    .u32(0)
    .u32(utf8 ? UTF8_FLAG : 0)
    .u32(headerSize + offsets.length)
    .u32(0);
  return chunk(RES_STRING_POOL_TYPE, header, Buffer.concat([offsets.buffer(), data.buffer()]));
}

/**
 * The string pool order aapt uses: attribute names that carry a resource id first, in id
 * order (the resource map covers exactly these), then every other string as first used.
 */
function collectStrings(root: XmlElement, namespaces: readonly XmlNamespace[]): { strings: string[]; ids: number[] } {
  const withId = new Map<string, number>();
  const others: string[] = [];
  const add = (s: string) => {
    if (!others.includes(s)) others.push(s);
  };
  const walk = (el: XmlElement) => {
    for (const a of el.attrs) {
      if (a.resourceId !== undefined) {
        const known = withId.get(a.name);
        if (known !== undefined && known !== a.resourceId) throw new Error(`attribute ${a.name} has two resource ids`);
        withId.set(a.name, a.resourceId);
      }
    }
    for (const c of el.children) walk(c);
  };
  walk(root);
  const named = [...withId].sort((a, b) => a[1] - b[1]);
  for (const ns of namespaces) {
    add(ns.prefix);
    add(ns.uri);
  }
  const walkOthers = (el: XmlElement) => {
    add(el.name);
    for (const a of el.attrs) {
      if (a.ns !== undefined) add(a.ns);
      if (a.resourceId === undefined) add(a.name);
      if (typeof a.value === 'string') add(a.value);
    }
    for (const c of el.children) walkOthers(c);
  };
  walkOthers(root);
  const head = named.map(([name]) => name);
  return { strings: [...head, ...others.filter((s) => !head.includes(s))], ids: named.map(([, id]) => id) };
}

/** Encodes an element tree as Android's compiled XML (the format of AndroidManifest.xml in an APK). */
export function encodeBinaryXml(root: XmlElement, options: BinaryXmlOptions = {}): Buffer {
  const namespaces = options.namespaces ?? [{ prefix: 'android', uri: ANDROID_NS }];
  const utf8 = options.encoding === 'utf8';
  const { strings, ids } = collectStrings(root, namespaces);
  const index = (s: string): number => {
    const i = strings.indexOf(s);
    if (i < 0) throw new Error(`string "${s}" missing from the pool`);
    return i;
  };
  // Index of an attribute's name: the id-carrying entry when it has an id.
  const nameIndex = (a: XmlAttr): number => (a.resourceId !== undefined ? ids.indexOf(a.resourceId) : index(a.name));

  const chunks: Buffer[] = [stringPool(strings, utf8)];
  const map = new Bytes();
  for (const id of ids) map.u32(id);
  chunks.push(chunk(RES_XML_RESOURCE_MAP_TYPE, new Bytes(), map.buffer()));

  let line = 1;
  const node = (type: number, body: Buffer) => {
    chunks.push(chunk(type, new Bytes().u32(line).u32(NO_INDEX), body));
  };
  const nsBody = (ns: XmlNamespace) => new Bytes().u32(index(ns.prefix)).u32(index(ns.uri)).buffer();
  for (const ns of namespaces) node(RES_XML_START_NAMESPACE_TYPE, nsBody(ns));

  const element = (el: XmlElement) => {
    // The framework looks attributes up by binary search on their resource id.
    const attrs = [...el.attrs].sort((a, b) => (a.resourceId ?? 0xffffffff) - (b.resourceId ?? 0xffffffff));
    const body = new Bytes().u32(NO_INDEX).u32(index(el.name)).u16(20).u16(20).u16(attrs.length).u16(0).u16(0).u16(0);
    for (const a of attrs) {
      body.u32(a.ns === undefined ? NO_INDEX : index(a.ns)).u32(nameIndex(a));
      const v = a.value;
      let raw = NO_INDEX;
      let type: number;
      let data: number;
      if (typeof v === 'string') {
        raw = index(v);
        type = TYPE_STRING;
        data = raw;
      } else if (typeof v === 'number') {
        type = TYPE_INT_DEC;
        data = v;
      } else if (typeof v === 'boolean') {
        type = TYPE_INT_BOOLEAN;
        data = v ? 0xffffffff : 0;
      } else {
        type = TYPE_REFERENCE;
        data = v.ref;
      }
      body.u32(raw).u16(8).u8(0).u8(type).u32(data);
    }
    node(RES_XML_START_ELEMENT_TYPE, body.buffer());
    line++;
    for (const c of el.children) element(c);
    node(RES_XML_END_ELEMENT_TYPE, new Bytes().u32(NO_INDEX).u32(index(el.name)).buffer());
    line++;
  };
  element(root);
  for (const ns of [...namespaces].reverse()) node(RES_XML_END_NAMESPACE_TYPE, nsBody(ns));

  return chunk(RES_XML_TYPE, new Bytes(), Buffer.concat(chunks));
}

export interface ManifestInfo {
  package: string;
  versionCode: number;
  versionName: string;
  /** The application's name as the launcher shows it. */
  label: string;
}

function el(name: string, attrs: XmlAttr[], children: XmlElement[] = []): XmlElement {
  return { name, attrs, children };
}

function android(name: keyof typeof ATTR, value: XmlValue): XmlAttr {
  return { ns: ANDROID_NS, name, resourceId: ATTR[name], value };
}

/** The compiled AndroidManifest.xml of a sample game with one launcher activity. */
export function encodeManifest(info: ManifestInfo, options: BinaryXmlOptions = {}): Buffer {
  const root = el(
    'manifest',
    [android('versionCode', info.versionCode), android('versionName', info.versionName), { name: 'package', value: info.package }],
    [
      el('uses-sdk', [android('minSdkVersion', 21), android('targetSdkVersion', 30)]),
      el(
        'application',
        [android('label', info.label)],
        [
          el(
            'activity',
            [android('name', `${info.package}.MainActivity`), android('exported', true)],
            [
              el('intent-filter', [], [
                el('action', [android('name', 'android.intent.action.MAIN')]),
                el('category', [android('name', 'android.intent.category.LAUNCHER')]),
              ]),
            ],
          ),
        ],
      ),
    ],
  );
  return encodeBinaryXml(root, options);
}

// ---- deterministic filler and ZIP writing ----

/** A stream of `length` pseudo-random bytes, the same for the same seed (AES-CTR over zeros). */
export function fillerStream(seed: string, length: number): Readable {
  const key = createHash('sha256').update(`filler:${seed}`).digest().subarray(0, 16);
  const cipher = createCipheriv('aes-128-ctr', key, Buffer.alloc(16));
  const block = Buffer.alloc(1 << 20);
  let left = length;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const n = Math.min(left, block.length);
      left -= n;
      this.push(cipher.update(n === block.length ? block : block.subarray(0, n)));
    },
  });
}

export function fillerBytes(seed: string, length: number): Buffer {
  const key = createHash('sha256').update(`filler:${seed}`).digest().subarray(0, 16);
  return createCipheriv('aes-128-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(length));
}

/** One ZIP entry: a buffer, or a stream of known size; directories end in "/". */
export interface ZipEntry {
  name: string;
  data?: Buffer;
  stream?: () => Readable;
  size?: number;
  compress: boolean;
}

/** Every entry carries this time, so archives of the same content are byte for byte equal. */
export const ZIP_TIME = new Date('2025-01-01T08:00:00Z');

/** The archive as a stream; the caller consumes it. */
export function zipStream(entries: readonly ZipEntry[]): Readable {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.name.endsWith('/')) zip.addEmptyDirectory(e.name, { mtime: ZIP_TIME });
    else if (e.data) zip.addBuffer(e.data, e.name, { mtime: ZIP_TIME, compress: e.compress });
    else if (e.stream) {
      zip.addReadStream(e.stream(), e.name, { mtime: ZIP_TIME, compress: e.compress, ...(e.size === undefined ? {} : { size: e.size }) });
    } else throw new Error(`entry ${e.name} has no content`);
  }
  // yazl's stream is an old-style readable; wrap it so callers get a proper Readable.
  const out = new PassThrough();
  zip.on('error', (err: Error) => out.destroy(err));
  zip.outputStream.pipe(out);
  zip.end();
  return out;
}

/** The deflate level yazl uses for a compressed entry. */
const ZIP_DEFLATE_LEVEL = 6;

/**
 * The exact size of the archive `zipStream` writes for `entries`, without writing it: fixed
 * headers per entry (a data descriptor after streamed ones, the timestamp field in the central
 * directory), the stored or deflated bytes, and the end record. Streamed entries must be stored
 * with a known size; archives here stay far below the Zip64 limits.
 */
export function zipSize(entries: readonly ZipEntry[]): number {
  let total = 22;
  for (const e of entries) {
    const name = Buffer.byteLength(e.name, 'utf8');
    let body: number;
    let descriptor = 0;
    if (e.name.endsWith('/')) body = 0;
    else if (e.data) body = e.compress ? deflateRawSync(e.data, { level: ZIP_DEFLATE_LEVEL }).length : e.data.length;
    else {
      if (e.compress || e.size === undefined) throw new Error(`the size of ${e.name} is not known before it is written`);
      body = e.size;
      descriptor = 16;
    }
    total += 30 + name + body + descriptor + 46 + name + 9;
  }
  return total;
}

export async function zipBuffer(entries: readonly ZipEntry[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of zipStream(entries)) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

// ---- the sample APK ----

export interface ApkOptions extends ManifestInfo {
  /** Bytes of stored filler under assets/, which sets the APK's size. */
  payloadBytes: number;
}

/** A placeholder classes.dex: a dex header with its magic, sizes and endian tag, no classes. */
function dexPlaceholder(): Buffer {
  const b = Buffer.alloc(0x70);
  b.write('dex\n035\0', 0, 'latin1');
  b.writeUInt32LE(b.length, 32); // file_size
  b.writeUInt32LE(0x70, 36); // header_size
  b.writeUInt32LE(0x12345678, 40); // endian_tag
  return b;
}

/** A 96×96 launcher icon tinted from the package name. */
function icon(pkg: string): Buffer {
  const [r = 0, g = 0, b = 0] = createHash('sha256').update(pkg).digest();
  const size = 96;
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 3;
      const edge = Math.min(x, y, size - 1 - x, size - 1 - y) < 8;
      const shade = edge ? 1 : 0.55 + (0.45 * (x + y)) / (2 * size);
      rgb[i] = Math.round((r | 0x40) * shade);
      rgb[i + 1] = Math.round((g | 0x40) * shade);
      rgb[i + 2] = Math.round((b | 0x40) * shade);
    }
  }
  return encodePng(size, size, rgb);
}

/** The entries of a sample APK, in the order they are written. */
export function apkEntries(options: ApkOptions): ZipEntry[] {
  return [
    { name: 'AndroidManifest.xml', data: encodeManifest(options), compress: true },
    { name: 'classes.dex', data: dexPlaceholder(), compress: true },
    { name: 'res/mipmap-xxhdpi-v4/ic_launcher.png', data: icon(options.package), compress: false },
    {
      name: 'assets/game.dat',
      data: fillerBytes(`apk:${options.package}:${String(options.versionCode)}`, options.payloadBytes),
      compress: false,
    },
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\r\nCreated-By: Vorlix local service\r\n\r\n'), compress: true },
  ];
}

/** The exact size of the APK `buildApk` makes: its stored payload adds its own length and no more. */
export function apkSize(options: ApkOptions): number {
  return zipSize(apkEntries({ ...options, payloadBytes: 0 })) + options.payloadBytes;
}

export function buildApk(options: ApkOptions): Promise<Buffer> {
  return zipBuffer(apkEntries(options));
}
