import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceFail } from './errors';

/**
 * Request limits and stored-text limits shared by every endpoint.
 *
 * A `RateRule` counts requests per address, per account or per any text taken from the request
 * (a phone number …) in a fixed window; a route lists its rules in `route(app, path, { limits })`.
 * Counting is done by @fastify/rate-limit's in-memory store, one counter family per rule.
 */

export const TOO_MANY_MSG = '操作太频繁，请稍后再试';

/** "请N分钟后再试" for the time left in a window. */
export function retryMessage(seconds: number): string {
  if (seconds <= 60) return `操作太频繁，请${String(Math.max(1, seconds))}秒后再试`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `操作太频繁，请${String(minutes)}分钟后再试`;
  return `操作太频繁，请${String(Math.ceil(minutes / 60))}小时后再试`;
}

/** What a rule counts per: the caller's address, the signed-in account, or a text of the request ("" or null skips the rule). */
export type RateKey = 'ip' | 'account' | ((request: FastifyRequest) => string | null);

export interface RateRule {
  /** Name of the counter family; rules with the same name share counts across routes. */
  name: string;
  key: RateKey;
  max: number;
  windowMs: number;
  /**
   * 'all' counts every request; 'failures' counts only requests answered with a failure (code 0),
   * so a person who gets it right is never slowed down. Either way a request over the limit is refused.
   */
  count?: 'all' | 'failures';
}

interface Limiter {
  (request: FastifyRequest, options?: { increment?: false; refund?: true }): Promise<{
    isAllowed: boolean;
    isExceeded: boolean;
    ttlInSeconds: number;
  }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    createRateLimit(options: {
      max: number;
      timeWindow: number;
      keyGenerator: (request: FastifyRequest) => string;
    }): Limiter;
  }
  interface FastifyRequest {
    /** Counters of 'failures' rules this request was counted in, given back if it succeeds. */
    refundOnSuccess?: { limiter: Limiter; key: string }[];
    /** The key the limiter in use counts this request under. */
    rateKey?: string;
  }
}

const limiters = new WeakMap<FastifyInstance, Map<string, Limiter>>();

function limiterOf(app: FastifyInstance, rule: RateRule): Limiter {
  let family = limiters.get(app);
  if (!family) {
    family = new Map();
    limiters.set(app, family);
  }
  const id = `${rule.name}:${String(rule.max)}:${String(rule.windowMs)}`;
  let limiter = family.get(id);
  if (!limiter) {
    limiter = app.createRateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator: (request) => `${rule.name}|${request.rateKey ?? ''}` });
    family.set(id, limiter);
  }
  return limiter;
}

function keyText(rule: RateRule, request: FastifyRequest): string | null {
  if (rule.key === 'ip') return request.ip;
  if (rule.key === 'account') return request.user ? `u${String(request.user.id)}` : null;
  const text = rule.key(request);
  return text === null || text === '' ? null : text;
}

/** Whether the rule can be checked before the body is read. */
export function beforeBody(rule: RateRule): boolean {
  return rule.key === 'ip' || rule.key === 'account';
}

/**
 * Counts the request against each rule and refuses it (code 0 with the time to wait) when one is
 * over its limit. A window ends at a fixed time after its first request; refused requests do not
 * prolong it.
 */
export async function applyLimits(app: FastifyInstance, request: FastifyRequest, rules: readonly RateRule[]): Promise<void> {
  for (const rule of rules) {
    const key = keyText(rule, request);
    if (key === null) continue;
    const limiter = limiterOf(app, rule);
    // The limiter reads the key from the request as soon as it is called.
    request.rateKey = key;
    const counted = await limiter(request);
    if (counted.isExceeded) throw new ServiceFail(retryMessage(counted.ttlInSeconds));
    if (rule.count === 'failures') (request.refundOnSuccess ??= []).push({ limiter, key });
  }
}

/** Gives back what 'failures' rules counted for a request that succeeded. */
export async function refundSuccess(request: FastifyRequest): Promise<void> {
  const counted = request.refundOnSuccess ?? [];
  request.refundOnSuccess = [];
  for (const { limiter, key } of counted) {
    request.rateKey = key;
    await limiter(request, { refund: true });
  }
}

// ---- stored texts ----

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface TextLimit {
  /** Largest UTF-8 size; every stored text has one, so no field can fill the disk. */
  maxBytes: number;
  /** Largest length in characters as a person counts them (grapheme clusters), if the field has one. */
  maxChars?: number;
  /** The field's own message for a text that breaks a limit or holds a NUL or a lone surrogate. */
  msg: string;
}

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Characters as a person counts them (an emoji with its modifiers is one). */
export function charCount(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text that cannot be stored faithfully or displayed: NUL, or half of a surrogate pair. */
export function hasBadCodeUnits(text: string): boolean {
  return text.includes('\0') || LONE_SURROGATE.test(text);
}

/**
 * The field's message when `text` breaks its limit, else null. The byte size is checked first, so
 * a huge text is refused before it is split into characters.
 */
export function textProblem(text: string, limit: TextLimit): string | null {
  if (Buffer.byteLength(text, 'utf8') > limit.maxBytes) return limit.msg;
  if (hasBadCodeUnits(text)) return limit.msg;
  if (limit.maxChars !== undefined && charCount(text) > limit.maxChars) return limit.msg;
  return null;
}

/** `textProblem` as a ServiceFail (code 0 with the field's message). */
export function checkText(text: string, limit: TextLimit): string {
  const problem = textProblem(text, limit);
  if (problem !== null) throw new ServiceFail(problem);
  return text;
}
