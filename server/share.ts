import { createHash } from 'node:crypto';
import type { ApkRow } from './catalogue';
import { dayDate } from './catalogue';
import type { VorlixConfig } from './config';
import type { Db } from './db';
import { downloadName, packageUrl, type DownloadPlan, type PackageFileRow } from './packages';

/**
 * The simulated file host ("Vorlix 文件快传"): share pages under /share/<token> and short
 * links under /s/<token>. The client fetches a page like a browser and forwards its text; the
 * service reads the next link out of that text:
 * - a landing page ('pre') frames the first page of its chain in `<iframe class="vx-frame" src>`;
 * - a page in the middle of a chain carries the next page in `data-next` of its button;
 * - the last page (and the browser page 'web') carries the file link in two script variables,
 *   `vxDomain` and `vxFile`, joined.
 */

export type SharePageKind = 'pre' | 'chain' | 'web';

export interface SharePage {
  token: string;
  apk_id: number;
  kind: SharePageKind;
  step: number;
}

/** A page's token: stable for the same package and step on every database. */
export function shareToken(apkId: number, kind: SharePageKind, step: number): string {
  return createHash('sha256').update(`vorlix-share:${String(apkId)}:${kind}:${String(step)}`).digest('base64url').slice(0, 11);
}

export function shareUrl(config: VorlixConfig, token: string): string {
  return `${config.publicUrl}share/${token}`;
}

export function shortUrl(config: VorlixConfig, token: string): string {
  return `${config.publicUrl}s/${token}`;
}

/** The pages a plan uses; the browser page exists for every package. */
function plannedPages(apkId: number, plan: DownloadPlan): Omit<SharePage, 'token'>[] {
  const pages: Omit<SharePage, 'token'>[] = [{ apk_id: apkId, kind: 'web', step: 0 }];
  const { route } = plan;
  if (route.kind === 'host3') pages.push({ apk_id: apkId, kind: 'pre', step: 0 });
  if (route.kind === 'host1' || route.kind === 'host3') {
    for (let step = 1; step <= route.pages; step++) pages.push({ apk_id: apkId, kind: 'chain', step });
  }
  return pages;
}

/** Records the share pages of a package (once) so their tokens can be looked up. */
export function ensureSharePages(db: Db, apkId: number, plan: DownloadPlan): void {
  const insert = db.prepare('INSERT OR IGNORE INTO share_pages (token, apk_id, kind, step) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const p of plannedPages(apkId, plan)) insert.run(shareToken(p.apk_id, p.kind, p.step), p.apk_id, p.kind, p.step);
  })();
}

export function findSharePage(db: Db, token: string): SharePage | undefined {
  return db.prepare<[string], SharePage>('SELECT token, apk_id, kind, step FROM share_pages WHERE token = ?').get(token);
}

/** The link "down/durl" answers for a file-host route, and the browser page of every package. */
export function entryUrl(config: VorlixConfig, apkId: number, plan: DownloadPlan): string {
  const { route } = plan;
  if (route.kind === 'host1') return shareUrl(config, shareToken(apkId, 'chain', 1));
  if (route.kind === 'host3') {
    const token = shareToken(apkId, 'pre', 0);
    return route.short ? shortUrl(config, token) : shareUrl(config, token);
  }
  return shareUrl(config, shareToken(apkId, 'web', 0));
}

/** What a page leads to: another page, or the file (the last page of the chain). */
export function pageTarget(page: SharePage, plan: DownloadPlan): { kind: 'page'; token: string } | { kind: 'file' } {
  const pages = plan.route.kind === 'host1' || plan.route.kind === 'host3' ? plan.route.pages : 0;
  if (page.kind === 'pre' && pages > 0) return { kind: 'page', token: shareToken(page.apk_id, 'chain', 1) };
  if (page.kind === 'chain' && page.step < pages) return { kind: 'page', token: shareToken(page.apk_id, 'chain', page.step + 1) };
  return { kind: 'file' };
}

// ---- the pages ----

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** A JavaScript string literal (single-quoted) that is also safe inside a script element. */
function jsString(text: string): string {
  return `'${text.replace(/[\\'<>\r\n\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}'`;
}

export function formatSize(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} M` : `${(bytes / 1024).toFixed(1)} K`;
}

const STYLE = `body{margin:0;background:#eef3f8;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#263238}
.vx-top{background:#1d6fd8;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
.vx-card{background:#fff;margin:16px;border-radius:10px;padding:18px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.vx-name{font-size:16px;font-weight:600;word-break:break-all}.vx-meta{color:#78909c;font-size:13px;margin-top:6px}
.vx-btn{display:block;margin-top:18px;background:#1d6fd8;color:#fff;text-align:center;padding:12px;border-radius:22px;text-decoration:none}
.vx-frame{border:0;width:100%;height:220px;margin-top:12px}.vx-foot{color:#90a4ae;font-size:12px;text-align:center;margin:20px}`;

function frame(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} - Vorlix 文件快传</title>
<style>${STYLE}</style>
</head>
<body>
<div class="vx-top">Vorlix 文件快传</div>
${body}
<div class="vx-foot">本页面由 Vorlix 本地服务生成，仅用于演示下载流程</div>
${script}</body>
</html>
`;
}

export interface PageContext {
  config: VorlixConfig;
  apk: Pick<ApkRow, 'id' | 'full_name' | 'version' | 'version_code' | 'package' | 'kind' | 'add_day'>;
  plan: DownloadPlan;
  /** The generated file, for its size on the pages that link to it. */
  file: PackageFileRow | null;
  now: Date;
}

/** The HTML of a share page. */
export function renderSharePage(page: SharePage, ctx: PageContext): string {
  const { config, apk, file, now } = ctx;
  const name = downloadName(apk);
  const meta = [file ? `大小：${formatSize(file.size)}` : '', `分享时间：${dayDate(apk.add_day, now)}`].filter((s) => s !== '').join('　');
  const head = `<div class="vx-name">${escapeHtml(name)}</div>\n<div class="vx-meta">${escapeHtml(meta)}</div>`;
  const target = pageTarget(page, ctx.plan);
  if (target.kind === 'page') {
    const next = `/share/${target.token}`;
    if (page.kind === 'pre') {
      return frame(name, `<div class="vx-card">\n${head}\n<iframe class="vx-frame" src="${escapeHtml(next)}" scrolling="no"></iframe>\n</div>`);
    }
    return frame(
      name,
      `<div class="vx-card">\n${head}\n<div class="vx-meta">安全检测已通过，请继续</div>\n` +
        `<a id="vx-next" class="vx-btn" href="${escapeHtml(next)}" data-next="${escapeHtml(next)}">继续下载</a>\n</div>`,
    );
  }
  const fileUrl = packageUrl(config, apk);
  const domain = `${config.publicUrl}files/`;
  const rest = fileUrl.slice(domain.length);
  return frame(
    name,
    `<div class="vx-card">\n${head}\n<a id="vx-down" class="vx-btn" href="${escapeHtml(fileUrl)}">普通下载</a>\n</div>`,
    `<script>\nvar vxDomain = ${jsString(domain)};\nvar vxFile = ${jsString(rest)};\n` +
      `document.getElementById('vx-down').href = vxDomain + vxFile;\n</script>\n`,
  );
}

export function missingPage(): string {
  return frame('文件不存在', '<div class="vx-card"><div class="vx-name">来晚啦…文件取消分享了</div></div>');
}

// ---- reading a forwarded page ----

export interface ShareLink {
  /** 'file': the link is the file itself; 'page': another page to fetch. */
  kind: 'file' | 'page';
  url: string;
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|#39);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return safeCodePoint(parseInt(lower.slice(2), 16)) ?? whole;
    if (lower.startsWith('#')) return safeCodePoint(Number(lower.slice(1))) ?? whole;
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[lower] ?? whole;
  });
}

function safeCodePoint(n: number): string | undefined {
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : undefined;
}

/** The value of a JavaScript string literal's body, read (never run). */
function unescapeJs(body: string): string {
  return body.replace(/\\(u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|[\s\S])/g, (_all, e: string) => {
    if (e.length > 1) return String.fromCharCode(parseInt(e.slice(1), 16));
    return { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' }[e] ?? e;
  });
}

/**
 * Reading is linear in the page text: every pattern below is tried only where `indexOf` found its
 * literal start, and a quoted value is bounded, so no input makes a search rescan the text.
 */
const MAX_VALUE = 4096;

/** Largest page text read; a real share page is a few kilobytes. */
export const MAX_PAGE_CHARS = 1536 * 1024;

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /\w/.test(c);
}

/** Offsets of `needle` in `text` where a word starts. */
function* occurrences(text: string, needle: string): Generator<number> {
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) {
    if (!isWordChar(text[at - 1])) yield at;
  }
}

const QUOTED_ATTR = new RegExp(`\\s*=\\s*(?:"([^"]{0,${String(MAX_VALUE)}})"|'([^']{0,${String(MAX_VALUE)}})')`, 'y');
const JS_STRING = new RegExp(
  `\\s+(\\w+)\\s*=\\s*(?:'((?:\\\\.|[^'\\\\\\r\\n]){0,${String(MAX_VALUE)}})'|"((?:\\\\.|[^"\\\\\\r\\n]){0,${String(MAX_VALUE)}})")`,
  'y',
);

function scriptVar(text: string, name: string): string | null {
  for (const at of occurrences(text, 'var')) {
    JS_STRING.lastIndex = at + 3;
    const match = JS_STRING.exec(text);
    if (match?.[1] === name) return unescapeJs(match[2] ?? match[3] ?? '');
  }
  return null;
}

/** The quoted value of the first `name=` attribute, within one tag when `inTag` names the tag. */
function attribute(text: string, lower: string, name: string, inTag?: string): string | null {
  if (inTag === undefined) {
    for (const at of occurrences(lower, name)) {
      QUOTED_ATTR.lastIndex = at + name.length;
      const match = QUOTED_ATTR.exec(text);
      if (match) return decodeEntities(match[1] ?? match[2] ?? '');
    }
    return null;
  }
  const open = `<${inTag}`;
  for (let at = lower.indexOf(open); at !== -1; at = lower.indexOf(open, at + open.length)) {
    if (isWordChar(lower[at + open.length])) continue;
    const end = lower.indexOf('>', at);
    // An unclosed tag ends the search: no later tag can be complete either.
    if (end === -1) return null;
    const tag = text.slice(at, end);
    const found = attribute(tag, lower.slice(at, end), name);
    if (found !== null) return found;
    at = end - open.length;
  }
  return null;
}

/** An http(s) URL from a link as written in a page, resolved against the page's own URL. */
function resolve(link: string, base: string): string | null {
  const trimmed = link.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = base === '' ? new URL(trimmed) : new URL(trimmed, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function validBase(pageUrl: string): string {
  try {
    const url = new URL(pageUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The next link a forwarded share page carries: the file (script variables) before another
 * page (`data-next`, then a framed page); null when the text holds none.
 */
export function extractShareLink(pageText: string, pageUrl: string): ShareLink | null {
  if (pageText.length > MAX_PAGE_CHARS) return null;
  const base = validBase(pageUrl);
  const domain = scriptVar(pageText, 'vxDomain');
  const file = scriptVar(pageText, 'vxFile');
  if (domain !== null && file !== null) {
    const url = resolve(domain + file, base);
    if (url !== null) return { kind: 'file', url };
  }
  // ASCII lower case keeps every offset the same as in the page text.
  const lower = pageText.replace(/[A-Z]+/g, (run) => run.toLowerCase());
  const next = attribute(pageText, lower, 'data-next') ?? attribute(pageText, lower, 'src', 'iframe');
  if (next !== null) {
    const url = resolve(next, base);
    if (url !== null) return { kind: 'page', url };
  }
  return null;
}
