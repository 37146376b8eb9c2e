import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { NO_SESSION_MSG, RELOGIN_MSG, type Envelope } from './envelope';
import { ServiceFail, SessionInvalid } from './errors';
import { JsonText, preferredCoding } from './json_text';
import { applyLimits, beforeBody, refundSuccess, type RateRule } from './limits';
import type { Body, Identity } from './request';
import type { UserRow } from './users';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: VorlixConfig;
    /** The present moment as the service sees it (settable in tests). */
    clock: () => Date;
  }
  interface FastifyRequest {
    /** The six identity fields of the body; "" when missing. */
    identity: Identity;
    /** The body as request fields (JSON object, or multipart texts and files); {} when none. */
    fields: Body;
    /** The bearer token sent, "" when none. Never log it. */
    apiToken: string;
    /** The user of a live session, or null. */
    user: UserRow | null;
  }
}

export { ServiceFail, SessionInvalid };

/** The signed-in user, or a SessionInvalid (code 2) reply. */
export function requireUser(request: FastifyRequest): UserRow {
  if (request.user) return request.user;
  throw new SessionInvalid(request.apiToken === '' ? NO_SESSION_MSG : RELOGIN_MSG);
}

export interface RouteContext {
  app: FastifyInstance;
  db: Db;
  config: VorlixConfig;
  request: FastifyRequest;
  reply: FastifyReply;
  body: Body;
  identity: Identity;
  user: UserRow | null;
  /** The request's bearer token; replies carrying the user record echo it as `api_token`. */
  token: string;
  /** The service clock's reading when the request reached its handler. */
  now: Date;
}

export interface AuthedContext extends RouteContext {
  user: UserRow;
}

export interface RouteOptions {
  /** Require a live session (code 2 otherwise), checked before the body is read. */
  auth?: boolean;
  /**
   * Rate rules (see limits.ts). Rules per address or account are checked before the body is
   * read; rules keyed by a request field after it.
   */
  limits?: readonly RateRule[];
  /** Accept one uploaded file (multipart), streamed to a temporary file with a size cap. */
  files?: boolean;
  /** Largest JSON body in bytes, when a route takes more than the service's 1 MiB. */
  bodyLimit?: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an uploaded file. */
    files?: boolean;
  }
}

export { JsonText };

/** Kept replies this small go out as they are. */
const COMPRESS_FROM = 1024;

type Handler<C> = (ctx: C) => Envelope | JsonText | Promise<Envelope | JsonText>;

/** Adds POST /v1/<path> answering an envelope. `path` has no leading "/" ("" is the front page). */
export function route(app: FastifyInstance, path: string, opts: RouteOptions & { auth: true }, handler: Handler<AuthedContext>): void;
export function route(app: FastifyInstance, path: string, opts: RouteOptions, handler: Handler<RouteContext>): void;
export function route(app: FastifyInstance, path: string, opts: RouteOptions, handler: Handler<AuthedContext>): void {
  const limits = opts.limits ?? [];
  const early = limits.filter(beforeBody);
  const late = limits.filter((rule) => !beforeBody(rule));
  app.post(`/v1/${path}`, {
    config: { files: opts.files === true },
    ...(opts.bodyLimit === undefined ? {} : { bodyLimit: opts.bodyLimit }),
    onRequest: async (request) => {
      if (opts.auth) requireUser(request);
      if (early.length > 0) await applyLimits(app, request, early);
    },
    ...(late.length > 0 ? { preHandler: async (request: FastifyRequest) => { await applyLimits(app, request, late); } } : {}),
  }, async (request, reply) => {
    const user = opts.auth ? requireUser(request) : request.user;
    const ctx = {
      app,
      db: app.db,
      config: app.config,
      request,
      reply,
      body: request.fields,
      identity: request.identity,
      user,
      token: request.apiToken,
      now: app.clock(),
    } as AuthedContext;
    const envelope = await handler(ctx);
    if (envelope.code === 1) await refundSuccess(request);
    if (envelope instanceof JsonText) {
      reply.type('application/json; charset=utf-8');
      const coding = envelope.text.length >= COMPRESS_FROM ? preferredCoding(request.headers['accept-encoding']) : null;
      if (coding === null) return reply.send(envelope.text);
      const vary = reply.getHeader('vary');
      reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
      return reply.header('content-encoding', coding).send(envelope.encoded(coding));
    }
    return envelope;
  });
}

