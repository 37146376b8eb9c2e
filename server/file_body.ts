import fs from 'node:fs';
import { Readable, type Writable } from 'node:stream';

/**
 * The body of a served file: bytes `start`–`end` (inclusive) of the file at `path`, written to the
 * response in large reads with a few writes in flight at once. A stream piped the usual way waits
 * for the socket to drain after every read, which leaves the socket idle between reads and held
 * the service to about two thirds of a plain static server; here the next read is made while the
 * last writes are still going out, bounded by `inFlight` reads of `chunkBytes`.
 *
 * The bytes never pass through the stream's own buffer: `pipe` writes them to its destination and
 * ends it, then the stream ends too, so whoever waits on either sees the usual events. It is
 * destroyed (and its file closed) when the destination goes away.
 */
export class FileBody extends Readable {
  private piped = false;
  /** Wakes the writer when a write finished or the body was destroyed. */
  private wake: (() => void) | null = null;

  constructor(
    private readonly path: string,
    private readonly start: number,
    private readonly end: number,
    private readonly chunkBytes: number,
    private readonly inFlight = 3,
  ) {
    super();
  }

  override _read(): void {
    // Everything goes out through `pipe`.
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.wake?.();
    callback(error);
  }

  override pipe<T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }): T {
    if (this.piped) throw new Error('a file body is sent once');
    this.piped = true;
    void this.send(destination as unknown as Writable, options?.end !== false);
    return destination;
  }

  /** Stopped: destroyed, or a write failed. */
  private stopped(writes: { failure: Error | null }): boolean {
    return this.destroyed || writes.failure !== null;
  }

  private async send(out: Writable, endOut: boolean): Promise<void> {
    let file: fs.promises.FileHandle | null = null;
    // Changed by the write callbacks.
    const writes: { pending: number; failure: Error | null } = { pending: 0, failure: null };
    const settled = (): Promise<void> =>
      new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    try {
      file = await fs.promises.open(this.path, 'r');
      let at = this.start;
      while (at <= this.end && !this.stopped(writes)) {
        if (writes.pending >= this.inFlight) {
          await settled();
          continue;
        }
        const chunk = Buffer.allocUnsafe(Math.min(this.chunkBytes, this.end - at + 1));
        const { bytesRead } = await file.read(chunk, 0, chunk.length, at);
        if (this.stopped(writes)) break;
        if (bytesRead === 0) throw new Error(`${this.path} ended before byte ${String(this.end)}`);
        at += bytesRead;
        writes.pending++;
        // Each read has its own buffer: the socket may hold it until its write completes.
        out.write(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead), (error) => {
          writes.pending--;
          if (error) writes.failure ??= error;
          this.wake?.();
        });
      }
      while (writes.pending > 0 && !this.stopped(writes)) await settled();
      if (writes.failure) throw writes.failure;
      if (this.destroyed) return;
      if (endOut) out.end();
      this.push(null);
      this.resume();
    } catch (e) {
      this.destroy(e instanceof Error ? e : new Error(String(e)));
    } finally {
      this.wake = null;
      await file?.close().catch(() => undefined);
    }
  }
}

/**
 * The body to send for a file the static plugin is about to stream: a `FileBody` over the same
 * bytes, read from the reply's status and headers, or null to keep the plugin's own stream (a HEAD
 * request, a reply without a body, anything that is not a plain file stream).
 */
export function fileBodyFor(
  payload: unknown,
  status: number,
  headers: { contentRange?: string | number | string[]; contentLength?: string | number | string[] },
  chunkBytes: number,
): FileBody | null {
  if (!(payload instanceof fs.ReadStream) || typeof payload.path !== 'string') return null;
  let start: number;
  let end: number;
  if (status === 206) {
    const range = headers.contentRange;
    const m = typeof range === 'string' ? /^bytes (\d+)-(\d+)\/\d+$/.exec(range) : null;
    if (!m) return null;
    start = Number(m[1]);
    end = Number(m[2]);
  } else if (status === 200) {
    const length = Number(headers.contentLength);
    if (!Number.isSafeInteger(length) || length <= 0) return null;
    start = 0;
    end = length - 1;
  } else {
    return null;
  }
  // The plugin's stream has opened the file already: it goes, the body opens its own.
  payload.destroy();
  return new FileBody(payload.path, start, end, chunkBytes);
}
