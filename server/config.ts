import path from 'node:path';

/** Deployment settings of the local service, all from environment variables with local defaults. */
export interface VorlixConfig {
  port: number;
  host: string;
  /** Absolute folder for the database, uploads, generated pictures and packages. */
  dataDir: string;
  /** `<dataDir>/img`: uploaded and stored pictures, served under /img/. */
  imgDir: string;
  /** Generated pictures, also served under /img/ (after imgDir). */
  genImgDir: string;
  /** `<dataDir>/files`: downloadable packages, served under /files/ with ranges. */
  filesDir: string;
  /** Base URL the service announces, always ending in "/". */
  publicUrl: string;
  /** Base URL list the service announces, each ending in "/". */
  apiUrls: string[];
  uploadPrefix: string;
  uploadSuffix: string;
  smsPrefix: string;
  smsSuffix: string;
  /** When set (4 digits), every SMS code is this one; for tests and local trials. */
  smsFixedCode: string;
  /** The newest app build number, announced to older clients; null announces nothing. */
  latestVersion: number | null;
  /** Download link of the newest build. */
  latestUrl: string;
  latestTitle: string;
  latestNotes: string;
  corsOrigins: string[];
  /** The built client (vite build output). */
  clientDir: string;
  sessionDays: number;
  logLevel: string;
  /** Password of the seeded administrator (used once, when the seed creates it); null: the demo password where demo accounts are seeded, else no administrator. */
  adminPassword: string | null;
  /** Seed the demo accounts (known password) into a new database. */
  demoAccounts: boolean;
  /** A connection with no traffic this long is closed. */
  idleTimeoutMs: number;
  /** A request (headers and body) must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM/SIGINT, requests in flight get this long to finish before the service exits anyway. */
  shutdownMs: number;
  /** Partner earning offers enabled, in display order ("image/make_money"). */
  offerKeys: string[];
  /** The sponsorship page: its text, its suggested amounts (fen) and the texts its payment codes carry. */
  payContent: string;
  payAmounts: [number, string][];
  /** Encoded into the Alipay / WeChat payment codes; empty shows no code. */
  payAliText: string;
  payWxText: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${key} must lie between ${String(min)} and ${String(max)}`);
  return value;
}

function letters(env: Env, key: string, fallback: string, length: number): string {
  const value = text(env, key) ?? fallback;
  if (!new RegExp(`^[a-z]{${String(length)}}$`).test(value)) {
    throw new Error(`${key} must be ${String(length)} lower-case letters`);
  }
  return value;
}

function httpUrl(key: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} holds an invalid URL: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${key} must be an http or https URL`);
  }
  return url;
}

function baseUrl(key: string, raw: string): string {
  const href = httpUrl(key, raw).href;
  return href.endsWith('/') ? href : `${href}/`;
}

function list(env: Env, key: string): string[] | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The same origin under the other loopback name, so 127.0.0.1 and localhost both work. */
function loopbackTwin(origin: string): string | undefined {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  else if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  else return undefined;
  return url.origin;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${key} must be 1 or 0, got "${raw}"`);
}

function smsFixedCode(env: Env): string {
  const value = text(env, 'VORLIX_SMS_FIXED_CODE') ?? '';
  if (value !== '' && !/^\d{4}$/.test(value)) throw new Error('VORLIX_SMS_FIXED_CODE must be 4 digits');
  return value;
}

const DEFAULT_PAY_CONTENT =
  'Vorlix 由玩家自发维护，服务器和下载带宽都需要费用。如果它帮到了你，欢迎赞助支持我们；赞助后可下载赞助专享的游戏。扫码时请在备注里写上你的用户ID。';
const DEFAULT_PAY_AMOUNTS = '600:一瓶可乐,990:奶茶,2000:一份外卖,5000:超级赞助';
const PAY_AMOUNT_LIMIT = 10_000_000;

/** "600:一瓶可乐,990:奶茶": amounts in fen with their labels, in order. */
function payAmounts(env: Env): [number, string][] {
  const items = list(env, 'VORLIX_PAY_AMOUNTS') ?? DEFAULT_PAY_AMOUNTS.split(',');
  return items.map((item) => {
    const m = /^(\d+)\s*:\s*(.+)$/.exec(item);
    const amount = Number(m?.[1]);
    if (!m?.[2] || !Number.isSafeInteger(amount) || amount < 1 || amount > PAY_AMOUNT_LIMIT) {
      throw new Error(`VORLIX_PAY_AMOUNTS must list amount:label pairs, amounts in fen from 1 to ${String(PAY_AMOUNT_LIMIT)}; got "${item}"`);
    }
    return [amount, m[2].trim()];
  });
}

const OFFER_KEY = /^[a-z0-9_]{1,20}$/;

function offerKeys(env: Env): string[] {
  const keys = list(env, 'VORLIX_OFFER_KEYS') ?? (env.VORLIX_OFFER_KEYS === undefined ? ['xw', 'abx', 'dy'] : []);
  for (const key of keys) if (!OFFER_KEY.test(key)) throw new Error(`VORLIX_OFFER_KEYS holds a bad key "${key}"`);
  return keys;
}

/** A payment code's text; set but empty turns the code off. */
function payText(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  if (raw === undefined) return fallback;
  const value = raw.trim();
  if (Buffer.byteLength(value, 'utf8') > 200) throw new Error(`${key} is too long for a payment code (200 bytes at most)`);
  return value;
}

function latestRelease(env: Env): Pick<VorlixConfig, 'latestVersion' | 'latestUrl' | 'latestTitle' | 'latestNotes'> {
  const raw = text(env, 'VORLIX_LATEST_VERSION');
  if (raw !== undefined && !/^\d+$/.test(raw)) throw new Error(`VORLIX_LATEST_VERSION must be a whole build number, got "${raw}"`);
  const url = text(env, 'VORLIX_LATEST_URL');
  if (raw !== undefined && url === undefined) throw new Error('VORLIX_LATEST_URL must be set together with VORLIX_LATEST_VERSION');
  return {
    latestVersion: raw === undefined ? null : Number(raw),
    latestUrl: url === undefined ? '' : httpUrl('VORLIX_LATEST_URL', url).href,
    latestTitle: text(env, 'VORLIX_LATEST_TITLE') ?? '发现新版本',
    latestNotes: env.VORLIX_LATEST_NOTES ?? '',
  };
}

export function loadConfig(env: Env = process.env): VorlixConfig {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'VORLIX_DATA_DIR') ?? '.data');
  const publicUrl = baseUrl('VORLIX_PUBLIC_URL', text(env, 'VORLIX_PUBLIC_URL') ?? `http://127.0.0.1:${String(port)}/`);
  const apiUrls = (list(env, 'VORLIX_API_URLS') ?? [publicUrl]).map((url) => baseUrl('VORLIX_API_URLS', url));

  const served = new URL(publicUrl).origin;
  // Vite's dev server origins only while developing (`npm run dev` sets VORLIX_DEV).
  const devOrigins = flag(env, 'VORLIX_DEV', false) ? ['http://127.0.0.1:5173', 'http://localhost:5173'] : [];
  const defaultOrigins = [served, loopbackTwin(served), ...devOrigins];
  const corsOrigins = [
    ...new Set(
      (list(env, 'VORLIX_CORS_ORIGINS') ?? defaultOrigins.filter((o): o is string => o !== undefined)).map((o) =>
        o === '*' ? o : new URL(o).origin,
      ),
    ),
  ];

  return {
    port,
    host,
    dataDir,
    imgDir: path.join(dataDir, 'img'),
    genImgDir: path.resolve(text(env, 'VORLIX_GEN_IMG_DIR') ?? path.join(dataDir, 'gen-img')),
    filesDir: path.join(dataDir, 'files'),
    publicUrl,
    apiUrls,
    uploadPrefix: letters(env, 'VORLIX_UPLOAD_PREFIX', 'vorlxp', 6),
    uploadSuffix: letters(env, 'VORLIX_UPLOAD_SUFFIX', 'kfsux', 5),
    smsPrefix: letters(env, 'VORLIX_SMS_PREFIX', 'vorlixsms', 9),
    smsSuffix: letters(env, 'VORLIX_SMS_SUFFIX', 'codeverifyx', 11),
    smsFixedCode: smsFixedCode(env),
    ...latestRelease(env),
    corsOrigins,
    clientDir: path.resolve(text(env, 'VORLIX_CLIENT_DIR') ?? 'dist'),
    sessionDays: integer(env, 'VORLIX_SESSION_DAYS', 30, 1, 3650),
    logLevel: text(env, 'VORLIX_LOG_LEVEL') ?? 'info',
    adminPassword: text(env, 'VORLIX_ADMIN_PASSWORD') ?? null,
    demoAccounts: flag(env, 'VORLIX_DEMO_ACCOUNTS', true),
    idleTimeoutMs: integer(env, 'VORLIX_IDLE_TIMEOUT_S', 120, 1, 86400) * 1000,
    requestTimeoutMs: integer(env, 'VORLIX_REQUEST_TIMEOUT_S', 60, 1, 3600) * 1000,
    keepAliveTimeoutMs: integer(env, 'VORLIX_KEEP_ALIVE_S', 10, 1, 3600) * 1000,
    shutdownMs: integer(env, 'VORLIX_SHUTDOWN_S', 10, 1, 3600) * 1000,
    offerKeys: offerKeys(env),
    payContent: text(env, 'VORLIX_PAY_CONTENT') ?? DEFAULT_PAY_CONTENT,
    payAmounts: payAmounts(env),
    payAliText: payText(env, 'VORLIX_PAY_ALI_TEXT', 'vorlix:sponsor:alipay'),
    payWxText: payText(env, 'VORLIX_PAY_WX_TEXT', 'vorlix:sponsor:wechat'),
  };
}
