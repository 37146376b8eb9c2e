import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { bearerToken, sessionUserId } from './auth';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { fail, relogin } from './envelope';
import { emptyIdentity, parseIdentity, type Body, type UploadedFile } from './request';
import { ServiceFail, SessionInvalid } from './route';
import { registerRoutes } from './routes';
import { FILE_SEND_OPTIONS } from './packages';
import { findUser } from './users';

/** Largest accepted upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export { ServiceFail, SessionInvalid, requireUser, route } from './route';
export type { AuthedContext, RouteContext, RouteOptions } from './route';

function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** Reads a multipart form into texts and in-memory files; the first part of a name wins. */
async function readMultipart(request: FastifyRequest): Promise<Body> {
  const fields = new Map<string, unknown>();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (!fields.has(part.fieldname)) {
        const file: UploadedFile = { kind: 'file', fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
        fields.set(part.fieldname, file);
      }
    } else if (!fields.has(part.fieldname)) {
      fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
    }
  }
  return Object.fromEntries(fields);
}

const API_PREFIX = '/v1/';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isApi(url: string): boolean {
  const p = pathOf(url);
  return p === '/v1' || p.startsWith(API_PREFIX);
}

export interface BuildOptions {
  /** Where log lines go (stdout when omitted); tests read them. */
  logStream?: NodeJS.WritableStream;
  /** The service's clock (the real time when omitted); tests pass a settable one. */
  clock?: () => Date;
}

export function buildApp(config: VorlixConfig, db: Db, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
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

  for (const dir of [config.imgDir, path.join(config.imgDir, 'up'), config.genImgDir, config.filesDir]) {
    fs.mkdirSync(dir, { recursive: true });
  }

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

  app.addHook('onRequest', (request, _reply, done) => {
    request.identity = emptyIdentity();
    request.fields = {};
    done();
  });

  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) request.body = await readMultipart(request);
  });

  app.addHook('preHandler', (request, _reply, done) => {
    const body = request.body;
    if (body !== undefined && body !== null && !isPlainObject(body) && isApi(request.url)) {
      done(new ServiceFail('请求格式错误'));
      return;
    }
    request.fields = isPlainObject(body) ? body : {};
    request.identity = parseIdentity(request.fields);
    request.apiToken = bearerToken(request.headers.authorization);
    if (request.apiToken !== '') {
      const userId = sessionUserId(db, request.apiToken, app.clock());
      request.user = userId === null ? null : (findUser(db, userId) ?? null);
    }
    done();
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

  void app.register(fastifyStatic, {
    root: config.imgDir === config.genImgDir ? config.imgDir : [config.imgDir, config.genImgDir],
    prefix: '/img/',
    index: false,
    decorateReply: false,
  });

  const clientIndex = path.join(config.clientDir, 'index.html');
  const clientBuilt = fs.existsSync(clientIndex);
  if (clientBuilt) {
    // The build is fixed while the service runs, so one route per file suffices; other
    // paths go straight to the not-found handler and its single-page fallback.
    void app.register(fastifyStatic, { root: config.clientDir, prefix: '/', decorateReply: false, wildcard: false });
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
      if (clientBuilt) return reply.type('text/html; charset=utf-8').sendFile('index.html', config.clientDir);
      return reply
        .type('text/plain; charset=utf-8')
        .send('The Vorlix client has not been built yet: run `npm run build` (or `npm start`), then reload.\n');
    }
    return reply.code(404).send(fail('接口不存在'));
  });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof SessionInvalid) return reply.code(200).send(relogin(error.message));
    if (error instanceof ServiceFail) return reply.code(200).send(fail(error.message));
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('图片不能超过10M'));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'refused request');
      // The client shows code 0 replies only when they come with a 2xx status.
      return reply.code(isApi(request.url) ? 200 : status).send(fail('请求格式错误'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('服务器出错了'));
  });

  registerRoutes(app);
  return app;
}
