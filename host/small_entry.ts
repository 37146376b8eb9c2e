import type { FileSystem, WritableFile } from '../src/platform/file_system/contract';
import { crc32 } from './crc32';
import { checkSum, corrupt, inflated, sizeMismatch, writeFailure } from './entry_checks';
import { UnzipError, type UnzipFailureReason } from './unzip_protocol';

/**
 * Small entries of an unpack, each whole in memory: inflated, checked, and only then written, so that
 * damaged data never reaches its file.
 *
 * Creating files is what many small entries cost (the browser's work per file, most of it in other
 * processes), and one thread waits on each step of it: writers in helper workers (each with files
 * open side by side) create several times more files at once. The unpack reads each entry's packed
 * bytes and hands them over; the helper inflates, checks and writes, and says how it went.
 */

const STORED = 0;

/** What writing a small entry needs to know of it. */
export interface SmallEntry {
  /** The entry's name as decoded, for messages. */
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  size: number;
  /** The recorded CRC-32, when there is one. */
  crc32?: number | undefined;
}

/** A small deflated entry's bytes, inflated whole; never more than its declared size. */
async function inflateWhole(packed: Uint8Array, size: number, name: string): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  const inflater = new DecompressionStream('deflate-raw');
  const input = inflater.writable.getWriter();
  const feeding = input.write(packed as Uint8Array<ArrayBuffer>).then(() => input.close());
  // A failure of the feeding also errors the output, which is where it is seen.
  feeding.catch(() => undefined);
  const output = inflater.readable.getReader();
  let at = 0;
  try {
    for await (const bytes of inflated(output, size, name)) {
      out.set(bytes, at);
      at += bytes.length;
    }
    await feeding.catch((e: unknown) => {
      throw corrupt(e);
    });
  } finally {
    await output.cancel().catch(() => undefined);
  }
  return at === size ? out : out.subarray(0, at);
}

/** Inflates `packed` when it is deflated, checks its size and CRC-32, then writes it to the file `open` gives. */
export async function writeSmall(packed: Uint8Array, entry: SmallEntry, checkCrc: boolean, open: () => Promise<WritableFile>): Promise<void> {
  const { name, size } = entry;
  const data = entry.method === STORED ? packed : await inflateWhole(packed, size, name);
  if (data.length !== size) throw sizeMismatch(name, size, data.length);
  if (checkCrc) checkSum(name, entry, crc32(0, data));
  let out: WritableFile;
  try {
    out = await open();
  } catch (e) {
    throw writeFailure(name, e);
  }
  try {
    await out.write(data);
    await out.close();
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw writeFailure(name, e);
  }
}

export type SmallWriteRequest = {
  kind: 'write';
  id: number;
  /** Where it goes; its folder exists. */
  path: string;
  entry: SmallEntry;
  checkCrc: boolean;
  /** The entry's packed bytes, whole. */
  packed: ArrayBuffer;
};

export type SmallWriteReply = { kind: 'written'; id: number } | { kind: 'failed'; id: number; reason: UnzipFailureReason; message: string };

/** The part of a worker or a message port a writing helper talks through. */
export interface SmallWritePort {
  postMessage(message: SmallWriteRequest | SmallWriteReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SmallWriteRequest | SmallWriteReply>) => void): void;
}

/** The helper's side: writes every entry it is sent into `fs` as soon as it comes, many at once. */
export function serveSmallWrites(port: SmallWritePort, fs: FileSystem): void {
  port.addEventListener('message', (event) => {
    const m = event.data;
    if (m.kind !== 'write') return;
    writeSmall(new Uint8Array(m.packed), m.entry, m.checkCrc, () => fs.openWrite(m.path, { sideBySide: true })).then(
      () => {
        port.postMessage({ kind: 'written', id: m.id });
      },
      (e: unknown) => {
        const failure = e instanceof UnzipError ? e : writeFailure(m.entry.name, e);
        port.postMessage({ kind: 'failed', id: m.id, reason: failure.reason, message: failure.message });
      },
    );
  });
}

/** Where the unpack's writing helpers come from. */
export interface WriterPool {
  /** Helpers at work at once. */
  size: number;
  start(): SmallWritePort;
  stop(port: SmallWritePort): void;
}

interface Writer {
  port: SmallWritePort;
  /** Entries it has not answered yet. */
  busy: number;
}

/**
 * The unpack's side: hands each entry to the helper with the fewest in hand. (What the browser keeps
 * for each file a helper opened goes only once the helper's garbage is collected or it is stopped:
 * helpers replaced by fresh ones every 1,000 or 2,500 files held less at times, but ran slower here.)
 */
export class SmallWriters {
  private readonly writers: Writer[] = [];
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: UnzipError) => void }>();
  private next = 0;

  constructor(private readonly pool: WriterPool) {
    try {
      for (let i = 0; i < Math.max(1, pool.size); i++) this.writers.push(this.started());
    } catch (e) {
      this.close();
      throw e;
    }
  }

  /** Writes `packed` (which is handed over: the caller keeps no view of it) to `path`. */
  write(path: string, entry: SmallEntry, checkCrc: boolean, packed: Uint8Array): Promise<void> {
    let i = 0;
    for (let j = 1; j < this.writers.length; j++) if ((this.writers[j]?.busy ?? 0) < (this.writers[i]?.busy ?? 0)) i = j;
    const writer = this.writers[i];
    if (!writer) return Promise.reject(new UnzipError('io', '解压失败（没有写入进程）'));
    // Only a whole buffer can be handed over; a view into a larger one is copied first.
    const own = packed.byteOffset === 0 && packed.byteLength === packed.buffer.byteLength ? packed : packed.slice();
    const id = this.next++;
    writer.busy++;
    const port = writer.port;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: SmallWriteRequest = { kind: 'write', id, path, entry, checkCrc, packed: own.buffer as ArrayBuffer };
      port.postMessage(request, [own.buffer as ArrayBuffer]);
    });
  }

  /** Stops every helper; entries not answered yet fail. */
  close(): void {
    for (const w of this.writers) this.pool.stop(w.port);
    this.writers.length = 0;
    for (const [id, w] of this.waiting) {
      this.waiting.delete(id);
      w.reject(new UnzipError('io', '解压失败（写入进程已停止）'));
    }
  }

  private started(): Writer {
    const writer: Writer = { port: this.pool.start(), busy: 0 };
    writer.port.addEventListener('message', (event) => {
      const m = event.data;
      if (m.kind === 'write') return;
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      writer.busy--;
      if (m.kind === 'written') w.resolve();
      else w.reject(new UnzipError(m.reason, m.message));
    });
    return writer;
  }
}
