import { Uint8ArrayWriter, ZipReader, type Entry } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { ReadableFile } from '../src/platform/file_system/contract';
import {
  BinaryXmlError,
  ResourceTable,
  TYPE_INT_DEC,
  TYPE_INT_HEX,
  TYPE_REFERENCE,
  TYPE_STRING,
  parseBinaryXml,
  type XmlAttribute,
  type XmlElement,
} from './binary_xml';
import { RangeReader } from './zip_range_reader';

/**
 * What the installer shows and records of an APK, read from its compiled AndroidManifest.xml (and,
 * for a label or version name given as a resource, from resources.arsc). The APK is only read as
 * data; nothing in it is run.
 */
export interface ApkManifest {
  package: string;
  versionName: string;
  versionCode: number;
  /** The app's name; the package name when the APK names none that can be read. */
  label: string;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const ATTR_LABEL = 0x01010001;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const MAX_MANIFEST = 16 << 20;
const MAX_RESOURCES = 64 << 20;

/** Finds an android: attribute by its resource id, or else by its name. */
function attribute(el: XmlElement | undefined, id: number, name: string): XmlAttribute | undefined {
  if (!el) return undefined;
  return (
    el.attributes.find((a) => a.resourceId === id) ??
    el.attributes.find((a) => a.name === name && (a.namespace === ANDROID_NS || a.namespace === null))
  );
}

function text(a: XmlAttribute | undefined, resources: ResourceTable | null): string | null {
  if (!a) return null;
  if (a.type === TYPE_STRING || (a.rawValue !== null && a.type !== TYPE_REFERENCE)) return a.rawValue;
  if (a.type === TYPE_REFERENCE) return resources?.string(a.data) ?? null;
  if (a.type === TYPE_INT_DEC) return String(a.data | 0);
  return null;
}

/** Whether the label or the version name is given as a resource, to be looked up in resources.arsc. */
function usesResources(root: XmlElement): boolean {
  const application = root.children.find((c) => c.name === 'application');
  return [attribute(root, ATTR_VERSION_NAME, 'versionName'), attribute(application, ATTR_LABEL, 'label')].some(
    (a) => a?.type === TYPE_REFERENCE,
  );
}

function manifestFrom(root: XmlElement, resources: Uint8Array | null): ApkManifest {
  if (root.name !== 'manifest') throw new BinaryXmlError('not an Android manifest');
  let table: ResourceTable | null = null;
  if (resources !== null && usesResources(root)) {
    try {
      table = new ResourceTable(resources);
    } catch {
      // A resource table that cannot be read leaves the label to the package name.
    }
  }
  const pkg = root.attributes.find((a) => a.name === 'package' && a.namespace === null)?.rawValue ?? '';
  if (!PACKAGE.test(pkg)) throw new BinaryXmlError(`no valid package name (${pkg})`);
  const code = attribute(root, ATTR_VERSION_CODE, 'versionCode');
  let versionCode = 0;
  if (code && (code.type === TYPE_INT_DEC || code.type === TYPE_INT_HEX)) versionCode = code.data >>> 0;
  else if (code?.rawValue != null) versionCode = Number.parseInt(code.rawValue, 10) || 0;
  const versionName = text(attribute(root, ATTR_VERSION_NAME, 'versionName'), table) ?? '';
  const application = root.children.find((c) => c.name === 'application');
  const label = text(attribute(application, ATTR_LABEL, 'label'), table);
  return { package: pkg, versionName, versionCode, label: label !== null && label.trim() !== '' ? label : pkg };
}

/** The manifest's fields from the binary XML and, when the APK has one, its resource table. */
export function manifestFromXml(axml: Uint8Array, resources: Uint8Array | null): ApkManifest {
  return manifestFrom(parseBinaryXml(axml), resources);
}

async function entryBytes(entry: Entry | undefined, limit: number): Promise<Uint8Array | null> {
  if (!entry || entry.directory || entry.uncompressedSize > limit) return null;
  return entry.getData(new Uint8ArrayWriter(), { useWebWorkers: false, useCompressionStream: true });
}

/** Reads the manifest of the APK open as `file`. Rejects when it is no APK or its manifest is unreadable. */
export async function readApkManifest(file: ReadableFile): Promise<ApkManifest> {
  const reader = new ZipReader(new RangeReader(file), { useWebWorkers: false, useCompressionStream: true });
  try {
    const entries = await reader.getEntries();
    const manifest = await entryBytes(
      entries.find((e) => e.filename === 'AndroidManifest.xml'),
      MAX_MANIFEST,
    );
    if (!manifest) throw new BinaryXmlError('no AndroidManifest.xml');
    const root = parseBinaryXml(manifest);
    const resources = usesResources(root)
      ? await entryBytes(
          entries.find((e) => e.filename === 'resources.arsc'),
          MAX_RESOURCES,
        )
      : null;
    return manifestFrom(root, resources);
  } finally {
    await reader.close().catch(() => undefined);
  }
}
