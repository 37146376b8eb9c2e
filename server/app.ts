import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { bearerToken, sessionUserId } from './auth';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { fail, relogin } from './envelope';
import { CLIENT_CSP, inlineScriptHashes } from './csp';
import { storageProblems } from './health';
import { applyRange, isSuffixRange, servedFileSize } from './range';
import { emptyIdentity, parseIdentity, type Body, type UploadedFile } from './request';
import { ServiceFail, SessionInvalid } from './route';
import { registerRoutes } from './routes';
import { FILE_SEND_OPTIONS } from './packages';
import { fileBodyFor } from './file_body';
import { findUser } from './users';

/** Largest accepted upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export { ServiceFail, SessionInvalid, requireUser, route } from './route';
export type { AuthedContext, RouteContext, RouteOptions } from './route';

function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

export const FORMAT_MSG = '请求格式错误';
export const UPLOAD_TOO_LARGE_MSG = '图片不能超过10M';
const HEAD_BYTES = 16;

declare module 'fastify' {
  interface FastifyRequest {
    /** Temporary files of this request's upload, removed once the reply is sent. */
    tempFiles?: string[];
  }
}

/**
 * Reads a multipart form into texts and files; the first part of a name wins. A file is streamed
 * to a temporary file (never held in memory) and only on a route that takes files.
 */
async function readMultipart(request: FastifyRequest, tempDir: string): Promise<Body> {
  const fields = new Map<string, unknown>();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (request.routeOptions.config.files !== true) throw new ServiceFail(FORMAT_MSG);
      if (fields.has(part.fieldname)) {
        part.file.resume();
        continue;
      }
      const temp = path.join(tempDir, randomBytes(12).toString('hex'));
      (request.tempFiles ??= []).push(temp);
      const head: Buffer[] = [];
      let size = 0;
      part.file.on('data', (chunk: Buffer) => {
        if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size));
        size += chunk.length;
      });
      await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx' }));
      if (part.file.truncated) throw new ServiceFail(UPLOAD_TOO_LARGE_MSG);
      const file: UploadedFile = {
        kind: 'file',
        fieldname: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        path: temp,
        size,
        head: Buffer.concat(head),
      };
      fields.set(part.fieldname, file);
    } else if (!fields.has(part.fieldname)) {
      fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
    }
  }
  return Object.fromEntries(fields);
}

/** A broken or over-large form is the caller's fault: a clear code 0, never a 500. */
function multipartFailure(error: unknown): ServiceFail {
  if (error instanceof ServiceFail) return error;
  if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return new ServiceFail(UPLOAD_TOO_LARGE_MSG);
  return new ServiceFail(FORMAT_MSG);
}

/** Content-hashed build output ("index-PdvyI9xv.js") never changes under its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(?:\.br|\.gz)?$/;

/** Picture types the upload route can store, by the extension it gives them. */
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' };

const API_PREFIX = '/v1/';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isApi(url: string): boolean {
  const p = pathOf(url);
  return p === '/v1' || p.startsWith(API_PREFIX);
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

export interface BuildOptions {
  /** Where log lines go (stdout when omitted); tests read them. */
  logStream?: NodeJS.WritableStream;
  /** The service's clock (the real time when omitted); tests pass a settable one. */
  clock?: () => Date;
}

export function buildApp(config: VorlixConfig, db: Db, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    // Slow or silent clients must not hold a connection for ever.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    bodyLimit: 1024 * 1024,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Tokens and passwords must never reach the log; bodies are not logged at all.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[hidden]' },
    },
  });

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? (() => new Date()));
  app.decorateRequest('apiToken', '');
  app.decorateRequest('user', null);

  const clientIndex = path.join(config.clientDir, 'index.html');
  const tempDir = path.join(config.dataDir, 'tmp');
  // Upload pieces left by a crash belong to no request any more.
  fs.rmSync(tempDir, { recursive: true, force: true });
  for (const dir of [config.imgDir, path.join(config.imgDir, 'up'), config.genImgDir, config.filesDir, tempDir]) {
    fs.mkdirSync(dir, { recursive: true });
  }

  void app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...CLIENT_CSP, scriptSrc: [...CLIENT_CSP.scriptSrc, ...inlineScriptHashes(readText(clientIndex))] },
    },
    // Pictures and packages are fetched by clients served from other origins (a native shell).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A plain-HTTP local service; a deployment behind TLS sets HSTS at its proxy.
    strictTransportSecurity: false,
  });

  void app.register(rateLimit, { global: false, cache: 20000 });

  // Text replies and the client build; packages (zip, apk) are not compressible types and ranges are never compressed.
  void app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  void app.register(cors, {
    origin: config.corsOrigins.includes('*') ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Range', 'If-Range'],
    exposedHeaders: ['Content-Range', 'ETag', 'Content-Disposition', 'Content-Length', 'Accept-Ranges', 'Last-Modified'],
    maxAge: 600,
  });

  void app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 },
  });

  // The session comes from the header alone, so routes refuse a caller before reading a body.
  app.addHook('onRequest', (request, _reply, done) => {
    request.identity = emptyIdentity();
    request.fields = {};
    request.apiToken = bearerToken(request.headers.authorization);
    if (request.apiToken !== '') {
      const userId = sessionUserId(db, request.apiToken, app.clock());
      request.user = userId === null ? null : (findUser(db, userId) ?? null);
    }
    const range = request.headers.range;
    if (range !== undefined && (request.method === 'GET' || request.method === 'HEAD')) {
      applyRange(request.raw, isSuffixRange(range) ? servedSize(pathOf(request.url)) : undefined);
    }
    done();
  });

  function servedSize(p: string): number | undefined {
    if (p.startsWith('/files/')) return servedFileSize([config.filesDir], p.slice('/files/'.length));
    if (p.startsWith('/img/')) return servedFileSize([config.imgDir, config.genImgDir], p.slice('/img/'.length));
    return undefined;
  }

  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    try {
      request.body = await readMultipart(request, tempDir);
    } catch (error) {
      throw multipartFailure(error);
    }
  });

  app.addHook('onResponse', async (request) => {
    for (const temp of request.tempFiles ?? []) await fs.promises.rm(temp, { force: true });
  });

  app.addHook('preHandler', (request, _reply, done) => {
    const body = request.body;
    if (body !== undefined && body !== null && !isPlainObject(body) && isApi(request.url)) {
      done(new ServiceFail(FORMAT_MSG));
      return;
    }
    request.fields = isPlainObject(body) ? body : {};
    request.identity = parseIdentity(request.fields);
    done();
  });

  // Up when the database answers and the data folder takes writes; 503 with the problems otherwise.
  app.get('/health', (_request, reply) => {
    const problems = storageProblems(db, config.dataDir);
    return reply
      .code(problems.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok: problems.length === 0, problems });
  });

  // Packages for download; @fastify/static answers Range requests with ETag and Last-Modified.
  // Its own route reads files in 64 KiB pieces, which holds a download to a tenth of what the
  // disk and loopback carry, so /files/ is served here through sendFile with large reads.
  void app.register(fastifyStatic, {
    root: config.filesDir,
    serve: false,
    index: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
  });
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    handler: (request, reply) => reply.sendFile(request.params['*'], FILE_SEND_OPTIONS),
  });
  // The plugin keeps deciding status, ranges and validators; the bytes go out through FileBody,
  // which keeps the socket busy with several large writes instead of one read at a time.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method !== 'GET' || !pathOf(request.url).startsWith('/files/')) {
      done(null, payload);
      return;
    }
    const body = fileBodyFor(
      payload,
      reply.statusCode,
      { contentRange: reply.getHeader('content-range'), contentLength: reply.getHeader('content-length') },
      FILE_SEND_OPTIONS.highWaterMark,
    );
    done(null, body ?? payload);
  });

  // Pictures go out only as the picture type their checked extension names, never sniffed.
  void app.register(fastifyStatic, {
    root: config.imgDir === config.genImgDir ? config.imgDir : [config.imgDir, config.genImgDir],
    prefix: '/img/',
    index: false,
    decorateReply: false,
    allowedPath: (pathName) => path.posix.extname(pathName).toLowerCase() in PICTURE_TYPES,
    setHeaders: (reply, filePath) => {
      const type = PICTURE_TYPES[path.extname(filePath).toLowerCase()];
      if (type) reply.header('content-type', type);
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });

  const clientBuilt = fs.existsSync(clientIndex);
  if (clientBuilt) {
    // The build is fixed while the service runs, so one route per file suffices; other
    // paths go straight to the not-found handler and its single-page fallback. Text files
    // are served from their .br/.gz siblings made by the build.
    void app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(p) &&
      !p.startsWith('/img/') &&
      !p.startsWith('/files/') &&
      path.posix.extname(p) === '';
    if (page) {
      // Client-side routes all load the single page.
      if (clientBuilt) {
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', config.clientDir, { cacheControl: false });
      }
      return reply
        .type('text/plain; charset=utf-8')
        .send('The Vorlix client has not been built yet: run `npm run build` (or `npm start`), then reload.\n');
    }
    return reply.code(404).send(fail('接口不存在'));
  });

  app.setErrorHandler<FastifyError & { headers?: Record<string, string> }>((error, request, reply) => {
    if (error instanceof SessionInvalid) return reply.code(200).send(relogin(error.message));
    if (error instanceof ServiceFail) return reply.code(200).send(fail(error.message));
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(UPLOAD_TOO_LARGE_MSG));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'refused request');
      // Headers the error carries stay (a 416 keeps "Content-Range: bytes */size").
      if (error.headers) reply.headers(error.headers);
      // The client shows code 0 replies only when they come with a 2xx status.
      return reply.code(isApi(request.url) ? 200 : status).send(fail(FORMAT_MSG));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('服务器出错了'));
  });

  // Registered once the plugins above are loaded, so their route hooks (compression) apply to
  // every endpoint; in the root context, so the endpoints' own hooks apply to static files too.
  const endpoints = Object.assign(
    (instance: FastifyInstance, _opts: unknown, done: () => void) => {
      registerRoutes(instance);
      done();
    },
    { [Symbol.for('skip-override')]: true },
  );
  void app.register(endpoints);
  return app;
}
