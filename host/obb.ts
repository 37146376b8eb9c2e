import type { FileSystem } from '../src/platform/file_system/contract';
import { pathSegments, segmentsPath } from '../src/platform/file_system/path';

/** Where games read their OBB data: one folder per package. */
export { OBB_ROOT } from '../src/platform/storage_paths';
import { OBB_ROOT, VORLIX_DIR } from '../src/platform/storage_paths';
/** The public folder the client unpacks into ("/storage/emulated/0/vorlix/" + zip name). */
export const VORLIX_ROOT = `${VORLIX_DIR}/`;

/** An Android package name: two or more dot-separated Java identifiers. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** The standard expansion-file name: main|patch.<version code>.<package>.obb. */
const STANDARD_NAME = /^(?:main|patch)\.\d+\.(.+)\.obb$/i;

export interface ObbPlacement {
  package: string;
  /** The file's path below the package's folder ("main.7.com.x.obb", or "sub/file.obb"). */
  relative: string;
}

/**
 * Where an OBB file found at `relative` (its path inside the unpack folder) belongs. An
 * Android/obb/<package>/ folder in the path decides first, keeping what lies below it; else the
 * standard name main.<version code>.<package>.obb or patch.<version code>.<package>.obb. Null when
 * neither names a valid package.
 */
export function obbPlacement(relative: string): ObbPlacement | null {
  const s = relative.split('/').filter((x) => x !== '');
  const name = s.at(-1);
  if (name === undefined) return null;
  for (let i = s.length - 3; i >= 0; i--) {
    const pkg = s[i + 2];
    if (s[i]?.toLowerCase() === 'android' && s[i + 1]?.toLowerCase() === 'obb' && pkg !== undefined && i + 3 < s.length) {
      if (PACKAGE.test(pkg)) return { package: pkg, relative: s.slice(i + 3).join('/') };
    }
  }
  const standard = STANDARD_NAME.exec(name)?.[1];
  return standard !== undefined && PACKAGE.test(standard) ? { package: standard, relative: name } : null;
}

/** "vorlix/obb": makes sure the OBB folder exists. */
export async function prepareObbFolder(fs: FileSystem): Promise<boolean> {
  try {
    await fs.makeDirectory(OBB_ROOT, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

/** A zip name that names one folder inside the vorlix folder, never the folder itself or a parent. */
function unpackFolder(zipName: string): string | null {
  const name = zipName.trim();
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return `${VORLIX_ROOT}${name}`;
}

/**
 * "vorlix/obbcreate": moves every OBB file found at any depth of the unpack folder of `zipName` to
 * OBB_ROOT/<package>/, replacing older copies there, and checks each one's size after the move.
 * True only when at least one was found and every one arrived whole; the others are still moved
 * when one fails. Other files stay where they are.
 */
export async function importObb(fs: FileSystem, zipName: string): Promise<boolean> {
  const folder = unpackFolder(zipName);
  if (folder === null) return false;
  let entries;
  try {
    entries = await fs.list(folder, { recursive: true });
  } catch {
    return false;
  }
  const obbs = entries.filter((e) => e.kind === 'file' && e.name.toLowerCase().endsWith('.obb'));
  if (obbs.length === 0) return false;
  const base = pathSegments(folder).length;
  let all = true;
  for (const obb of obbs) {
    const placement = obbPlacement(pathSegments(obb.path).slice(base).join('/'));
    if (!placement) {
      all = false;
      continue;
    }
    const to = `${OBB_ROOT}${placement.package}/${placement.relative}`;
    try {
      await fs.makeDirectory(segmentsPath(pathSegments(to).slice(0, -1)), { recursive: true });
      await fs.move(obb.path, to);
      if ((await fs.size(to)) !== obb.size) all = false;
    } catch {
      all = false;
    }
  }
  return all;
}
