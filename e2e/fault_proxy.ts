import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** What the proxy does to the answers it passes on. */
export interface Faults {
  /** Paces every body to about this many bytes a second (0: as fast as the service). */
  bytesPerSecond: number;
  /** Flips the file byte at this offset wherever an answer carries it (served bytes that differ from the file's hash). */
  flipAt: number | null;
  /** Answers file requests with this status instead of asking the service (a refusal). */
  refuseWith: number | null;
  /** Answers file requests with these bytes instead of the service's file (another file under its name). */
  body?: Buffer;
}

export interface Seen {
  path: string;
  range: string | undefined;
  status: number;
}

/**
 * A small HTTP proxy on loopback in front of the local service, for download faults: slow bodies,
 * a flipped byte, refusals, and an outage (`stop`: open connections are cut and new ones refused,
 * `restart`: it listens on the same port again).
 */
export class FaultProxy {
  readonly seen: Seen[] = [];
  faults: Faults = { bytesPerSecond: 0, flipAt: null, refuseWith: null };
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  constructor(private readonly target: URL) {}

  async start(): Promise<this> {
    await this.listen(0);
    return this;
  }

  /** The service URL `url` as reached through this proxy. */
  via(url: string): string {
    const u = new URL(url);
    u.protocol = 'http:';
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.href;
  }

  /** The outage begins: every open connection is cut, new ones are refused. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((r) => server.close(() => { r(); }));
  }

  /** Every open connection is cut (the service stays reachable). */
  cut(): void {
    for (const s of this.sockets) s.destroy();
  }

  /** The service is back, on the same port. */
  async restart(): Promise<void> {
    await this.listen(this.port);
  }

  /** Bytes of file bodies passed on so far. */
  bytesSent = 0;

  private listen(port: number): Promise<void> {
    const server = createServer((req, res) => {
      this.pass(req, res);
    });
    server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    this.server = server;
    return new Promise((resolve) => {
      server.listen(port, '127.0.0.1', () => {
        const a = server.address();
        if (a !== null && typeof a !== 'string') this.port = a.port;
        resolve();
      });
    });
  }

  private pass(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const { refuseWith } = this.faults;
    if (refuseWith !== null && req.method === 'GET') {
      this.seen.push({ path, range: req.headers.range, status: refuseWith });
      res.writeHead(refuseWith, { 'content-length': '0', 'access-control-allow-origin': req.headers.origin ?? '*' });
      res.end();
      return;
    }
    const { body } = this.faults;
    if (body !== undefined && req.method === 'GET' && path.includes('/files/')) {
      this.seen.push({ path, range: req.headers.range, status: 200 });
      res.writeHead(200, { 'content-length': String(body.length), 'access-control-allow-origin': req.headers.origin ?? '*' });
      res.end(body);
      this.bytesSent += body.length;
      return;
    }
    const upstream = httpRequest(
      { host: this.target.hostname, port: this.target.port, method: req.method, path: req.url, headers: { ...req.headers, host: this.target.host } },
      (answer) => {
        this.seen.push({ path, range: req.headers.range, status: answer.statusCode ?? 0 });
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        void this.relay(answer, res);
      },
    );
    upstream.on('error', () => {
      res.destroy();
    });
    req.pipe(upstream);
  }

  /** Copies the body at the set pace, flipping the chosen byte on the way. */
  private async relay(answer: IncomingMessage, res: ServerResponse): Promise<void> {
    const range = /^bytes (\d+)-/.exec(answer.headers['content-range'] ?? '');
    let offset = range ? Number(range[1]) : 0;
    try {
      for await (const piece of answer) {
        const chunk = Buffer.from(piece as Buffer);
        const { flipAt, bytesPerSecond } = this.faults;
        if (flipAt !== null && flipAt >= offset && flipAt < offset + chunk.length) {
          const i = flipAt - offset;
          chunk[i] = (chunk[i] ?? 0) ^ 0xff;
        }
        for (let at = 0; at < chunk.length; ) {
          const size = bytesPerSecond > 0 ? Math.max(1024, Math.floor(bytesPerSecond / 20)) : chunk.length;
          const part = chunk.subarray(at, at + size);
          if (res.destroyed) return;
          res.write(part);
          this.bytesSent += part.length;
          at += part.length;
          if (bytesPerSecond > 0) await new Promise((r) => setTimeout(r, 50));
        }
        offset += chunk.length;
      }
      res.end();
    } catch {
      res.destroy();
    }
  }
}
