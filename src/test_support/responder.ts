import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a tiny loopback service saw it. */
export interface SeenRequest {
  method: string;
  /** The path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  /** Content type; JSON when `body` is not a text or bytes. */
  type?: string;
  body: unknown;
}

export type AnswerFn = (req: SeenRequest) => Answer | Promise<Answer>;

/** The request body as the JSON object the client sent. */
export function jsonBody(req: SeenRequest): Record<string, unknown> {
  return JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
}

/** The multipart form the client sent, entries in order. */
export async function formBody(req: SeenRequest): Promise<FormData> {
  const r = new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': req.headers['content-type'] ?? '' },
    body: new Uint8Array(req.body),
  });
  return r.formData();
}

/** A base URL list entry as the service stores it: the Base64 of the URL's bytes. */
export function base64Entry(url: string, encoding: BufferEncoding = 'latin1'): string {
  return Buffer.from(url, encoding).toString('base64');
}

/** A promise with its resolver, to hold an answer until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A tiny HTTP service on an ephemeral loopback port for the service client's tests: it records every
 * request and answers with `answer` (JSON {"code":1} by default).
 */
export class Responder {
  readonly seen: SeenRequest[] = [];
  answer: AnswerFn = () => ({ body: { code: 1 } });

  private constructor(
    private readonly server: http.Server,
    /** "http://127.0.0.1:<port>/" */
    readonly base: string,
  ) {}

  static async start(): Promise<Responder> {
    let self: Responder | null = null;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        self?.seen.push(seen);
        void Promise.resolve(self?.answer(seen) ?? { body: { code: 1 } }).then((a) => {
          const raw = typeof a.body === 'string' || Buffer.isBuffer(a.body) ? a.body : JSON.stringify(a.body);
          res.writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json; charset=utf-8' });
          res.end(raw);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new Responder(server, `http://127.0.0.1:${String(port)}/`);
    return self;
  }

  reset(): void {
    this.seen.length = 0;
    this.answer = () => ({ body: { code: 1 } });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => {
        resolve();
      });
    });
  }
}

/** A loopback base URL where nothing listens (a port that was just free). */
export async function closedBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => {
    resolve();
  }));
  return `http://127.0.0.1:${String(port)}/`;
}
