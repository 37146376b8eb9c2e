import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { SendOptions } from '@fastify/static';
import { apkEntries, apkSize, buildApk, fillerStream, zipSize, zipStream, type ZipEntry } from './apk';
import type { ApkRow } from './catalogue';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { nowIso } from './db';
import { hashSeed } from './seed_kit';

/**
 * The downloadable file of every catalogue package and the way "down/durl" hands it out.
 * Files are generated the first time a package is asked for and then kept under
 * `<filesDir>/pkg/<apk id>/`; a missing or outdated file is simply made again.
 */

// ---- the route of each package ----

/**
 * How a package is handed out:
 * - `direct`: "down/durl" answers the file URL (t 0);
 * - `web`: no in-app download, the user is sent to the browser page (go_web);
 * - `host1`: t 1, a chain of `pages` share pages followed through "down/lanzou_url";
 * - `host3`: t 3, a landing page resolved through "down/lanzou_pre_url" first, which leads to
 *   a chain of `pages` share pages, or with `pages` 0 carries the file link itself; `short`
 *   lands through a short link that redirects to the landing page.
 */
export type DownloadRoute =
  | { kind: 'direct' }
  | { kind: 'web' }
  | { kind: 'host1'; pages: number }
  | { kind: 'host3'; pages: number; short: boolean };

export interface DownloadPlan {
  route: DownloadRoute;
  /** Reserved to sponsors: only a VIP user gets a link. */
  sponsor: boolean;
}

/**
 * The plan of a package, fixed by its id: by the last digit 0 web; 1, 2, 5, 6 direct;
 * 3 host1 with 3 pages; 7 host1 with 1 page; 4 host3 with 1 page; 8 host3 with 3 pages;
 * 9 host3 through a short link whose landing page carries the file. Ids 6, 46, 86 … (id % 40
 * = 6) are reserved to sponsors. So the showcase packages 1–6 are: 1 direct APK, 2 direct ZIP,
 * 3 three-page chain, 4 landing page and one page, 5 direct ZIP (the medium file), 6 sponsors.
 */
export function downloadPlan(apkId: number): DownloadPlan {
  const sponsor = apkId % 40 === 6;
  const digit = apkId % 10;
  let route: DownloadRoute;
  if (digit === 0) route = { kind: 'web' };
  else if (digit === 3) route = { kind: 'host1', pages: 3 };
  else if (digit === 7) route = { kind: 'host1', pages: 1 };
  else if (digit === 4) route = { kind: 'host3', pages: 1, short: false };
  else if (digit === 8) route = { kind: 'host3', pages: 3, short: false };
  else if (digit === 9) route = { kind: 'host3', pages: 0, short: true };
  else route = { kind: 'direct' };
  return { route, sponsor };
}

// ---- names ----

/** The one package whose file is about 20 MB, for watching progress bars. */
export const MEDIUM_APK_ID = 5;

export type PackageInfo = Pick<ApkRow, 'id' | 'full_name' | 'version' | 'version_code' | 'package' | 'kind'>;

function extension(apk: PackageInfo): string {
  return apk.kind === 'zip' ? 'zip' : 'apk';
}

const RESERVED = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|']);

/** A name safe as one file name on every system: no separators, reserved or control characters. */
export function cleanFileName(name: string): string {
  let out = '';
  for (const c of name) {
    const code = c.codePointAt(0) ?? 0;
    out += code < 0x20 || code === 0x7f || RESERVED.has(c) ? '_' : c;
  }
  return out.replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
}

function androidPackage(apk: PackageInfo): string {
  return /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(apk.package) ? apk.package : `com.vorlixdemo.game${String(apk.id)}`;
}

/** The file's proper name, as Content-Disposition gives it: "<game name>_<version>.apk". */
export function downloadName(apk: PackageInfo): string {
  const title = cleanFileName(apk.full_name) || androidPackage(apk);
  return `${title}_${cleanFileName(apk.version) || String(apk.version_code)}.${extension(apk)}`;
}

/** The ASCII name in the file's URL, also the fallback `filename` of Content-Disposition. */
export function urlName(apk: PackageInfo): string {
  const version = apk.version.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || String(apk.version_code);
  return `${androidPackage(apk)}-${version}.${extension(apk)}`;
}

/** Where the file lies, relative to the files folder (always pkg/<id>/<url name>). */
export function packagePath(apk: PackageInfo): string {
  return `pkg/${String(apk.id)}/${urlName(apk)}`;
}

export function packageUrl(config: VorlixConfig, apk: PackageInfo): string {
  return `${config.publicUrl}files/${packagePath(apk)}`;
}

/** The package id of a file URL of this service, or null. */
export function packageIdOfUrl(config: VorlixConfig, url: string): number | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const base = new URL(config.publicUrl);
  if (parsed.origin !== base.origin) return null;
  const match = /\/files\/pkg\/(\d+)\/[^/]+$/.exec(parsed.pathname);
  return match?.[1] === undefined ? null : Number(match[1]);
}

function attrChars(text: string): string {
  return encodeURIComponent(text).replace(/['()*!]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Per-file options when serving package files. The static plugin hands them on to its file sender,
 * whose default 64 KiB reads hold a download to a tenth of what disk and loopback carry; its types
 * leave the read size out.
 */
export const FILE_SEND_OPTIONS: SendOptions & { highWaterMark: number } = { highWaterMark: 4 * 1024 * 1024 };

/** `attachment` with an ASCII `filename` and the exact name in `filename*` (RFC 6266). */
export function contentDisposition(name: string, fallback?: string): string {
  const ascii = (fallback ?? name).replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${attrChars(name)}`;
}

// ---- contents ----

/** Bumped whenever the generated contents change, so stored files are made anew. */
export const RECIPE = 'v2';

const KIB = 1024;
const MIB = 1024 * KIB;

/** Zip packages whose OBB lies at the top level under its standard name (id % 4 = 3). */
export function obbAtTopLevel(apk: PackageInfo): boolean {
  return apk.kind === 'zip' && apk.id % 4 === 3;
}

export function obbName(apk: PackageInfo): string {
  const pkg = androidPackage(apk);
  return `main.${String(apk.version_code)}.${pkg}.obb`;
}

/** The OBB's path inside a game ZIP. */
export function obbPath(apk: PackageInfo): string {
  return obbAtTopLevel(apk) ? obbName(apk) : `Android/obb/${androidPackage(apk)}/${obbName(apk)}`;
}

/** The APK's name inside a game ZIP: the game's name. */
export function innerApkName(apk: PackageInfo): string {
  return `${cleanFileName(apk.full_name) || androidPackage(apk)}.apk`;
}

interface Sizes {
  apkPayload: number;
  obb: number;
}

/** Small files by default: 0.25–2 MB APKs; ZIPs of a 0.2–0.7 MB APK and 0.5–3 MB of OBB data. */
export function packageSizes(apk: PackageInfo): Sizes {
  const h = hashSeed(`size:${String(apk.id)}`);
  const medium = apk.id === MEDIUM_APK_ID;
  if (apk.kind === 'apk') return { apkPayload: medium ? 20 * MIB : 256 * KIB + (h % (1792 * KIB)), obb: 0 };
  return { apkPayload: 192 * KIB + (h % (512 * KIB)), obb: medium ? 20 * MIB : 512 * KIB + ((h >>> 8) % (2560 * KIB)) };
}

function manifestOf(apk: PackageInfo) {
  return {
    package: androidPackage(apk),
    versionCode: apk.version_code,
    versionName: apk.version,
    label: apk.full_name || androidPackage(apk),
  };
}

/** A game ZIP's entries around the APK's bytes. The APK is stored: it is compressed already. */
function gameZipEntries(apk: PackageInfo, apkData: Buffer): ZipEntry[] {
  const sizes = packageSizes(apk);
  const pkg = androidPackage(apk);
  const obbSeed = `obb:${pkg}:${String(apk.version_code)}`;
  const obb: ZipEntry = { name: obbPath(apk), stream: () => fillerStream(obbSeed, sizes.obb), size: sizes.obb, compress: false };
  const note =
    `${apk.full_name} v${apk.version}\r\n\r\n` +
    `1. 安装 ${innerApkName(apk)}\r\n` +
    `2. 把 ${obbName(apk)} 放到 手机存储/Android/obb/${pkg}/ 文件夹\r\n`;
  return [
    { name: innerApkName(apk), data: apkData, compress: false },
    ...(obbAtTopLevel(apk) ? [] : [{ name: 'Android/', compress: false }, { name: 'Android/obb/', compress: false }, { name: `Android/obb/${pkg}/`, compress: false }]),
    obb,
    { name: '安装说明.txt', data: Buffer.from(note, 'utf8'), compress: true },
  ];
}

/** The entries of a package file: the APK's own for an apk package, else the game ZIP's. */
export async function packageEntries(apk: PackageInfo): Promise<ZipEntry[]> {
  const apkOptions = { ...manifestOf(apk), payloadBytes: packageSizes(apk).apkPayload };
  if (apk.kind === 'apk') return apkEntries(apkOptions);
  return gameZipEntries(apk, await buildApk(apkOptions));
}

/**
 * The exact size in bytes of the package's file, known without making it, so that the catalogue
 * names the size of the file that is served.
 */
export function packageFileSize(apk: PackageInfo): number {
  // Drawing each package's icon dominates; every seeded database of the process asks the same.
  const key = JSON.stringify([apk.id, apk.full_name, apk.version, apk.version_code, apk.package, apk.kind]);
  const known = fileSizes.get(key);
  if (known !== undefined) return known;
  const inner = apkSize({ ...manifestOf(apk), payloadBytes: packageSizes(apk).apkPayload });
  // The stored APK adds its own length to the archive.
  const size = apk.kind === 'apk' ? inner : zipSize(gameZipEntries(apk, Buffer.alloc(0))) + inner;
  fileSizes.set(key, size);
  return size;
}

const fileSizes = new Map<string, number>();

/** Writes a ZIP to `file` (through a temporary file beside it) and returns its size and hash. */
export async function writeZipFile(file: string, entries: readonly ZipEntry[]): Promise<{ size: number; sha256: string }> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.part`);
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(zipStream(entries), tap, fs.createWriteStream(temp));
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  return { size, sha256: hash.digest('hex') };
}

// ---- the stored files ----

export interface PackageFileRow {
  apk_id: number;
  path: string;
  name: string;
  size: number;
  sha256: string;
  recipe: string;
  created_at: string;
}

export function findPackageFile(db: Db, apkId: number): PackageFileRow | undefined {
  return db.prepare<[number], PackageFileRow>('SELECT * FROM package_files WHERE apk_id = ?').get(apkId);
}

function isCurrent(config: VorlixConfig, apk: PackageInfo, row: PackageFileRow | undefined): row is PackageFileRow {
  if (row?.recipe !== RECIPE || row.path !== packagePath(apk) || row.name !== downloadName(apk)) return false;
  try {
    return fs.statSync(path.join(config.filesDir, row.path)).size === row.size;
  } catch {
    return false;
  }
}

const making = new Map<string, Promise<PackageFileRow>>();

/** The package's file, generated (and recorded with its size and hash) when missing or outdated. */
export function ensurePackageFile(db: Db, config: VorlixConfig, apk: PackageInfo, now: Date = new Date()): Promise<PackageFileRow> {
  const stored = findPackageFile(db, apk.id);
  if (isCurrent(config, apk, stored)) return Promise.resolve(stored);
  const file = path.join(config.filesDir, packagePath(apk));
  const pending = making.get(file);
  if (pending) return pending;
  const job = (async () => {
    const { size, sha256 } = await writeZipFile(file, await packageEntries(apk));
    const row: PackageFileRow = { apk_id: apk.id, path: packagePath(apk), name: downloadName(apk), size, sha256, recipe: RECIPE, created_at: nowIso(now) };
    db.prepare(
      `INSERT INTO package_files (apk_id, path, name, size, sha256, recipe, created_at)
       VALUES (@apk_id, @path, @name, @size, @sha256, @recipe, @created_at)
       ON CONFLICT (apk_id) DO UPDATE SET path = excluded.path, name = excluded.name, size = excluded.size,
         sha256 = excluded.sha256, recipe = excluded.recipe, created_at = excluded.created_at`,
    ).run(row);
    return row;
  })().finally(() => making.delete(file));
  making.set(file, job);
  return job;
}
