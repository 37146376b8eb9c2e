import SparkMD5 from 'spark-md5';
import { platform } from '../platform';
import { okFind } from '../provider/registry';
import { UserController, type AppIdentity } from '../provider/user_controller';
import { defaultBaseUrl, requestTimeoutMs, UPLOAD_PREFIX, UPLOAD_SUFFIX } from './ok_settings';
import { okNowText } from './ok_time';
import { isPlainObject } from '../model/decode';

/** A decoded reply: the service envelope (`code`, `msg`, `data`, and `list`, `meta` on lists). */
export type OkReply = Readonly<Record<string, unknown>>;
/** An endpoint's request fields. */
export type OkParam = Readonly<Record<string, unknown>>;
/** Shows a toast for the calling screen (its `toaster`, which drops toasts of closed screens). */
export type OkToaster = (text: string, kind: string) => unknown;

export interface OkCallbacks {
  /** `code` 1. Work it returns as a promise finishes before `complete` and the request's own task. */
  ok?: (reply: OkReply) => unknown;
  /** `code` 0, after the toast of `msg`. */
  error?: (reply: OkReply) => void;
  /** No usable reply, or an error inside `ok` or `error`; after the toast. */
  fail?: () => void;
}

export interface OkPostOptions extends OkCallbacks {
  param?: OkParam;
  /** Runs last, exactly once, whatever happened. */
  complete?: () => void;
}

export type OkUploadFile =
  | { name: string; bytes: Uint8Array | ArrayBuffer; type?: string }
  | { name: string; blob: Blob };

export interface OkUploadOptions extends OkCallbacks {
  /** `type`: what the picture is for ("msg", "avatar"); `file`: its bytes and file name. */
  param: { type: string; file: OkUploadFile };
  /** Reports the bytes of the form sent so far and its size (0 when unknown), where the platform can tell. */
  onProgress?: (sent: number, total: number) => void;
}

/** Preference key of the base URL list. */
export const API_URL_KEY = 'api_url';
export const TEXT_BAD_BODY = '出错了~';
export const TEXT_ERROR = '出错了~~';
export const TEXT_CLOCK = '可能由于您手机的处于非正常时间点，出错了~~，请检查手机时间';
const CERT_EXPIRED = 'certificate has expired';

const IDENTITY_KEYS: readonly (keyof AppIdentity)[] = ['app_vs', 'app_pk', 'mob', 'and_vs', 'and_id', 'device_token'];

/** A reply whose HTTP status is not 2xx. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`the service answered HTTP ${String(status)}`);
  }
}

/**
 * The text of an error with the errors that caused it: the runtime wraps a TLS failure (whose message
 * says "certificate has expired") in a generic "fetch failed".
 */
export function okErrorText(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let depth = 0; depth < 5 && cur !== undefined && cur !== null; depth++) {
    if (cur instanceof Error) {
      parts.push(cur.message);
      const code = (cur as { code?: unknown }).code;
      if (typeof code === 'string') parts.push(code);
      cur = cur.cause;
    } else {
      if (typeof cur === 'string') parts.push(cur);
      break;
    }
  }
  return parts.join(': ');
}

function failureText(e: unknown): string {
  return okErrorText(e).includes(CERT_EXPIRED) ? TEXT_CLOCK : TEXT_ERROR;
}

async function readUrlList(): Promise<string[]> {
  const prefs = platform().preferences;
  await prefs.open();
  return (await prefs.getStringList(API_URL_KEY)) ?? [];
}

async function writeUrlList(list: string[]): Promise<void> {
  const prefs = platform().preferences;
  await prefs.open();
  await prefs.setStringList(API_URL_KEY, list);
}

/**
 * The base URL in use: the first entry of the list, Base64-decoded with each byte one character
 * (latin1, as the service encodes it), or the built-in default when the list is empty. An entry
 * that is not Base64 throws.
 */
export async function okBaseUrl(): Promise<string> {
  const first = (await readUrlList())[0];
  return first === undefined ? defaultBaseUrl() : atob(first);
}

/** Merges the service's Base64 base URLs into the list: new ones go to the end, the one in use stays first. */
export async function saveUrl(urls: unknown): Promise<void> {
  if (!Array.isArray(urls) || !urls.every((u): u is string => typeof u === 'string')) {
    throw new TypeError('the base URL list must be a list of texts');
  }
  const list = await readUrlList();
  for (const u of urls) if (!list.includes(u)) list.push(u);
  await writeUrlList(list);
}

/** Makes the next base URL current: the first entry moves to the end. An empty list stays empty. */
export async function changeUrl(): Promise<void> {
  const list = await readUrlList();
  const first = list.shift();
  if (first === undefined) return;
  list.push(first);
  await writeUrlList(list);
}

/** The six identity fields in order, then the endpoint's fields; a field of the same name replaces in place. */
export function okRequestBody(identity: AppIdentity, param: OkParam): Record<string, unknown> {
  // No prototype: a field named "__proto__" stays a plain field.
  const body = Object.create(null) as Record<string, unknown>;
  for (const k of IDENTITY_KEYS) body[k] = identity[k];
  for (const [k, v] of Object.entries(param)) body[k] = v;
  return body;
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

/**
 * Sends and decodes. A body declared as JSON must decode; any other body is parsed as JSON when it
 * is JSON and is otherwise a text (which the envelope step reports as "出错了~").
 */
async function send(url: string, init: RequestInit): Promise<unknown> {
  const limit = requestTimeoutMs();
  const abort = new AbortController();
  // A stalled connection ends as a failed request instead of holding its screen forever.
  const timer = setTimeout(() => {
    abort.abort(new RequestTimeoutError(limit));
  }, limit);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    if (!res.ok) throw new HttpStatusError(res.status);
    return decodeBody(await res.arrayBuffer(), res.headers.get('content-type'));
  } finally {
    clearTimeout(timer);
  }
}

/** A request that took longer than the limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`the service did not answer within ${String(limitMs)} ms`);
  }
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): unknown {
  const json = isJsonType(contentType);
  const text = new TextDecoder('utf-8', { fatal: json }).decode(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    if (json) throw e;
    return text;
  }
}

/**
 * `send` for a form whose sending progress is wanted. Fetch reports no upload progress, so this
 * goes through XMLHttpRequest where there is one (not in node, where `send` serves).
 */
function sendWithProgress(url: string, headers: Record<string, string>, body: FormData, onProgress: (sent: number, total: number) => void): Promise<unknown> {
  if (typeof XMLHttpRequest === 'undefined') return send(url, { method: 'POST', headers, body });
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.responseType = 'arraybuffer';
    // The limit counts from the last sign of progress: a large picture on a slow line keeps going.
    const limit = requestTimeoutMs();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        reject(new RequestTimeoutError(limit));
      }, limit);
    };
    xhr.onloadend = () => {
      clearTimeout(timer);
    };
    arm();
    xhr.upload.onprogress = (e) => {
      arm();
      onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    };
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status >= 300) {
        reject(new HttpStatusError(xhr.status));
        return;
      }
      try {
        resolve(decodeBody(xhr.response as ArrayBuffer, xhr.getResponseHeader('content-type')));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    xhr.onerror = () => {
      reject(new TypeError('the upload could not reach the service'));
    };
    xhr.send(body);
  });
}

function msgText(reply: OkReply): string {
  const msg = reply.msg;
  if (typeof msg !== 'string') throw new TypeError('the reply "msg" is not text');
  return msg;
}

async function dispatch(reply: OkReply, cb: OkCallbacks, toast: OkToaster): Promise<void> {
  switch (reply.code) {
    case 1:
      await cb.ok?.(reply);
      break;
    case 0:
      toast(msgText(reply), 'e');
      cb.error?.(reply);
      break;
    case 2: {
      const user = okFind(UserController);
      if (user.isLogin()) user.logout();
      toast(msgText(reply), 'i');
      break;
    }
    default:
      // Codes this client does not know are ignored.
      break;
  }
}

/**
 * One exchange and its outcome: at most one of `ok`, `error`, `fail`, then `complete` exactly once.
 * An error thrown by `fail` still lets `complete` run and then reaches the caller.
 */
async function exchange(request: () => Promise<unknown>, o: OkPostOptions, toast: OkToaster): Promise<void> {
  try {
    let failed = false;
    try {
      const body = await request();
      if (isPlainObject(body)) {
        await dispatch(body, o, toast);
      } else {
        toast(TEXT_BAD_BODY, 'e');
        failed = true;
      }
    } catch (e) {
      toast(failureText(e), 'e');
      failed = true;
    }
    if (failed) o.fail?.();
  } finally {
    o.complete?.();
  }
}

function bearer(user: UserController): string {
  return `Bearer ${user.api_token}`;
}

interface PostRequest {
  url: string;
  init: RequestInit;
  /** What makes two requests the same: address, body and session. */
  key: string;
}

async function postRequest(path: string, param: OkParam): Promise<PostRequest> {
  const base = await okBaseUrl();
  const user = okFind(UserController);
  const body = JSON.stringify(okRequestBody(user.identity(), param));
  const url = `${base}v1/${path}`;
  const auth = bearer(user);
  return {
    url,
    init: { method: 'POST', headers: { accept: 'application/json', 'content-type': 'application/json', Authorization: auth }, body },
    key: `${url}\n${auth}\n${body}`,
  };
}

/** How long a request started ahead stays usable. */
const PREFETCH_TTL_MS = 10_000;
let prefetched: { key: string; at: number; reply: Promise<unknown> } | null = null;

/**
 * Starts a request before the screen that needs it is built (the front page, as soon as the
 * identity fields are known). The first `okPostWith` of exactly the same request takes its reply;
 * any other request goes to the network as usual.
 */
export async function okPrefetch(path: string, param: OkParam): Promise<void> {
  const r = await postRequest(path, param);
  const reply = send(r.url, r.init);
  // A failure reaches the screen that takes the reply; nothing else waits on it.
  reply.catch(() => undefined);
  prefetched = { key: r.key, at: Date.now(), reply };
}

function takePrefetched(key: string): Promise<unknown> | null {
  const p = prefetched;
  if (p?.key !== key) return null;
  prefetched = null;
  return Date.now() - p.at <= PREFETCH_TTL_MS ? p.reply : null;
}

/** The JSON request to base URL + "v1/" + `path`; the list and the session are read anew each time. */
export function okPostWith(path: string, o: OkPostOptions, toast: OkToaster): Promise<void> {
  return exchange(
    async () => {
      const r = await postRequest(path, o.param ?? {});
      return takePrefetched(r.key) ?? send(r.url, r.init);
    },
    o,
    toast,
  );
}

/**
 * Asks the service to end a session for good, without waiting and without a word to the user:
 * signing out happens on the phone at once, online or not, and a lost request only leaves the
 * session to expire.
 */
export function okEndSession(token: string): void {
  if (token === '') return;
  void (async () => {
    const base = await okBaseUrl();
    const body = JSON.stringify(okRequestBody(okFind(UserController).identity(), {}));
    await fetch(`${base}v1/logout`, {
      method: 'POST',
      // Outlives the page, should the app close right after signing out.
      keepalive: true,
      headers: { accept: 'application/json', 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
  })().catch(() => undefined);
}

/** The upload signature: lower-case hex MD5 of the UTF-8 bytes of prefix + time + suffix. */
export function okUploadToken(time: string): string {
  const bytes = new TextEncoder().encode(UPLOAD_PREFIX + time + UPLOAD_SUFFIX);
  return SparkMD5.ArrayBuffer.hash(bytes.slice().buffer);
}

function fileBlob(file: OkUploadFile): Blob {
  if ('blob' in file) return file.blob;
  const bytes = file.bytes instanceof Uint8Array ? new Uint8Array(file.bytes) : new Uint8Array(file.bytes.slice(0));
  return new Blob([bytes], file.type === undefined ? {} : { type: file.type });
}

/** The multipart upload to base URL + "v1/image/create"; the form sets its own content type. */
export function okUploadWith(o: OkUploadOptions, toast: OkToaster): Promise<void> {
  const { ok, error, fail } = o;
  return exchange(
    async () => {
      const base = await okBaseUrl();
      const user = okFind(UserController);
      const identity = user.identity();
      const time = okNowText();
      const form = new FormData();
      for (const k of IDENTITY_KEYS) form.append(k, identity[k]);
      form.append('token', okUploadToken(time));
      form.append('time', time);
      form.append('type', o.param.type);
      form.append('file', fileBlob(o.param.file), o.param.file.name);
      const url = `${base}v1/image/create`;
      const headers = { accept: 'application/json', Authorization: bearer(user) };
      if (o.onProgress) return sendWithProgress(url, headers, form, o.onProgress);
      return send(url, { method: 'POST', headers, body: form });
    },
    { ok, error, fail },
    toast,
  );
}
