import type { FileSystem } from './contract';

/** The whole file's bytes; for small files (manifests, tests). */
export async function readAll(fs: FileSystem, path: string): Promise<Uint8Array> {
  const f = await fs.openRead(path);
  try {
    return await f.read(0, f.size);
  } finally {
    await f.close();
  }
}

/** Writes `data` as the whole content of the file at `path` (its folder must exist). */
export async function writeAll(fs: FileSystem, path: string, data: Uint8Array): Promise<void> {
  const f = await fs.openWrite(path);
  try {
    await f.write(data);
  } catch (e) {
    await f.abort();
    throw e;
  }
  await f.close();
}

const COPY_CHUNK = 1 << 20;

/** Copies a file's bytes to `to` (created or emptied) through one reusable buffer. */
export async function copyFile(fs: FileSystem, from: string, to: string): Promise<void> {
  const src = await fs.openRead(from);
  try {
    const dst = await fs.openWrite(to);
    try {
      const buffer = new Uint8Array(Math.min(COPY_CHUNK, Math.max(src.size, 1)));
      for (let at = 0; at < src.size; ) {
        const n = await src.readInto(buffer, at);
        if (n === 0) break;
        await dst.write(buffer.subarray(0, n));
        at += n;
      }
    } catch (e) {
      await dst.abort();
      throw e;
    }
    await dst.close();
  } finally {
    await src.close();
  }
}
