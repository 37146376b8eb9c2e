import { isWithin, normalizePath } from '../platform/file_system/path';

export { VORLIX_DIR } from '../platform/storage_paths';

/**
 * The name a ZIP's unpack folder takes, and the `zipName` the OBB import is told: the file name's
 * part before the first ".zip", trimmed. It always names one folder: path separators (and NUL)
 * become "_", and so does every run of two or more dots, so no name climbs out of its folder. A name
 * with nothing usable left ("" for ".zip", " .zip" or "..zip") selects no folder at all.
 */
export function zipBaseName(fileName: string): string {
  const name = (fileName.split('.zip')[0] ?? '')
    .trim()
    .replace(/[/\\\0]/g, '_')
    .replace(/\.{2,}/g, '_');
  return name === '.' ? '' : name;
}

/** The unpack folder of the ZIP `fileName` below `dir`, or null when its name selects none. */
export function unpackFolderIn(dir: string, fileName: string): string | null {
  const name = zipBaseName(fileName);
  return name === '' ? null : childPath(dir, name);
}

/** `dir` + "/" + `name`, when that lies strictly below `dir`; null for anything else or a bad path. */
export function childPath(dir: string, name: string): string | null {
  try {
    const parent = normalizePath(dir);
    const path = normalizePath(`${parent}/${name}`);
    return path !== parent && isWithin(path, parent) ? path : null;
  } catch {
    return null;
  }
}

/** A folder given with or without its trailing "/", as the ZIP's full path is built from it. */
export function withSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}
