import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

/**
 * The Range header as the file server should see it. A header that breaks the grammar (a unit
 * other than bytes, "abc", a last byte before the first) is ignored, so the whole file goes out
 * with 200. A suffix longer than the file (`bytes=-999999999`), when the size is known, asks for
 * the whole file, so it is rewritten as `bytes=0-` and answered 206.
 */
export function normalizeRange(header: string, size?: number): string | undefined {
  const match = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!match) return undefined;
  const ranges = (match[1] ?? '').split(',').map((part) => part.trim());
  const out: string[] = [];
  for (const part of ranges) {
    const span = /^(\d{1,16})-(\d{0,16})$/.exec(part);
    if (span) {
      const last = span[2] ?? '';
      if (last !== '' && Number(last) < Number(span[1])) return undefined;
      out.push(part);
      continue;
    }
    const suffix = /^-(\d{1,16})$/.exec(part);
    if (!suffix) return undefined;
    const length = Number(suffix[1]);
    out.push(size !== undefined && size > 0 && length >= size ? '0-' : part);
  }
  return `bytes=${out.join(',')}`;
}

/** The size of the file a path under one of `roots` names, if it is there (never outside a root). */
export function servedFileSize(roots: readonly string[], relative: string): number | undefined {
  let name: string;
  try {
    name = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (name.includes('\0')) return undefined;
  for (const root of roots) {
    const full = path.resolve(root, `.${path.posix.normalize(`/${name}`)}`);
    if (!full.startsWith(root + path.sep)) continue;
    try {
      const stat = fs.statSync(full);
      if (stat.isFile()) return stat.size;
    } catch {
      // not in this root
    }
  }
  return undefined;
}

/** Rewrites (or drops) the request's Range header for the file server, which reads it from the raw request. */
export function applyRange(raw: IncomingMessage, size?: number): void {
  const header = raw.headers.range;
  if (header === undefined) return;
  const normal = normalizeRange(header, size);
  if (normal === undefined) delete raw.headers.range;
  else raw.headers.range = normal;
}

/** Whether the header asks for a suffix (`bytes=-N`), which needs the file's size to be read right. */
export function isSuffixRange(header: string): boolean {
  return /^\s*bytes\s*=\s*-/i.test(header);
}
