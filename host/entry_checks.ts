import { UnzipError } from './unzip_protocol';

/** The failures an entry's bytes can show, and the bounded reading of an inflater, for every road of the unpack. */

export function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function hex(crc: number): string {
  return crc.toString(16).padStart(8, '0');
}

export function corrupt(e: unknown): UnzipError {
  return e instanceof UnzipError ? e : new UnzipError('corrupt', `压缩包已损坏或不完整（${message(e)}）`);
}

export function writeFailure(path: string, e: unknown): UnzipError {
  return new UnzipError('io', `写入文件失败：${path}（${message(e)}）`);
}

export function sizeMismatch(name: string, want: number, got: number): UnzipError {
  return new UnzipError('corrupt', `压缩包已损坏或不完整（${name}：应为 ${String(want)} 字节，得到 ${String(got)}）`);
}

export function tooLong(name: string, size: number): UnzipError {
  return new UnzipError('corrupt', `压缩包已损坏或不完整（${name}：超过应有的 ${String(size)} 字节）`);
}

/** Fails when the entry's CRC-32 is recorded and `sum` is not it. */
export function checkSum(name: string, entry: { crc32?: number | undefined }, sum: number): void {
  if (entry.crc32 !== undefined && sum !== entry.crc32) {
    throw new UnzipError('corrupt', `压缩包已损坏（${name} 的校验值不符：应为 ${hex(entry.crc32)}，得到 ${hex(sum)}）`);
  }
}

/**
 * A worker stopped as soon as it is made, where this thread can make one: a buffer transferred to it
 * is freed at once, with the message that carried it, which nobody will read.
 */
let drain: Worker | null | undefined;

/**
 * Elements of the throwaway array made for an output that cannot be dropped (a view into a larger
 * buffer, or no worker to drop it into): see `consumed`.
 */
const NUDGE = 2048;
const nudged: { last: unknown } = { last: null };

/**
 * Lets go of an inflater output that has been consumed. Every output is a new buffer of the
 * platform's (64 KiB), garbage once copied; but a thread that only inflates makes almost no other
 * garbage, so the dead buffers wait for collections that memory pressure starts (130–150 MB of them
 * in a gigabyte's unpack here). Transferred into a message that is dropped, a buffer is freed at once
 * (the whole unpack then held about 40 MB less, and ran faster). Where that cannot be, a little
 * young garbage makes young collections run every few megabytes, and they free the buffers (50–60 MB
 * instead of 130–150).
 */
function consumed(bytes: Uint8Array): void {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    if (drain === undefined) {
      try {
        const script = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
        drain = new Worker(script);
        drain.terminate();
        URL.revokeObjectURL(script);
      } catch {
        drain = null;
      }
    }
    if (drain) {
      drain.postMessage(null, [buffer]);
      return;
    }
  }
  nudged.last = new Array(NUDGE);
}

/**
 * What the inflater gives, damaged data failing as corrupt, and never more than `limit` bytes in all.
 * Each output is only valid until the next is asked for.
 */
export async function* inflated(output: ReadableStreamDefaultReader<Uint8Array>, limit: number, name: string): AsyncGenerator<Uint8Array> {
  let total = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await output.read();
    } catch (e) {
      throw corrupt(e);
    }
    if (chunk.done) return;
    total += chunk.value.length;
    if (total > limit) throw tooLong(name, limit);
    yield chunk.value;
    consumed(chunk.value);
  }
}
