import { buildZip } from './zips';

/**
 * Test APKs made here: a small encoder of Android's binary XML (AndroidManifest.xml) and of a
 * resource table with string values (resources.arsc), in the layout the Android tools write.
 */

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const NONE = 0xffffffff;

export type AxmlValue = string | { int: number } | { hex: number } | { ref: number };

export interface AxmlAttr {
  /** In the android: namespace (true) or none. */
  android: boolean;
  name: string;
  /** The attribute's resource id, mapped through the resource map. */
  resourceId?: number;
  value: AxmlValue;
}

export interface AxmlElement {
  name: string;
  attrs: readonly AxmlAttr[];
  children?: readonly AxmlElement[];
}

class Out {
  private bytes: number[] = [];

  get length(): number {
    return this.bytes.length;
  }

  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }

  u16(v: number): this {
    return this.u8(v).u8(v >>> 8);
  }

  u32(v: number): this {
    return this.u16(v & 0xffff).u16(v >>> 16);
  }

  raw(b: Uint8Array | readonly number[]): this {
    for (const x of b) this.bytes.push(x);
    return this;
  }

  pad4(): this {
    while (this.bytes.length % 4 !== 0) this.bytes.push(0);
    return this;
  }

  setU32(at: number, v: number): void {
    this.bytes[at] = v & 0xff;
    this.bytes[at + 1] = (v >>> 8) & 0xff;
    this.bytes[at + 2] = (v >>> 16) & 0xff;
    this.bytes[at + 3] = (v >>> 24) & 0xff;
  }

  done(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
}

/** A chunk: type, header size, total size, then header fields and body written by `body`. */
function chunk(type: number, headerSize: number, body: (o: Out) => void): Uint8Array {
  const o = new Out().u16(type).u16(headerSize).u32(0);
  body(o);
  o.pad4();
  o.setU32(4, o.length);
  return o.done();
}

function stringPool(strings: readonly string[], utf8: boolean): Uint8Array {
  const data = new Out();
  const offsets: number[] = [];
  for (const s of strings) {
    offsets.push(data.length);
    if (utf8) {
      const b = new TextEncoder().encode(s);
      const lengthField = (n: number): void => {
        if (n > 0x7f) data.u8(0x80 | (n >> 8)).u8(n & 0xff);
        else data.u8(n);
      };
      lengthField(s.length);
      lengthField(b.length);
      data.raw(b).u8(0);
    } else {
      data.u16(s.length);
      for (let i = 0; i < s.length; i++) data.u16(s.charCodeAt(i));
      data.u16(0);
    }
  }
  return chunk(0x0001, 28, (o) => {
    o.u32(strings.length).u32(0).u32(utf8 ? 0x100 : 0).u32(28 + 4 * strings.length).u32(0);
    for (const off of offsets) o.u32(off);
    o.raw(data.pad4().done());
  });
}

/** Encodes an element tree as binary XML, with the android namespace declared on the root. */
export function encodeAxml(root: AxmlElement, options: { utf8?: boolean } = {}): Uint8Array {
  // Attribute names with resource ids come first: their indices are the resource map's (one per id).
  const mapped: [string, number][] = [];
  const walk = (el: AxmlElement): void => {
    for (const a of el.attrs) {
      if (a.resourceId !== undefined && !mapped.some(([, id]) => id === a.resourceId)) mapped.push([a.name, a.resourceId]);
    }
    el.children?.forEach(walk);
  };
  walk(root);
  const strings: string[] = mapped.map(([n]) => n);
  const index = (s: string): number => {
    let i = strings.indexOf(s, mapped.length);
    if (i < 0) {
      i = strings.length;
      strings.push(s);
    }
    return i;
  };
  const attrName = (a: AxmlAttr): number =>
    a.resourceId === undefined ? index(a.name) : mapped.findIndex(([, id]) => id === a.resourceId);
  const body: Uint8Array[] = [];
  const uri = index(ANDROID_NS);
  const prefix = index('android');
  const element = (el: AxmlElement): void => {
    const name = index(el.name);
    const attrs = el.attrs.map((a) => {
      const v = a.value;
      const [type, data, raw] =
        typeof v === 'string'
          ? [0x03, index(v), index(v)]
          : 'int' in v
            ? [0x10, v.int, NONE]
            : 'hex' in v
              ? [0x11, v.hex, NONE]
              : [0x01, v.ref, NONE];
      return { ns: a.android ? uri : NONE, name: attrName(a), raw, type, data };
    });
    body.push(
      chunk(0x0102, 16, (o) => {
        o.u32(1).u32(NONE).u32(NONE).u32(name).u16(20).u16(20).u16(attrs.length).u16(0).u16(0).u16(0);
        for (const a of attrs) o.u32(a.ns).u32(a.name).u32(a.raw).u16(8).u8(0).u8(a.type).u32(a.data);
      }),
    );
    el.children?.forEach(element);
    body.push(chunk(0x0103, 16, (o) => o.u32(1).u32(NONE).u32(NONE).u32(name)));
  };
  element(root);
  const ns = (type: number): Uint8Array => chunk(type, 16, (o) => o.u32(1).u32(NONE).u32(prefix).u32(uri));
  const resourceMap = chunk(0x0180, 8, (o) => {
    for (const [, id] of mapped) o.u32(id);
  });
  const parts = [stringPool(strings, options.utf8 ?? false), resourceMap, ns(0x0100), ...body, ns(0x0101)];
  return chunk(0x0003, 8, (o) => {
    for (const p of parts) o.raw(p);
  });
}

export interface ArscString {
  name: string;
  /** Text by locale: "" the default, "zh-CN", "en"… */
  values: Readonly<Record<string, string>>;
}

/**
 * A resource table of package 0x7f with string resources only; their ids are 0x7f010000 + index. The
 * value pool is UTF-8 (as the Android tools write it) unless `utf8` is false.
 */
export function encodeArsc(strings: readonly ArscString[], packageName: string, utf8 = true): Uint8Array {
  const texts: string[] = [];
  const locales = [...new Set(strings.flatMap((s) => Object.keys(s.values)))];
  const typeChunks = locales.map((locale) => {
    const [language = '', country = ''] = locale.split('-');
    const entries = new Out();
    const offsets: number[] = [];
    strings.forEach((s, key) => {
      const text = s.values[locale];
      if (text === undefined) {
        offsets.push(NONE);
        return;
      }
      offsets.push(entries.length);
      texts.push(text);
      entries.u16(8).u16(0).u32(key).u16(8).u8(0).u8(0x03).u32(texts.length - 1);
    });
    const configSize = 64;
    const headerSize = 20 + configSize;
    return chunk(0x0201, headerSize, (o) => {
      o.u8(1).u8(0).u16(0).u32(strings.length).u32(headerSize + 4 * strings.length);
      const config = new Out().u32(configSize).u16(0).u16(0);
      config.u8(language.charCodeAt(0) || 0).u8(language.charCodeAt(1) || 0);
      config.u8(country.charCodeAt(0) || 0).u8(country.charCodeAt(1) || 0);
      while (config.length < configSize) config.u8(0);
      o.raw(config.done());
      for (const off of offsets) o.u32(off);
      o.raw(entries.done());
    });
  });
  const typeStrings = stringPool(['string'], false);
  const keyStrings = stringPool(
    strings.map((s) => s.name),
    false,
  );
  const typeSpecChunk = chunk(0x0202, 16, (o) => {
    o.u8(1).u8(0).u16(0).u32(strings.length);
    for (let i = 0; i < strings.length; i++) o.u32(0);
  });
  const pkg = chunk(0x0200, 288, (o) => {
    o.u32(0x7f);
    for (let i = 0; i < 128; i++) o.u16(i < packageName.length ? packageName.charCodeAt(i) : 0);
    o.u32(288).u32(1).u32(288 + typeStrings.length).u32(strings.length).u32(0);
    o.raw(typeStrings).raw(keyStrings).raw(typeSpecChunk);
    for (const t of typeChunks) o.raw(t);
  });
  return chunk(0x0002, 12, (o) => {
    o.u32(1).raw(stringPool(texts, utf8)).raw(pkg);
  });
}

export interface FixtureManifest {
  package: string;
  versionCode: number;
  versionName: string;
  /** A literal label, or labels by locale kept in resources.arsc (the manifest then refers to them). */
  label: string | Readonly<Record<string, string>>;
  utf8?: boolean;
}

export const LABEL_ID = 0x7f010000;

/** The manifest element tree the Android tools would compile for these values. */
export function manifestTree(m: FixtureManifest): AxmlElement {
  return {
    name: 'manifest',
    attrs: [
      { android: true, name: 'versionCode', resourceId: 0x0101021b, value: { int: m.versionCode } },
      { android: true, name: 'versionName', resourceId: 0x0101021c, value: m.versionName },
      { android: false, name: 'package', value: m.package },
    ],
    children: [
      { name: 'uses-sdk', attrs: [{ android: true, name: 'minSdkVersion', resourceId: 0x0101020c, value: { int: 21 } }] },
      {
        name: 'application',
        attrs: [
          {
            android: true,
            name: 'label',
            resourceId: 0x01010001,
            value: typeof m.label === 'string' ? m.label : { ref: LABEL_ID },
          },
        ],
        children: [{ name: 'activity', attrs: [{ android: true, name: 'name', resourceId: 0x01010003, value: '.MainActivity' }] }],
      },
    ],
  };
}

/** A small APK: the compiled manifest, a resource table when the label is a resource, a stand-in dex. */
export async function fixtureApk(m: FixtureManifest): Promise<Uint8Array> {
  const items = [
    { name: 'AndroidManifest.xml', data: encodeAxml(manifestTree(m), { utf8: m.utf8 ?? false }) },
    { name: 'classes.dex', data: 'dex\n035\0' },
  ];
  if (typeof m.label !== 'string') {
    items.push({ name: 'resources.arsc', data: encodeArsc([{ name: 'app_name', values: m.label }], m.package, m.utf8 ?? true) });
  }
  return buildZip(items.map((i) => ({ ...i, compress: i.name !== 'resources.arsc' })));
}
