import { createCipheriv, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { buildApk, fillerStream, type ZipEntry } from '../apk';
import { loadConfig } from '../config';
import { writeZipFile } from '../packages';

/**
 * The benchmark package: one game ZIP of more than 500 MB, written on request only (never by
 * the seed or the tests) to `<filesDir>/large/vorlix-large.zip`, served at
 * /files/large/vorlix-large.zip. It holds a deflated APK at the top level, the main OBB as a
 * stored entry and a patch OBB of compressible text as a deflated entry, both under
 * Android/obb/<package>/. A JSON file beside it gives its size, hash and entries.
 *
 *   npx tsx server/tools/make-large-package.ts [--data-dir DIR] [--stored-mb 448] [--deflated-mb 96] [--force]
 */

export const LARGE_PACKAGE = 'com.vorlixdemo.large.benchmark';
export const LARGE_FILE = 'large/vorlix-large.zip';

const MIB = 1024 * 1024;

export interface LargePackageOptions {
  /** The service's files folder (`<dataDir>/files`). */
  filesDir: string;
  /** Size of the stored main OBB. */
  storedMb?: number;
  /** Size of the deflated patch OBB before compression. */
  deflatedMb?: number;
  /** Write the file again even when it is already there. */
  force?: boolean;
}

export interface LargePackageInfo {
  /** Relative to the files folder. */
  file: string;
  /** Path of its URL on the service. */
  url_path: string;
  size: number;
  sha256: string;
  entries: { name: string; size: number; compressed: boolean }[];
}

/** `length` bytes of base64 text lines (76 characters and a line break), the same for the same seed. */
export function textStream(seed: string, length: number): Readable {
  const key = createHash('sha256').update(`text:${seed}`).digest().subarray(0, 16);
  const cipher = createCipheriv('aes-128-ctr', key, Buffer.alloc(16));
  const rows = 8192;
  const raw = Buffer.alloc(57 * rows);
  let left = length;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const b64 = cipher.update(raw).toString('base64');
      const lines: string[] = [];
      for (let i = 0; i < rows; i++) lines.push(b64.slice(i * 76, i * 76 + 76));
      const text = Buffer.from(`${lines.join('\n')}\n`, 'latin1');
      const n = Math.min(left, text.length);
      left -= n;
      this.push(n === text.length ? text : text.subarray(0, n));
    },
  });
}

function infoPath(filesDir: string): string {
  return path.join(filesDir, `${LARGE_FILE}.json`);
}

function readInfo(filesDir: string): LargePackageInfo | null {
  try {
    const info = JSON.parse(fs.readFileSync(infoPath(filesDir), 'utf8')) as LargePackageInfo;
    return fs.statSync(path.join(filesDir, info.file)).size === info.size ? info : null;
  } catch {
    return null;
  }
}

/** Writes the benchmark package (unless it is there already) and returns its facts. */
export async function makeLargePackage(options: LargePackageOptions): Promise<LargePackageInfo> {
  const { filesDir, storedMb = 448, deflatedMb = 96, force = false } = options;
  const existing = force ? null : readInfo(filesDir);
  if (existing) return existing;

  const apk = await buildApk({ package: LARGE_PACKAGE, versionCode: 1, versionName: '1.0.0', label: '大型测试游戏', payloadBytes: 4 * MIB });
  const stored = storedMb * MIB;
  const deflated = deflatedMb * MIB;
  const obbDir = `Android/obb/${LARGE_PACKAGE}/`;
  const entries: ZipEntry[] = [
    { name: '大型测试游戏.apk', data: apk, compress: true },
    { name: 'Android/', compress: false },
    { name: 'Android/obb/', compress: false },
    { name: obbDir, compress: false },
    { name: `${obbDir}main.1.${LARGE_PACKAGE}.obb`, stream: () => fillerStream('large:main', stored), size: stored, compress: false },
    { name: `${obbDir}patch.1.${LARGE_PACKAGE}.obb`, stream: () => textStream('large:patch', deflated), size: deflated, compress: true },
  ];
  const { size, sha256 } = await writeZipFile(path.join(filesDir, LARGE_FILE), entries);
  const info: LargePackageInfo = {
    file: LARGE_FILE,
    url_path: `/files/${LARGE_FILE}`,
    size,
    sha256,
    entries: entries
      .filter((e) => !e.name.endsWith('/'))
      .map((e) => ({ name: e.name, size: e.data?.length ?? e.size ?? 0, compressed: e.compress })),
  };
  fs.writeFileSync(infoPath(filesDir), `${JSON.stringify(info, null, 2)}\n`);
  return info;
}

function argValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function positive(raw: string | undefined, name: string): number | undefined {
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number of MB`);
  return Number(raw);
}

async function main(args: readonly string[]): Promise<void> {
  const dataDir = argValue(args, '--data-dir');
  const filesDir = dataDir === undefined ? loadConfig().filesDir : path.join(path.resolve(dataDir), 'files');
  const started = Date.now();
  const info = await makeLargePackage({
    filesDir,
    storedMb: positive(argValue(args, '--stored-mb'), '--stored-mb'),
    deflatedMb: positive(argValue(args, '--deflated-mb'), '--deflated-mb'),
    force: args.includes('--force'),
  });
  const mb = (info.size / MIB).toFixed(1);
  console.log(`${path.join(filesDir, info.file)}: ${mb} MB, sha256 ${info.sha256} (${String(Date.now() - started)} ms)`);
  console.log(`served at ${info.url_path}`);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(path.resolve(entry)).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
