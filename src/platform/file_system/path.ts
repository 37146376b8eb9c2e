import { FileSystemError } from './contract';

/**
 * The segments of an Android path: "/storage/emulated/0/vorlix/" is ["storage", "emulated", "0",
 * "vorlix"], "/" is []. Throws 'invalidPath' for a relative path and for ".", "..", "\" or NUL.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalidPath', path, `not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new FileSystemError('invalidPath', path, `path segment not allowed: ${path}`);
    }
  }
  return segments;
}

/** The path of these segments: "/a/b", or "/" for none. */
export function segmentsPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

export function normalizePath(path: string): string {
  return segmentsPath(pathSegments(path));
}

/** `dir` followed by the relative `name` (which may hold "/"), normalised and checked. */
export function joinPath(dir: string, name: string): string {
  return normalizePath(`${dir}/${name}`);
}

/** The last segment of the path ("" for the root). */
export function baseName(path: string): string {
  return pathSegments(path).at(-1) ?? '';
}

/** The parent folder's path; null for the root. */
export function parentPath(path: string): string | null {
  const s = pathSegments(path);
  return s.length === 0 ? null : segmentsPath(s.slice(0, -1));
}

/** Whether `path` is `dir` itself or lies below it. */
export function isWithin(path: string, dir: string): boolean {
  const p = pathSegments(path);
  const d = pathSegments(dir);
  return d.length <= p.length && d.every((s, i) => p[i] === s);
}
