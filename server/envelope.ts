import type { Db } from './db_type';

/** Paging fields of a list reply; `next_page_url` is only tested for presence by the client. */
export interface PageMeta {
  current_page: number;
  next_page_url: string | null;
}

/** The one reply shape of every endpoint: code 1 success, 0 failure, 2 session no longer valid. */
export interface Envelope {
  code: 0 | 1 | 2;
  msg: string;
  data?: unknown;
  list?: unknown[];
  meta?: PageMeta | null;
  [extra: string]: unknown;
}

export const RELOGIN_MSG = '登录已失效，请重新登录';
export const NO_SESSION_MSG = '请先登录';

/** Success. `extra` adds or overrides envelope fields, e.g. `{ msg: '签到成功' }`. */
export function ok(data: unknown = {}, extra: Partial<Envelope> = {}): Envelope {
  return { code: 1, msg: '', data, ...extra };
}

/** Failure the client shows as an error toast. */
export function fail(msg: string): Envelope {
  return { code: 0, msg };
}

/** The session is no longer valid: the client signs out and shows `msg`. */
export function relogin(msg: string = RELOGIN_MSG): Envelope {
  return { code: 2, msg };
}

export interface PageInfo {
  currentPage: number;
  hasNext: boolean;
  /** The service base URL, ending in "/". */
  baseUrl: string;
  /** Endpoint path under "v1/", e.g. "search" ("" for the front page). */
  path: string;
  /** The reply's `data`; `{}` when not given. */
  data?: unknown;
}

export function pageMeta(info: Omit<PageInfo, 'data'>): PageMeta {
  return {
    current_page: info.currentPage,
    next_page_url: info.hasNext ? `${info.baseUrl}v1/${info.path}?page=${String(info.currentPage + 1)}` : null,
  };
}

/** A list reply: rows in `list`, paging in `meta`. */
export function page(list: unknown[], info: PageInfo): Envelope {
  const { data = {}, ...rest } = info;
  return { code: 1, msg: '', data, list, meta: pageMeta(rest) };
}

export const PAGE_SIZE = 20;

/** The "page" request field: a whole number >= 1, default 1; numeric texts are accepted. */
export function pageNumber(body: Record<string, unknown>): number {
  const raw = body.page;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(value)) return 1;
  return Math.min(Math.max(1, Math.floor(value)), 1_000_000);
}

export interface QueryPage<T> {
  rows: T[];
  currentPage: number;
  hasNext: boolean;
}

/**
 * Runs one page of a SELECT (written without LIMIT/OFFSET). `params` are bound,
 * positionally (array) or by name (object); limit and offset are bound after them.
 * One extra row is read to learn whether a next page exists.
 */
export function queryPage<T>(
  db: Db,
  sql: string,
  params: unknown[] | Record<string, unknown>,
  pageNo: number,
  pageSize: number = PAGE_SIZE,
): QueryPage<T> {
  const stmt = db.prepare(`${sql} LIMIT ? OFFSET ?`);
  const limit = pageSize + 1;
  const offset = (pageNo - 1) * pageSize;
  const rows = (Array.isArray(params) ? stmt.all(...params, limit, offset) : stmt.all(params, limit, offset)) as T[];
  const hasNext = rows.length > pageSize;
  if (hasNext) rows.length = pageSize;
  return { rows, currentPage: pageNo, hasNext };
}

export interface PagedQuery<T> {
  /** A SELECT without LIMIT/OFFSET. */
  sql: string;
  params?: unknown[] | Record<string, unknown>;
  /** Request fields; "page" picks the page. */
  body: Record<string, unknown>;
  baseUrl: string;
  path: string;
  pageSize?: number;
  data?: unknown;
  /** Row to reply entry; rows go out as read when omitted. */
  map?: (row: T) => unknown;
}

/** Pages a SELECT by the body's "page" field and answers the list reply. */
export function pagedReply<T = unknown>(db: Db, opts: PagedQuery<T>): Envelope {
  const result = queryPage<T>(db, opts.sql, opts.params ?? [], pageNumber(opts.body), opts.pageSize);
  const list = opts.map ? result.rows.map(opts.map) : result.rows;
  return page(list, {
    currentPage: result.currentPage,
    hasNext: result.hasNext,
    baseUrl: opts.baseUrl,
    path: opts.path,
    data: opts.data,
  });
}
