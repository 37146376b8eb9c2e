/**
 * A file server on 127.0.0.1 for the downloader's node tests: serves bytes with or without Range
 * support and validators, and misbehaves on request (drops the connection, stalls, holds the rest of
 * the body until released, answers a range from the wrong offset).
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ServedFile {
  body: Uint8Array;
  /** Honour `Range: bytes=N-` and `bytes=N-M` with 206; otherwise always answer 200 with the whole file. */
  ranges?: boolean;
  /** Say `Accept-Ranges: bytes` (by default: when ranges are honoured). */
  acceptRanges?: boolean;
  /** Send no Content-Length (the body goes chunked). */
  noLength?: boolean;
  etag?: string;
  lastModified?: string;
  disposition?: string;
  /** A 206 whose Content-Range starts here instead of at the requested offset. */
  wrongRangeStart?: number;
}

/** What happens after the first `after` bytes of the answer's body have been sent. */
export type Cut =
  | { after: number; then: 'drop' }
  | { after: number; then: 'stall' }
  | { after: number; then: 'hold'; until: Promise<void> };

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

type Handler = (req: IncomingMessage, res: ServerResponse, nth: number) => void;

export class TestFileServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly counts = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      this.requests.push({ method: req.method ?? 'GET', path, headers: req.headers });
      const nth = (this.counts.get(path) ?? 0) + 1;
      this.counts.set(path, nth);
      const handler = this.routes.get(path);
      if (!handler) {
        res.writeHead(404, { 'content-length': '0' });
        res.end();
        return;
      }
      handler(req, res, nth);
    });
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  url(path: string): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('server not listening');
    return `http://127.0.0.1:${String(address.port)}${path}`;
  }

  /** Answers `path` with `handler`, told how many times the path was asked (1 for the first). */
  route(path: string, handler: Handler): void {
    this.routes.set(path, handler);
  }

  /**
   * Serves `file` at `path`; `cut(nth, from)` chooses how the nth answer misbehaves, if at all
   * (`from`: where the request's range starts, null without one).
   */
  serve(path: string, file: () => ServedFile, cut: (nth: number, from: number | null) => Cut | null = () => null): void {
    this.route(path, (req, res, nth) => {
      sendFile(req, res, file(), cut(nth, rangeStart(req)));
    });
  }

  /** The requests made for `path`, in order. */
  requestsFor(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}

/** Where the request's `Range` starts, or null. */
export function rangeStart(req: IncomingMessage): number | null {
  const m = /^bytes=(\d+)-/.exec(req.headers.range ?? '');
  return m ? Number(m[1]) : null;
}

/** Writes `file` as a static server would (Range honoured when enabled, If-Range ignored), cut as asked. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: ServedFile, cut: Cut | null): void {
  const total = file.body.length;
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
  if (file.etag !== undefined) headers.etag = file.etag;
  if (file.lastModified !== undefined) headers['last-modified'] = file.lastModified;
  if (file.disposition !== undefined) headers['content-disposition'] = file.disposition;
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = total;
  if (file.acceptRanges ?? file.ranges) headers['accept-ranges'] = 'bytes';
  if (file.ranges && range) {
    start = Number(range[1]);
    if (range[2] !== '') end = Math.min(total, Number(range[2]) + 1);
    if (start >= total) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${String(total)}`, 'content-length': '0' });
      res.end();
      return;
    }
    const claimed = file.wrongRangeStart ?? start;
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${String(claimed)}-${String(claimed + end - start - 1)}/${String(total)}`,
      'content-length': String(end - start),
    });
  } else {
    res.writeHead(200, file.noLength ? headers : { ...headers, 'content-length': String(total) });
  }
  const rest = Buffer.from(file.body.buffer, file.body.byteOffset + start, end - start);
  if (!cut || cut.after >= rest.length) {
    res.end(rest);
    return;
  }
  res.write(rest.subarray(0, cut.after), () => {
    if (cut.then === 'drop') {
      res.socket?.destroy();
    } else if (cut.then === 'hold') {
      void cut.until.then(() => {
        if (!res.destroyed) res.end(rest.subarray(cut.after));
      });
    }
    // 'stall': nothing more is sent; the socket stays open until the client gives up or the server closes.
  });
}
