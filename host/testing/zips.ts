import yazl from 'yazl';

/** One entry of a test archive: a file (stored or deflated) or, with `directory`, an empty folder. */
export interface ZipItem {
  name: string;
  data?: Uint8Array | string;
  compress?: boolean;
  directory?: boolean;
  zip64?: boolean;
}

/** Builds a ZIP archive in memory with yazl. */
export async function buildZip(items: readonly ZipItem[]): Promise<Uint8Array> {
  const zip = new yazl.ZipFile();
  for (const item of items) {
    if (item.directory === true) {
      zip.addEmptyDirectory(item.name);
      continue;
    }
    const data = typeof item.data === 'string' ? Buffer.from(item.data) : Buffer.from(item.data ?? new Uint8Array(0));
    zip.addBuffer(data, item.name, { compress: item.compress ?? true, forceZip64Format: item.zip64 ?? false });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * Renames an entry in place, in its local header and its central directory record. yazl refuses
 * unsafe names, so a hostile archive is made with a placeholder of the same length.
 */
export function renameEntry(zip: Uint8Array, from: string, to: string): Uint8Array {
  const a = Buffer.from(from);
  const b = Buffer.from(to);
  if (a.length !== b.length) throw new Error('names must have the same length');
  const out = Buffer.from(zip);
  let found = 0;
  for (let at = out.indexOf(a); at >= 0; at = out.indexOf(a, at + 1)) {
    b.copy(out, at);
    found++;
  }
  if (found === 0) throw new Error(`no entry named ${from}`);
  return new Uint8Array(out);
}

/** Bytes that deflate well but not to nothing: a repeating text with a counter. */
export function compressibleBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 1;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 7 === 0 ? x >>> 24 : 97 + (i % 13);
  }
  return out;
}

/** Byte equality without a deep comparison (which is slow on megabytes). */
export function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}
