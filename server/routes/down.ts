import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { dayDate, findApk, recordDownload, type ApkRow } from '../catalogue';
import type { VorlixConfig } from '../config';
import type { Db } from '../db';
import { nowIso } from '../db';
import { fail, ok, type Envelope } from '../envelope';
import {
  contentDisposition,
  downloadPlan,
  ensurePackageFile,
  FILE_SEND_OPTIONS,
  packageIdOfUrl,
  packageUrl,
  urlName,
  type DownloadPlan,
} from '../packages';
import { sharePagePolicy } from '../csp';
import { HOUR, MINUTE, type RateRule } from '../limits';
import { applyRange } from '../range';
import { bodyInt, bodyText } from '../request';
import { route, type RouteOptions } from '../route';
import { MAX_PAGE_CHARS, ensureSharePages, entryUrl, extractShareLink, findSharePage, missingPage, pageTarget, renderSharePage, shareUrl } from '../share';
import { localDate, type UserRow } from '../users';
import { NO_GAME_MSG } from './catalogue';
import type { DownLink, FileFacts, LinkRefusal, ShareStep, WebLink } from '../../src/model/down_link';

export const SPONSOR_LOGIN_MSG = '该游戏仅限赞助用户下载，请先登录';
export const SPONSOR_PAY_MSG = '该游戏仅限赞助用户下载，赞助后即可下载';
export const NO_LINK_MSG = '解析下载地址失败';
const GO_WEB_MSG = '下载链接已复制，请在浏览器中粘贴打开';
const WEB_URL_MSG = '下载链接已复制，即将打开浏览器';

/** The refusal of a sponsors' package, or null when the user may have it. */
function sponsorRefusal(plan: DownloadPlan, user: UserRow | null): Envelope | null {
  if (!plan.sponsor || (user !== null && user.is_vip !== 0)) return null;
  const data: LinkRefusal = { go_pay: true };
  return { ...fail(user === null ? SPONSOR_LOGIN_MSG : SPONSOR_PAY_MSG), data };
}

/** What a file link of this service carries besides its URL: the name, size and hash of the file. */
async function fileFacts(db: Db, config: VorlixConfig, url: string, now: Date): Promise<FileFacts> {
  const id = packageIdOfUrl(config, url);
  const apk = id === null ? undefined : findApk(db, id);
  if (!apk || packageUrl(config, apk) !== url) return {};
  const file = await ensurePackageFile(db, config, apk, now);
  return { filename: file.name, size: file.size, sha256: file.sha256 };
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function html(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', sharePagePolicy(text))
    .send(text);
}

const TOKEN = /^[A-Za-z0-9_-]{1,32}$/;

/** Finished downloads one address may report in an hour (each still counts once per device and day). */
const DOWN_CREATE_LIMITS: RateRule[] = [{ name: 'down-create-ip', key: 'ip', max: 300, windowMs: HOUR }];

/**
 * Forwarded share pages are whole HTML pages (up to MAX_PAGE_CHARS of text is read), so these
 * routes take larger bodies, from one address a limited number of times.
 */
const SHARE_PAGE_ROUTE: RouteOptions = {
  bodyLimit: 2 * MAX_PAGE_CHARS,
  limits: [{ name: 'share-page-ip', key: 'ip', max: 120, windowMs: MINUTE }],
};

export function downRoutes(app: FastifyInstance): void {
  // The link of a package; the route is fixed per package (downloadPlan).
  route(app, 'down/durl', {}, async ({ body, db, config, user, now }) => {
    const apk = findApk(db, bodyInt(body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    const plan = downloadPlan(apk.id);
    const refusal = sponsorRefusal(plan, user);
    if (refusal) return refusal;
    const { route: way } = plan;
    if (way.kind === 'direct') {
      const url = packageUrl(config, apk);
      return ok({ go_web: false, t: 0, url, copy: '', msg: '', ...(await fileFacts(db, config, url, now)) } satisfies DownLink);
    }
    ensureSharePages(db, apk.id, plan);
    const url = entryUrl(config, apk.id, plan);
    if (way.kind === 'web') return ok({ go_web: true, t: 0, url, copy: url, msg: GO_WEB_MSG } satisfies DownLink);
    return ok({ go_web: false, t: way.kind === 'host1' ? 1 : 3, url, copy: '', msg: '' } satisfies DownLink);
  });

  // Route 0's first step: the forwarded landing page gives another page, or the file itself.
  route(app, 'down/lanzou_pre_url', SHARE_PAGE_ROUTE, async ({ body, db, config, now }) => {
    const link = extractShareLink(bodyText(body, 'id'), bodyText(body, 'url'));
    if (!link) return fail(NO_LINK_MSG);
    if (link.kind === 'page') return ok({ url: link.url, down: false } satisfies ShareStep);
    return ok({ url: link.url, down: true, ...(await fileFacts(db, config, link.url, now)) } satisfies ShareStep);
  });

  // Route 1: each forwarded page gives the next page (is_redirect 1) or the file.
  route(app, 'down/lanzou_url', SHARE_PAGE_ROUTE, async ({ body, db, config, now }) => {
    const link = extractShareLink(bodyText(body, 'id'), bodyText(body, 'url'));
    if (!link) return fail(NO_LINK_MSG);
    if (link.kind === 'page') return ok({ url: link.url, down: false, is_redirect: 1 } satisfies ShareStep);
    return ok({ url: link.url, down: true, is_redirect: 0, ...(await fileFacts(db, config, link.url, now)) } satisfies ShareStep);
  });

  // The browser page of a package, for the "网页下载" button.
  route(app, 'down/web_url', {}, ({ body, db, config, user }) => {
    const apk = findApk(db, bodyInt(body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    const plan = downloadPlan(apk.id);
    const refusal = sponsorRefusal(plan, user);
    if (refusal) return refusal;
    ensureSharePages(db, apk.id, plan);
    const url = entryUrl(config, apk.id, { ...plan, route: { kind: 'web' } });
    return ok({ url, copy: url, msg: WEB_URL_MSG, gid: apk.game_id } satisfies WebLink);
  });

  // A finished download: counted for the package once per device and day, and kept in the
  // signed-in user's history.
  route(app, 'down/create', { limits: DOWN_CREATE_LIMITS }, ({ body, db, user, now, identity, request }) => {
    const apk = findApk(db, bodyInt(body, 'id'));
    if (!apk) return fail(NO_GAME_MSG);
    const device = createHash('sha256')
      .update(identity.and_id !== '' ? `id:${identity.and_id}` : `ip:${request.ip}`)
      .digest('base64url')
      .slice(0, 22);
    const today = localDate(now);
    db.transaction(() => {
      db.prepare('DELETE FROM download_counts WHERE day < ?').run(dayDate(1, now));
      const fresh = db.prepare('INSERT OR IGNORE INTO download_counts (apk_id, device, day) VALUES (?, ?, ?)').run(apk.id, device, today).changes === 1;
      if (fresh) recordDownload(db, apk.id);
      if (user) {
        db.prepare(
          `INSERT INTO user_downloads (user_id, apk_id, game_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, apk_id) DO UPDATE SET created_at = excluded.created_at`,
        ).run(user.id, apk.id, apk.game_id, nowIso(now));
      }
    })();
    return ok({});
  });

  // Package files: made when missing, then served by the static plugin (ranges, ETag,
  // Last-Modified) under their proper download name.
  app.get<{ Params: { id: string; name: string } }>('/files/pkg/:id/:name', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const apk: ApkRow | undefined = findApk(app.db, id);
    if (!apk || request.params.name !== urlName(apk)) {
      reply.callNotFound();
      return reply;
    }
    const file = await ensurePackageFile(app.db, app.config, apk, app.clock());
    // The file may have been made just now, after the range was first read.
    applyRange(request.raw, file.size);
    reply.header('content-disposition', contentDisposition(file.name, urlName(apk)));
    return reply.sendFile(file.path, app.config.filesDir, FILE_SEND_OPTIONS);
  });

  // Other files under /files/ (the benchmark package …) are attachments under their own name.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, value: unknown) => void) => {
    const p = pathOf(request.url);
    if (p.startsWith('/files/') && (reply.statusCode === 200 || reply.statusCode === 206) && !reply.hasHeader('content-disposition')) {
      let name = p.slice(p.lastIndexOf('/') + 1);
      try {
        name = decodeURIComponent(name);
      } catch {
        // keep the name as written
      }
      if (name !== '') reply.header('content-disposition', contentDisposition(name));
    }
    done(null, payload);
  });

  app.get<{ Params: { token: string } }>('/share/:token', async (request, reply) => {
    const { token } = request.params;
    const page = TOKEN.test(token) ? findSharePage(app.db, token) : undefined;
    const apk = page ? findApk(app.db, page.apk_id) : undefined;
    if (!page || !apk) return html(reply, 404, missingPage());
    const plan = downloadPlan(apk.id);
    const now = app.clock();
    const file = pageTarget(page, plan).kind === 'file' ? await ensurePackageFile(app.db, app.config, apk, now) : null;
    return html(reply, 200, renderSharePage(page, { config: app.config, apk, plan, file, now }));
  });

  // Short links land on their landing page through a redirect.
  app.get<{ Params: { token: string } }>('/s/:token', (request, reply) => {
    const { token } = request.params;
    const page = TOKEN.test(token) ? findSharePage(app.db, token) : undefined;
    if (page?.kind !== 'pre') return html(reply, 404, missingPage());
    return reply.redirect(new URL(shareUrl(app.config, token)).pathname, 302);
  });
}
