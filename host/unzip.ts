import type { Entry } from '@zip.js/zip.js/lib/zip-core-native.js';
import { isFileSystemError, type FileSystem, type ReadableFile, type WritableFile } from '../src/platform/file_system/contract';
import { pathSegments, segmentsPath } from '../src/platform/file_system/path';
import { checkSum, corrupt, inflated, message, sizeMismatch, writeFailure } from './entry_checks';
import { inlineCrc, noCrc, type CrcService, type EntryCrc } from './entry_crc';
import { inflateElsewhere, type InflatePort } from './entry_inflate';
import { SmallWriters, writeSmall, type WriterPool } from './small_entry';
import { UnzipError } from './unzip_protocol';
import { openZipListing, type ListedEntry, type ZipListing } from './zip_listing';

/**
 * Unpacks a ZIP file into a folder, entry by entry, with bounded memory: the archive is read in
 * ranges from its file and each entry is streamed into its own file.
 *
 * - The central directory is read first (zip_listing.ts): it gives every name, decoded by this app's
 *   rules, and every size. Every name is checked (entry_names.ts) and encrypted entries or unknown
 *   methods are refused before anything is written.
 * - Deflated entries are inflated from their byte range with the platform's DecompressionStream;
 *   stored entries are copied straight from theirs.
 * - Every entry's size and CRC-32 are checked as it is written: damaged data fails the unpack, and
 *   the entry is removed. Large entries can have their CRC computed in a helper (`crc`), beside the
 *   work of this thread; small ones are not worth the round trip.
 * - Creating files is the cost of archives with many small entries (most of it waiting on the
 *   browser): small entries are unpacked whole in memory, checked, and written many at once
 *   (`lanes`), each in a file opened side by side with the others, by writing helpers when the
 *   archive has many (`writers`, small_entry.ts). A later entry of the same path waits for the
 *   earlier one, so the later still wins. The files of the next few large
 *   entries are created while the current one is written.
 * - Zip64 archives (entries over 4 GiB, more than 65,535 entries) are read by zip.js.
 */

export interface UnzipOptions {
  /** How many upcoming large files are opened ahead of the one being written. */
  lookahead?: number;
  /** How many small entries are unpacked and written at once. */
  lanes?: number;
  /**
   * Helpers that inflate large deflated entries (entry_inflate.ts), one entry each at a time. Given
   * as a function, it is asked once the archive's listing is read, and only when large deflated
   * entries are in it, told how many: an archive that needs none starts none.
   */
  inflaters?: readonly InflatePort[] | ((largeDeflated: number) => readonly InflatePort[]);
  /** Told of an inflating helper that no entry left needs, once its last entry is done: it may be stopped. */
  inflaterDone?: (helper: InflatePort) => void;
  /** Milliseconds between events that only name a new entry while the percent stays the same. */
  entryEventInterval?: number;
  now?: () => number;
  /**
   * Where large entries' CRC-32 is computed; in this thread by default. Given as a function, it is
   * asked once the archive's listing is read, told whether large stored entries are in it (their
   * copy outruns one helper's check; the bytes of inflated entries come far slower).
   */
  crc?: CrcService | ((largeStored: boolean) => CrcService | null);
  /** False skips the CRC-32 check (sizes are still checked); for measuring what it costs. */
  checkCrc?: boolean;
  /**
   * Helpers that inflate, check and write small entries (small_entry.ts), many at once each; started
   * only when the archive has many small entries, and stopped when the unpack ends.
   */
  writers?: WriterPool;
}

/** Called with the percent done (of all uncompressed bytes) and the absolute path of the entry. */
export type UnzipProgress = (percent: number, path: string) => void;

const STORED = 0;
const DEFLATED = 8;
const LOCAL_HEADER = 0x04034b50;
/** Compressed bytes handed to the inflater at a time. */
const INFLATE_INPUT = 64 * 1024;
/** Bytes copied at a time from a stored entry whose check reads the archive itself. */
const COPY_PIECE = 1 << 20;
/** Entries from this size on have their CRC computed by `UnzipOptions.crc`. */
const OFFLOAD_CRC_FROM = 1 << 20;
/** Entries up to this size (packed and unpacked) are unpacked whole in memory, many at once. */
const SMALL_ENTRY = 1 << 20;
/**
 * Small entries in hand at once, and the bytes they may hold. The browser's cost per file is mostly
 * waiting (20,000 files from one thread here: 1.8 ms a file with 32 at once, 1.5 with 64, 1.3 with
 * 128; from six writing helpers sharing 64, about 0.7).
 */
const SMALL_LANES = 64;
const SMALL_BUDGET = 64 << 20;
/** Small entries from which on writing helpers are worth starting. */
const WRITERS_FROM = 64;

interface PlannedEntry {
  entry: Entry;
  /** The entry's name as decoded, for messages. */
  name: string;
  path: string;
  directory: boolean;
  /** An earlier entry has the same path: opened only in turn, after that one is written (the later wins). */
  openLate: boolean;
}

class Progress {
  private done = 0;
  private last = -1;
  private lastAt = Number.NEGATIVE_INFINITY;
  private path = '';

  constructor(
    private readonly total: number,
    private readonly emit: UnzipProgress,
    private readonly now: () => number,
    private readonly interval: number,
  ) {}

  /** An entry starts: told when the percent moved on, or when the last event is a while ago. */
  entry(path: string): void {
    this.path = path;
    const p = this.percent();
    if (p !== this.last || this.now() - this.lastAt >= this.interval) this.send(p);
  }

  bytes(n: number): void {
    this.done += n;
    const p = this.percent();
    if (p !== this.last) this.send(p);
  }

  /** 100 is only ever sent here, once everything is written. */
  finish(path: string): void {
    this.path = path;
    this.send(100);
  }

  private percent(): number {
    return this.total === 0 ? 0 : Math.min(99, Math.floor((this.done * 100) / this.total));
  }

  private send(p: number): void {
    this.last = p;
    this.lastAt = this.now();
    this.emit(p, this.path);
  }
}

/** Thrown into an entry's work when another entry has failed meanwhile: it stops, and is removed. */
class Halted extends Error {}

const isSmall = (entry: Entry): boolean => entry.uncompressedSize <= SMALL_ENTRY && entry.compressedSize <= SMALL_ENTRY;

/**
 * Runs up to `size` jobs at once. The first failure is kept; `drain` waits for every job and then
 * throws it, so that no job is still writing when the unpack reports.
 */
class Lanes {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown; index: number } | null = null;
  private bytes = 0;

  /** At most `size` jobs, holding `budget` bytes between them (one alone may hold more). */
  constructor(
    private readonly size: number,
    private readonly budget: number,
  ) {}

  failed(): boolean {
    return this.failure !== null;
  }

  /** The entry whose job failed first, if one did. */
  get failedAt(): number {
    return this.failure?.index ?? Number.POSITIVE_INFINITY;
  }

  /** Resolves once a lane is free for a job that holds `bytes`. */
  async free(bytes: number): Promise<void> {
    while (this.running.size >= this.size || (this.running.size > 0 && this.bytes + bytes > this.budget)) {
      await Promise.race(this.running);
    }
  }

  run(job: Promise<void>, index: number, bytes: number): void {
    this.bytes += bytes;
    const tracked: Promise<void> = job
      .catch((e: unknown) => {
        // An entry stopped because another failed is not the failure.
        if (!(e instanceof Halted)) this.failure ??= { error: e, index };
      })
      .finally(() => {
        this.bytes -= bytes;
        this.running.delete(tracked);
      });
    this.running.add(tracked);
  }

  /** The first failure, if any. */
  error(): unknown {
    return this.failure?.error;
  }

  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.race(this.running);
    if (this.failure) throw this.failure.error;
  }
}

/** Checks every entry before anything is written; answers where each one goes. */
function plan(entries: readonly ListedEntry[], target: readonly string[]): PlannedEntry[] {
  const planned: PlannedEntry[] = [];
  for (const { entry, name, segments, directory } of entries) {
    if (segments === null) throw new UnzipError('unsafeEntry', `压缩包含有不安全的路径：${name}`);
    if (segments.length === 0) continue;
    if (!directory) {
      if (entry.encrypted) throw new UnzipError('unsupported', `不支持加密的文件：${name}`);
      if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
        throw new UnzipError('unsupported', `不支持的压缩方式 ${String(entry.compressionMethod)}：${name}`);
      }
    }
    planned.push({ entry, name, path: segmentsPath([...target, ...segments]), directory, openLate: false });
  }
  const seen = new Set<string>();
  for (const p of planned) {
    if (p.directory) continue;
    if (seen.has(p.path)) p.openLate = true;
    seen.add(p.path);
  }
  return planned;
}

/** Where an entry's bytes start: after its local header, whose lengths may differ from the directory's. */
async function dataStart(file: ReadableFile, entry: Entry, name: string): Promise<number> {
  const h = await file.read(entry.offset, 30);
  const view = new DataView(h.buffer, h.byteOffset, h.byteLength);
  if (h.length < 30 || view.getUint32(0, true) !== LOCAL_HEADER) {
    throw new UnzipError('corrupt', `压缩包已损坏或不完整（${name} 的文件头无效）`);
  }
  return entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
}

/** The byte range of an entry's data in the archive, which must hold it whole. */
async function dataRange(file: ReadableFile, entry: Entry, name: string): Promise<{ start: number; end: number }> {
  const start = await dataStart(file, entry, name);
  const end = start + entry.compressedSize;
  if (end > file.size) throw new UnzipError('corrupt', `压缩包已损坏或不完整（${name} 被截断）`);
  return { start, end };
}

async function copyStored(
  file: ReadableFile,
  { entry, name }: PlannedEntry,
  out: WritableFile,
  crc: EntryCrc,
  onBytes: (n: number) => void,
): Promise<void> {
  if (entry.compressedSize !== entry.uncompressedSize) {
    throw new UnzipError('corrupt', `压缩包已损坏或不完整（${name} 的大小不一致）`);
  }
  const { start, end } = await dataRange(file, entry, name);
  // Where the check reads the archive itself, the copy goes through one buffer of its own (which
  // stays in this processor's cache); else it reads straight into the CRC's buffers, so that the
  // check needs no copy of its own.
  const archived = crc.archived;
  const own = archived ? new Uint8Array(COPY_PIECE) : null;
  for (let at = start; at < end; ) {
    const space = own ?? (await crc.space());
    const want = Math.min(space.length, end - at);
    const n = await file.readInto(want === space.length ? space : space.subarray(0, want), at);
    if (n <= 0) throw new UnzipError('corrupt', `压缩包已损坏或不完整（${name} 被截断）`);
    try {
      await out.write(space.subarray(0, n));
    } catch (e) {
      throw writeFailure(name, e);
    }
    if (archived) archived(at, n);
    else crc.added(n);
    at += n;
    onBytes(n);
  }
}

/**
 * Inflates a deflated entry from its byte range with the platform's DecompressionStream. The
 * compressed bytes go in small pieces, so that one piece of extreme compression (1:1032 at most)
 * stays small in memory; what comes out is gathered into the CRC's buffer and written in large
 * pieces: sixteen times fewer writes and CRC steps than the inflater's own 64 KiB outputs.
 */
async function inflateEntry(
  file: ReadableFile,
  { entry, name }: PlannedEntry,
  out: WritableFile,
  crc: EntryCrc,
  onBytes: (n: number) => void,
): Promise<void> {
  const { start, end } = await dataRange(file, entry, name);
  const inflater = new DecompressionStream('deflate-raw');
  const input = inflater.writable.getWriter();
  const output = inflater.readable.getReader();
  const feeding = (async () => {
    for (let at = start; at < end; at += INFLATE_INPUT) {
      await input.write((await file.read(at, Math.min(INFLATE_INPUT, end - at))) as Uint8Array<ArrayBuffer>);
    }
    await input.close();
  })();
  // A failure of the feeding also errors the output, which is where it is seen.
  feeding.catch(() => undefined);
  let space = await crc.space();
  let filled = 0;
  const flush = async (): Promise<void> => {
    try {
      await out.write(space.subarray(0, filled));
    } catch (e) {
      throw writeFailure(name, e);
    }
    crc.added(filled);
    onBytes(filled);
    filled = 0;
  };
  try {
    for await (const bytes of inflated(output, entry.uncompressedSize, name)) {
      for (let at = 0; at < bytes.length; ) {
        const n = Math.min(bytes.length - at, space.length - filled);
        space.set(bytes.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === space.length) {
          await flush();
          space = await crc.space();
        }
      }
    }
    if (filled > 0) await flush();
    await feeding.catch((e: unknown) => {
      throw isFileSystemError(e) ? new UnzipError('io', `读取压缩包失败（${message(e)}）`) : corrupt(e);
    });
  } finally {
    await output.cancel().catch(() => undefined);
  }
}

/** A large deflated entry inflated by `helper`, its bytes written and checked here as they come. */
async function inflateInHelper(
  file: ReadableFile,
  { entry, name }: PlannedEntry,
  out: WritableFile,
  crc: EntryCrc,
  onBytes: (n: number) => void,
  helper: InflatePort,
): Promise<void> {
  const { start, end } = await dataRange(file, entry, name);
  const read = async (at: number, target: Uint8Array): Promise<void> => {
    let n: number;
    try {
      n = await file.readInto(target, start + at);
    } catch (e) {
      throw new UnzipError('io', `读取压缩包失败（${message(e)}）`);
    }
    if (n !== target.length) throw new UnzipError('corrupt', `压缩包已损坏或不完整（${name} 被截断）`);
  };
  await inflateElsewhere(helper, name, end - start, entry.uncompressedSize, read, {
    write: async (bytes) => {
      try {
        await out.write(bytes);
      } catch (e) {
        throw writeFailure(name, e);
      }
      await crc.update(bytes);
      onBytes(bytes.length);
    },
  });
}

/**
 * A small entry, whole: read here, then inflated, checked and written by `writers` when there are
 * any (small_entry.ts), else in this thread.
 */
async function unpackSmall(
  file: ReadableFile,
  { entry, name, path }: PlannedEntry,
  checkCrc: boolean,
  writers: SmallWriters | null,
  folder: () => Promise<void>,
  open: () => Promise<WritableFile>,
): Promise<void> {
  if (entry.compressionMethod === STORED && entry.compressedSize !== entry.uncompressedSize) {
    throw new UnzipError('corrupt', `压缩包已损坏或不完整（${name} 的大小不一致）`);
  }
  const { start, end } = await dataRange(file, entry, name);
  const packed = await file.read(start, end - start);
  if (packed.length !== end - start) throw new UnzipError('corrupt', `压缩包已损坏或不完整（${name} 被截断）`);
  const small = { name, method: entry.compressionMethod, size: entry.uncompressedSize, crc32: entry.crc32 };
  if (!writers) {
    await writeSmall(packed, small, checkCrc, open);
    return;
  }
  try {
    await folder();
  } catch (e) {
    throw writeFailure(name, e);
  }
  await writers.write(path, small, checkCrc, packed);
}

/**
 * Unpacks the ZIP at `zipPath` into the folder `unzipPath` (created when missing). Resolves when
 * every entry has been written; rejects with an `UnzipError` otherwise. An unsafe name fails the
 * unpack before anything is written; a failure while writing leaves the entries before it, and
 * removes the one that was incomplete and any written ahead of it.
 */
export async function unzipFile(
  fs: FileSystem,
  zipPath: string,
  unzipPath: string,
  onProgress: UnzipProgress,
  options: UnzipOptions = {},
): Promise<void> {
  const target = pathSegments(unzipPath);
  const lookahead = Math.max(0, options.lookahead ?? 8);
  const checkCrc = options.checkCrc !== false;
  const inline = checkCrc ? inlineCrc() : noCrc();
  let crcService: CrcService | null = typeof options.crc === 'function' ? null : (options.crc ?? null);
  const crcFor = (size: number): EntryCrc => (size >= OFFLOAD_CRC_FROM && checkCrc && crcService ? crcService : inline).open();
  let file: ReadableFile;
  try {
    file = await fs.openRead(zipPath);
  } catch (e) {
    if (isFileSystemError(e, 'notFound') || isFileSystemError(e, 'notAFile')) {
      throw new UnzipError('notFound', `找不到压缩包：${zipPath}`);
    }
    throw new UnzipError('io', `读取压缩包失败：${zipPath}（${message(e)}）`);
  }
  const opened = new Map<number, Promise<WritableFile>>();
  let writers: SmallWriters | null = null;
  const small = new Lanes(Math.max(1, options.lanes ?? SMALL_LANES), SMALL_BUDGET);
  // Inflating helpers that are free; a helper whose entry failed is not given another.
  const idle = typeof options.inflaters === 'function' ? [] : [...(options.inflaters ?? [])];
  let inflating = new Lanes(Math.max(1, idle.length), Number.POSITIVE_INFINITY);
  const failed = (): boolean => small.failed() || inflating.failed();
  /** Entries written side by side (small ones, inflated elsewhere), by their place in the archive. */
  const finished: { index: number; path: string }[] = [];
  /** The entry being unpacked in this thread. */
  let current = Number.POSITIVE_INFINITY;
  let listing: ZipListing | null = null;
  try {
    try {
      listing = await openZipListing(file);
    } catch (e) {
      throw corrupt(e);
    }
    const planned = plan(listing.entries, target);
    if (checkCrc && typeof options.crc === 'function') {
      crcService = options.crc(planned.some((p) => !p.directory && p.entry.compressionMethod === STORED && p.entry.uncompressedSize >= OFFLOAD_CRC_FROM));
    }
    const largeDeflated = planned.filter((p) => !p.directory && p.entry.compressionMethod === DEFLATED && !isSmall(p.entry)).length;
    if (typeof options.inflaters === 'function' && largeDeflated > 0) {
      idle.push(...options.inflaters(largeDeflated));
      inflating = new Lanes(Math.max(1, idle.length), Number.POSITIVE_INFINITY);
    }
    const helpers = idle.length;
    // Large deflated entries that have not yet taken a helper.
    let toInflate = helpers > 0 ? largeDeflated : 0;
    // The check may read the archive beside this thread from now on.
    if (checkCrc) crcService?.archiveOpen?.((at, target) => file.readInto(target, at));
    if (options.writers && planned.filter((p) => !p.directory && isSmall(p.entry)).length >= WRITERS_FROM) {
      try {
        writers = new SmallWriters(options.writers);
      } catch {
        // Where no helper starts, this thread writes them.
      }
    }
    const total = planned.reduce((sum, p) => sum + (p.directory ? 0 : p.entry.uncompressedSize), 0);
    const progress = new Progress(total, onProgress, options.now ?? (() => performance.now()), options.entryEventInterval ?? 200);

    const folders = new Map<string, Promise<void>>();
    const folder = (path: string): Promise<void> => {
      let made = folders.get(path);
      if (!made) {
        made = fs.makeDirectory(path, { recursive: true });
        folders.set(path, made);
      }
      return made;
    };
    const targetPath = segmentsPath(target);
    try {
      await folder(targetPath);
    } catch (e) {
      throw writeFailure(unzipPath, e);
    }
    const folderOf = (p: PlannedEntry): Promise<void> => folder(segmentsPath(pathSegments(p.path).slice(0, -1)));
    const open = async (p: PlannedEntry, sideBySide = false): Promise<WritableFile> => {
      await folderOf(p);
      return fs.openWrite(p.path, { sideBySide });
    };
    const elsewhere = (p: PlannedEntry): boolean =>
      !p.directory && p.entry.compressionMethod === DEFLATED && !isSmall(p.entry) && helpers > 0;
    const openAhead = (from: number): void => {
      for (let j = from; j < Math.min(planned.length, from + lookahead); j++) {
        const p = planned[j];
        if (!p || p.directory || p.openLate || isSmall(p.entry) || elsewhere(p) || opened.has(j)) continue;
        const pending = open(p);
        pending.catch(() => undefined);
        opened.set(j, pending);
      }
    };

    // Every large entry's bytes pass here: once an entry before it failed elsewhere, the entry stops
    // (the ones before the failure go on: what a failure leaves is what came before it).
    const onBytesOf =
      (index: number) =>
      (n: number): void => {
        if (Math.min(small.failedAt, inflating.failedAt) < index) throw new Halted();
        progress.bytes(n);
      };
    /** Fills the open file `out` with the entry by `fill`, checks it and closes it; on failure removes it. */
    const finish = async (p: PlannedEntry, out: WritableFile, fill: (crc: EntryCrc) => Promise<void>): Promise<void> => {
      try {
        const entry = p.entry;
        const crc = crcFor(entry.uncompressedSize);
        await fill(crc);
        if (out.size !== entry.uncompressedSize) throw sizeMismatch(p.name, entry.uncompressedSize, out.size);
        const sum = await crc.value();
        if (checkCrc) checkSum(p.name, entry, sum);
      } catch (e) {
        await out.abort().catch(() => undefined);
        throw e instanceof UnzipError || e instanceof Halted ? e : corrupt(e);
      }
      try {
        await out.close();
      } catch (e) {
        throw writeFailure(p.name, e);
      }
    };
    // The last write of each path that is still going, so that a later entry of that path waits for it.
    const writing = new Map<string, Promise<void>>();
    const after = (path: string): Promise<void> => writing.get(path) ?? Promise.resolve();
    const sideBySide = (lanes: Lanes, index: number, p: PlannedEntry, held: number, work: () => Promise<void>): void => {
      const job = after(p.path)
        .catch(() => undefined)
        .then(work)
        .then(() => {
          finished.push({ index, path: p.path });
        });
      writing.set(p.path, job);
      lanes.run(job, index, held);
    };

    for (let i = 0; i < planned.length && !failed(); i++) {
      const p = planned[i];
      if (!p) continue;
      if (!p.directory && isSmall(p.entry)) {
        const size = p.entry.uncompressedSize;
        const held = size + p.entry.compressedSize;
        await small.free(held);
        if (failed()) break;
        progress.entry(p.path);
        sideBySide(small, i, p, held, async () => {
          await unpackSmall(file, p, checkCrc, writers, () => folderOf(p), () => open(p, true));
          progress.bytes(size);
        });
        continue;
      }
      if (elsewhere(p)) {
        await inflating.free(0);
        if (failed()) break;
        progress.entry(p.path);
        sideBySide(inflating, i, p, 0, async () => {
          const helper = idle.pop();
          if (!helper) throw new UnzipError('io', '解压失败（没有空闲的解压进程）');
          toInflate--;
          let out: WritableFile;
          try {
            out = await open(p);
          } catch (e) {
            throw writeFailure(p.name, e);
          }
          await finish(p, out, (crc) => inflateInHelper(file, p, out, crc, onBytesOf(i), helper));
          // A helper no entry left needs goes at once, with its buffers.
          if (toInflate > idle.length) idle.push(helper);
          else options.inflaterDone?.(helper);
        });
        continue;
      }
      current = i;
      progress.entry(p.path);
      if (p.directory) {
        try {
          await folder(p.path);
        } catch (e) {
          throw writeFailure(p.name, e);
        }
        current = Number.POSITIVE_INFINITY;
        continue;
      }
      openAhead(i + 1);
      if (p.openLate) await after(p.path).catch(() => undefined);
      let out: WritableFile;
      try {
        out = await (opened.get(i) ?? open(p));
      } catch (e) {
        throw writeFailure(p.name, e);
      } finally {
        opened.delete(i);
      }
      const onBytes = onBytesOf(i);
      await finish(p, out, (crc) =>
        p.entry.compressionMethod === STORED ? copyStored(file, p, out, crc, onBytes) : inflateEntry(file, p, out, crc, onBytes),
      );
      current = Number.POSITIVE_INFINITY;
    }
    await small.drain();
    await inflating.drain();
    progress.finish(planned.at(-1)?.path ?? targetPath);
  } catch (e) {
    // A failure leaves entries in flight side by side: let them end before the archive closes.
    await small.drain().catch(() => undefined);
    await inflating.drain().catch(() => undefined);
    // What a failure leaves is what came before it: files written ahead of it go.
    const failedAt = Math.min(current, small.failedAt, inflating.failedAt);
    for (const f of finished) if (f.index > failedAt) await fs.delete(f.path).catch(() => undefined);
    // An entry stopped because another failed reports that failure.
    throw e instanceof Halted ? (small.error() ?? inflating.error() ?? corrupt(e)) : e;
  } finally {
    // Files opened ahead of a failure hold nothing: remove them.
    for (const pending of opened.values()) {
      await pending.then((w) => w.abort()).catch(() => undefined);
    }
    writers?.close();
    await listing?.close().catch(() => undefined);
    if (checkCrc) await crcService?.archiveClosing?.().catch(() => undefined);
    await file.close().catch(() => undefined);
  }
}
