// The game archives the benchmarks unpack and download, made once under the service's files folder
// (served at /files/bench/<name>.zip) and kept with a JSON note of their facts beside them.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buildApk, fillerBytes, fillerStream, type ZipEntry } from '../server/apk';
import { writeZipFile } from '../server/packages';
import { textStream } from '../server/tools/make-large-package';

const MIB = 1024 * 1024;
const PACKAGE = 'com.vorlixdemo.bench';
const OBB_DIR = `Android/obb/${PACKAGE}/`;

export interface Archive {
  name: string;
  /** What the case is, for the printout. */
  what: string;
  /** Relative to the files folder. */
  file: string;
  urlPath: string;
  size: number;
  /** Sum of the entries' uncompressed sizes. */
  unpacked: number;
  files: number;
}

/** What bounds the host on each case, from what its parts measured here on their own. */
const LIMITS: Record<string, (a: Archive, hostMs: number) => string> = {
  deflated: () =>
    "the platform inflater in one helper thread (one deflate stream is inflated in order; it alone runs about 170–200 MB/s here, where this Chromium uses the system's zlib: Chromium's own, as in Node, inflates the same stream at 245–265 MB/s); reading, writing and the CRC run beside it in the unzip worker's thread",
  stored: () =>
    'the copy into the OPFS (the unchecked run: page cache and disk), and the CRC in up to four helper threads that read the archive themselves beside the copy (about 1.1 GB/s each on an idle machine, far less on a loaded one): what they have left when the copy ends is the check\'s cost',
  small: (a, ms) =>
    `the browser's cost per file created in the OPFS: ${(ms / a.files).toFixed(2)} ms a file, 64 written at once by six helper workers (which also inflate and check them); most of it is the browser process's work for each file's four steps (create, open, make room, close)`,
};

const apk = (): Promise<Buffer> => buildApk({ package: PACKAGE, versionCode: 1, versionName: '1.0.0', label: '测试游戏', payloadBytes: 4 * MIB });

/** Text (compressible like game scripts and tables) or random bytes (like packed textures), of a file's own seed. */
function smallFile(i: number): { data: Buffer; text: boolean } {
  const size = 1024 + ((i * 7919) % (31 * 1024));
  const text = i % 2 === 0;
  if (!text) return { data: fillerBytes(`small:${String(i)}`, size), text };
  const b64 = fillerBytes(`small:${String(i)}`, Math.ceil((size * 3) / 4)).toString('base64');
  return { data: Buffer.from(b64.slice(0, size), 'latin1'), text };
}

const CASES: readonly { name: string; what: string; entries: () => Promise<ZipEntry[]> }[] = [
  {
    name: 'deflated',
    what: 'APK and a 1 GB data file, all deflated',
    entries: async () => [
      { name: '测试游戏.apk', data: await apk(), compress: true },
      { name: OBB_DIR, compress: false },
      { name: `${OBB_DIR}main.1.${PACKAGE}.obb`, stream: () => textStream('bench:deflated', 1000 * MIB), size: 1000 * MIB, compress: true },
    ],
  },
  {
    name: 'stored',
    what: 'APK and a 1 GB data file, stored',
    entries: async () => [
      { name: '测试游戏.apk', data: await apk(), compress: true },
      { name: OBB_DIR, compress: false },
      { name: `${OBB_DIR}main.1.${PACKAGE}.obb`, stream: () => fillerStream('bench:stored', 1000 * MIB), size: 1000 * MIB, compress: false },
    ],
  },
  {
    name: 'small',
    what: '20,000 files of 1–32 KB in 200 folders, half deflated',
    entries: () => {
      const entries: ZipEntry[] = [];
      for (let i = 0; i < 20_000; i++) {
        const { data, text } = smallFile(i);
        entries.push({
          name: `${OBB_DIR}assets/${String(i % 200).padStart(3, '0')}/${String(i)}.${text ? 'txt' : 'bin'}`,
          // Made when yazl reads it, so the archive never sits whole in memory.
          stream: () => Readable.from([data]),
          size: data.length,
          compress: text,
        });
      }
      return Promise.resolve(entries);
    },
  },
];

/** What bounds the host's figure on `archive`, given its median time. */
export function limitNote(archive: Archive, hostMs: number): string {
  return LIMITS[archive.name]?.(archive, hostMs) ?? 'not known';
}

export const ARCHIVE_NAMES: readonly string[] = CASES.map((c) => c.name);

/** The archive of case `name`, written first when missing. */
export async function ensureArchive(filesDir: string, name: string): Promise<Archive> {
  const c = CASES.find((x) => x.name === name);
  if (!c) throw new Error(`no archive ${name}`);
  const file = `bench/${name}.zip`;
  const note = join(filesDir, `${file}.json`);
  try {
    const known = JSON.parse(readFileSync(note, 'utf8')) as Archive;
    if (statSync(join(filesDir, file)).size === known.size) return known;
  } catch {
    // made below
  }
  const entries = await c.entries();
  const { size } = await writeZipFile(join(filesDir, file), entries);
  const files = entries.filter((e) => !e.name.endsWith('/'));
  const archive: Archive = {
    name,
    what: c.what,
    file,
    urlPath: `/files/${file}`,
    size,
    unpacked: files.reduce((n, e) => n + (e.data?.length ?? e.size ?? 0), 0),
    files: files.length,
  };
  writeFileSync(note, `${JSON.stringify(archive, null, 2)}\n`);
  return archive;
}

/**
 * A small archive whose one stored entry has a byte changed after it was written: sizes and headers
 * are right, only its CRC-32 no longer matches. Unpacking it shows whether the CRC is checked.
 */
export async function ensureDamagedArchive(filesDir: string): Promise<string> {
  const file = 'bench/crc-damaged.zip';
  const path = join(filesDir, file);
  try {
    statSync(path);
    return file;
  } catch {
    // made below
  }
  const data = fillerBytes('bench:crc', 256 * 1024);
  await writeZipFile(path, [{ name: 'data.bin', data, compress: false }]);
  const zip = readFileSync(path);
  const at = zip.indexOf(data.subarray(0, 64)) + 100_000;
  zip[at] = (zip[at] ?? 0) ^ 0xff;
  writeFileSync(path, zip);
  return file;
}
