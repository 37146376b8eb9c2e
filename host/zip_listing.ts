import { ZipReader, type Entry } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { FileSystem, ReadableFile } from '../src/platform/file_system/contract';
import { entryName, entrySegments } from './entry_names';
import { RangeReader } from './zip_range_reader';
import { UnzipError } from './unzip_protocol';

/** One entry of an archive's central directory, named by this app's rules (entry_names.ts). */
export interface ListedEntry {
  entry: Entry;
  /** The name as decoded: the Unicode Path field's, UTF-8, GBK or code page 437. */
  name: string;
  /** Where it unpacks below the target folder; null when the name is unsafe. */
  segments: string[] | null;
  directory: boolean;
  /** Bytes once unpacked. */
  size: number;
}

export interface ZipListing {
  entries: ListedEntry[];
  /** The reader the entries' data is read through; closed by `close`. */
  reader: ZipReader<ReadableFile>;
  close(): Promise<void>;
}

/** zip.js's words when a file has no end of central directory record, or is too short for one. */
const NO_DIRECTORY = new Set(['End of central directory not found', 'File format is not recognized']);

/**
 * A listing failure that means the file is no ZIP at all: it has no central directory and does not
 * begin with a ZIP record either (a ZIP cut short still begins as one: that is damage, `e` stands).
 */
async function notZipOr(file: ReadableFile, e: unknown): Promise<unknown> {
  if (!(e instanceof Error) || !NO_DIRECTORY.has(e.message)) return e;
  const head = await file.read(0, 2).catch(() => null);
  if (head === null || (head[0] === 0x50 && head[1] === 0x4b)) return e;
  return new UnzipError('notZip', '这不是 ZIP 文件');
}

/**
 * Reads the central directory of the open archive `file`: every entry's name and size, without
 * reading any entry's data. zip.js parses the records (Zip64, data descriptors); the names are
 * decoded here from their stored bytes, since its own decoding knows no Chinese code page.
 */
export async function openZipListing(file: ReadableFile): Promise<ZipListing> {
  const reader = new ZipReader(new RangeReader(file), {
    useWebWorkers: false,
    useCompressionStream: true,
    checkCrc32: false,
    filenameValidation: 'tolerant',
  });
  let raw: Entry[];
  try {
    raw = await reader.getEntries();
  } catch (e) {
    await reader.close().catch(() => undefined);
    throw await notZipOr(file, e);
  }
  const entries = raw.map((entry): ListedEntry => {
    const name = entryName(entry.rawFilename, entry.filenameUTF8, entry.rawExtraField);
    return {
      entry,
      name,
      segments: entrySegments(name),
      directory: entry.directory || name.endsWith('/') || name.endsWith('\\'),
      size: entry.uncompressedSize,
    };
  });
  return { entries, reader, close: () => reader.close().then(() => undefined) };
}

/** The listing of the archive at `path` on `fs`, its file closed again. */
export async function zipListing(fs: FileSystem, path: string): Promise<ListedEntry[]> {
  const file = await fs.openRead(path);
  try {
    const listing = await openZipListing(file);
    await listing.close().catch(() => undefined);
    return listing.entries;
  } finally {
    await file.close().catch(() => undefined);
  }
}

/** What a file or folder takes on storage at least: whole blocks. */
const BLOCK = 4096;
const blocks = (bytes: number): number => Math.ceil(bytes / BLOCK) * BLOCK;

/**
 * The most storage unpacking the archive takes at any moment: every file that ends up in the
 * folder, in whole blocks, and a block for each folder (the unpack folder, every folder named or
 * implied by an entry's path). An entry unpacked again to the same path replaces the earlier one,
 * so only the larger of the two counts. Unsafe names count nothing: such an archive is refused.
 */
export function unpackPeakBytes(entries: readonly ListedEntry[]): number {
  const files = new Map<string, number>();
  const folders = new Set<string>();
  for (const e of entries) {
    const s = e.segments;
    if (s === null || s.length === 0) continue;
    for (let i = 1; i < s.length; i++) folders.add(s.slice(0, i).join('/'));
    const key = s.join('/');
    if (e.directory) folders.add(key);
    else files.set(key, Math.max(files.get(key) ?? 0, e.size));
  }
  let total = BLOCK * (folders.size + 1);
  for (const size of files.values()) total += blocks(size);
  return total;
}
