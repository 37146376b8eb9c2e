/*
 * Follows downloads from the first link reply to the bytes of the package file, playing the
 * client's part against one running service. A request to `down/durl` gives either the file's
 * address or a page; pages are fetched, and their text is posted back to the service until it
 * names the file, whose size and hash are then compared with what is served. Further cases cover
 * sponsors-only packages, range requests, attachment names and download counting. The service and
 * its two sessions are shared by all cases, so database rows and files left by one case are still
 * there for the next.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findApk } from './catalogue';
import { downloadName, packageUrl } from './packages';
import { NO_LINK_MSG, SPONSOR_LOGIN_MSG, SPONSOR_PAY_MSG } from './routes/down';
import { DEV_ACCOUNT } from './seed';
import { loginDev, post } from './testing';
import { sharedService } from './test_services';

const s = sharedService();
/**
 * Both tokens are filled in by `beforeAll`, after the `it.each` tables have been built. A table
 * that used them directly would hold `undefined`, so the sponsors table names the account and the
 * token is looked up inside the test.
 */
let vipToken: string;
let plainToken: string;

beforeAll(async () => {
  vipToken = await loginDev(s.app);
  const { json } = await post(s.app, 'login', { mobile: '13800000001', password: DEV_ACCOUNT.password });
  plainToken = (json.data as { api_token: string }).api_token;
});

type Data = Record<string, unknown>;

/**
 * A reply without `data` becomes an empty object here, so callers can read its fields without a
 * null check.
 */
async function call(apiPath: string, body: Data, token?: string): Promise<{ code: unknown; msg: unknown; data: Data }> {
  const { json } = await post(s.app, apiPath, body, token);
  return { code: json.code, msg: json.msg, data: (json.data ?? {}) as Data };
}

function sha256(b: Buffer): string {
  return createHash('sha256').update(b).digest('hex');
}

/**
 * Also an assertion: an address on another origin fails the test. The query is kept, and the host
 * is dropped because `inject` needs only a path.
 */
function localPath(url: string): string {
  const u = new URL(url);
  expect(u.origin).toBe(new URL(s.config.publicUrl).origin);
  return u.pathname + u.search;
}

/** GET a page the way the client's page fetch does: follow redirects, keep the final URL. */
async function fetchPage(url: string): Promise<{ text: string; url: string; redirected: boolean; status: number }> {
  let current = url;
  // A relative `Location` is resolved against the address just fetched. For example, `/s/x`
  // answering 302 to `/share/x` returns on the second pass with `hops` at 1, so `redirected` is
  // true and `url` is the landing page. Five redirects in a row raise the error below.
  for (let hops = 0; hops < 5; hops++) {
    const res = await s.app.inject({ method: 'GET', url: localPath(current) });
    if (res.statusCode >= 300 && res.statusCode < 400) {
      current = new URL(String(res.headers.location), current).href;
      continue;
    }
    return { text: res.body, url: current, redirected: hops > 0, status: res.statusCode };
  }
  throw new Error('too many redirects');
}

interface Resolution {
  fileUrl: string;
  /** Pages fetched for "down/lanzou_url" (what the client counts against its limit of six). */
  chainFetches: number;
  /**
   * Landing pages fetched for "down/lanzou_pre_url"; they are counted apart and do not use up the
   * limit of six.
   */
  preFetches: number;
  last: Data;
}

/** Follows a link reply of "down/durl" through the file host as the client does. */
async function resolve(durl: Data): Promise<Resolution> {
  // `last` starts as the `down/durl` reply, so a direct file, which needs no page, can be checked
  // for its name and hash like the others.
  const out: Resolution = { fileUrl: '', chainFetches: 0, preFetches: 0, last: durl };
  // Posts the page's text and final address to the service and calls itself while the answer is
  // not `down` and has `is_redirect` above 0. For a chain of three, two answers point to a next
  // page and the third gives the file, leaving `chainFetches` at 3.
  const route1 = async (url: string): Promise<void> => {
    out.chainFetches++;
    // The count goes up before the fetch, so a seventh page raises the error without being
    // requested.
    if (out.chainFetches > 6) throw new Error('chain too long');
    const page = await fetchPage(url);
    expect(page.status).toBe(200);
    const r = await call('down/lanzou_url', { id: page.text, url: page.url });
    expect(r.code).toBe(1);
    out.last = r.data;
    if (r.data.down !== true && Number(r.data.is_redirect) > 0) await route1(String(r.data.url));
    else out.fileUrl = String(r.data.url);
  };
  // `t` picks the route: 1 enters the page chain at once, 3 goes through a landing page first, and
  // any other value means that the address is the file itself.
  if (durl.t === 1) await route1(String(durl.url));
  else if (durl.t === 3) {
    out.preFetches++;
    const page = await fetchPage(String(durl.url));
    // Here `is_redirect` tells the service whether the client's own fetch was redirected; in the
    // replies of `down/lanzou_url`, the same name says that another page follows.
    const r = await call('down/lanzou_pre_url', { id: page.text, url: page.url, is_redirect: page.redirected ? 1 : 0 });
    expect(r.code).toBe(1);
    out.last = r.data;
    // A landing page may carry the file itself, which ends the walk with no chain fetch, as
    // package 9 does below.
    if (r.data.down === true) out.fileUrl = String(r.data.url);
    else await route1(String(r.data.url));
  } else out.fileUrl = String(durl.url);
  return out;
}

async function download(url: string, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method: 'GET', url: localPath(url), headers });
  // `rawPayload` keeps the bytes as sent; `body` is decoded text, which would spoil the length and
  // hash of a binary file.
  return { res, body: res.rawPayload };
}

function apk(id: number) {
  const row = findApk(s.db, id);
  if (!row) throw new Error(`no package ${String(id)}`);
  return row;
}

describe('down/durl and the file host', () => {
  // After the case name and package id come the fields expected in the first reply, then the
  // chained pages and the landing pages fetched. Package 8, for example, takes one landing page
  // and then three chained ones.
  it.each([
    ['direct file URL', 1, { t: 0, go_web: false }, 0, 0],
    ['a chain of three pages', 3, { t: 1, go_web: false }, 3, 0],
    ['a chain of one page', 7, { t: 1, go_web: false }, 1, 0],
    ['a landing page, then one page', 4, { t: 3, go_web: false }, 1, 1],
    ['a landing page, then three pages', 8, { t: 3, go_web: false }, 3, 1],
    ['a short link to a landing page that carries the file', 9, { t: 3, go_web: false }, 0, 1],
  ])('%s (package %i) ends at the package file', async (_what, id, reply, chainFetches, preFetches) => {
    const durl = await call('down/durl', { id });
    expect(durl.code).toBe(1);
    expect(durl.data).toMatchObject(reply);
    const r = await resolve(durl.data);
    expect(r.fileUrl).toBe(packageUrl(s.config, apk(id)));
    expect({ chainFetches: r.chainFetches, preFetches: r.preFetches }).toEqual({ chainFetches, preFetches });
    // The last answer names the file and carries its hash, which matches the bytes served.
    const { res, body } = await download(r.fileUrl);
    expect(res.statusCode).toBe(200);
    expect(r.last).toMatchObject({ filename: downloadName(apk(id)), size: body.length, sha256: sha256(body) });
  });

  it('answers each step of a three-page chain with the next page, then the file', async () => {
    const durl = await call('down/durl', { id: 3 });
    const seen: string[] = [];
    let url = String(durl.data.url);
    // Two rounds for three pages: the first two answer with a next page, and the address left in
    // `url` afterwards is the third, which gives the file.
    for (let step = 1; step <= 2; step++) {
      const page = await fetchPage(url);
      const r = await call('down/lanzou_url', { id: page.text, url: page.url });
      expect(r).toMatchObject({ code: 1, data: { down: false, is_redirect: 1 } });
      url = String(r.data.url);
      expect(url).toMatch(/\/share\/[\w-]+$/);
      seen.push(url);
    }
    const last = await fetchPage(url);
    const r = await call('down/lanzou_url', { id: last.text, url: last.url });
    expect(r).toMatchObject({ code: 1, data: { down: true, is_redirect: 0, url: packageUrl(s.config, apk(3)) } });
    // The first address and the two collected ones must all differ, so no step led back to an
    // earlier page.
    expect(new Set([durl.data.url, ...seen]).size).toBe(3);
  });

  it('sends go_web packages to the browser page, which links the file', async () => {
    const durl = await call('down/durl', { id: 10 });
    expect(durl).toMatchObject({ code: 1, data: { go_web: true } });
    expect(durl.data.copy).toBe(durl.data.url);
    expect(String(durl.data.msg)).not.toBe('');
    const page = await fetchPage(String(durl.data.url));
    // The page meant for a browser also has to carry its link in a form that `down/lanzou_url` can
    // read.
    const r = await call('down/lanzou_url', { id: page.text, url: page.url });
    expect(r.data).toMatchObject({ down: true, url: packageUrl(s.config, apk(10)) });
  });

  it('covers every route across the catalogue', async () => {
    const ids = s.db.prepare<[], { id: number }>('SELECT id FROM apks ORDER BY id LIMIT 40').all().map((r) => r.id);
    const kinds = new Set<string>();
    for (const id of ids) {
      // Asked with the VIP token, since a sponsors-only package answers code 0 to others and would
      // fail the next check.
      const { code, data } = await call('down/durl', { id }, vipToken);
      expect(code).toBe(1);
      // `go_web` comes first, so a browser package counts as 'web' whatever its `t` is.
      kinds.add(data.go_web === true ? 'web' : `t${String(data.t)}`);
    }
    expect([...kinds].sort()).toEqual(['t0', 't1', 't3', 'web']);
  });

  it('refuses an unknown package', async () => {
    expect(await call('down/durl', { id: 999999 })).toMatchObject({ code: 0, msg: '游戏不存在' });
  });
});

describe('sponsors-only packages', () => {
  it.each([
    ['down/durl', 'signed out', undefined, { code: 0, msg: SPONSOR_LOGIN_MSG, data: { go_pay: true } }],
    ['down/durl', 'a normal user', 'plain', { code: 0, msg: SPONSOR_PAY_MSG, data: { go_pay: true } }],
    ['down/durl', 'a VIP', 'vip', { code: 1, data: { t: 0, go_web: false } }],
    ['down/web_url', 'signed out', undefined, { code: 0, msg: SPONSOR_LOGIN_MSG, data: { go_pay: true } }],
    ['down/web_url', 'a normal user', 'plain', { code: 0, msg: SPONSOR_PAY_MSG, data: { go_pay: true } }],
    ['down/web_url', 'a VIP', 'vip', { code: 1, data: { gid: 6 } }],
  ])('%s for %s', async (apiPath, _who, who, expected) => {
    const token = who === 'vip' ? vipToken : who === 'plain' ? plainToken : undefined;
    const reply = await call(apiPath, { id: 6 }, token);
    expect(reply).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so the absence of `go_pay` from a granted reply needs
    // its own check.
    if (reply.code === 1) expect(reply.data.go_pay).toBeUndefined();
  });
});

describe('down/web_url', () => {
  it('gives the browser page of any package with the text to copy and the game id', async () => {
    const row = apk(2);
    const { code, data } = await call('down/web_url', { id: 2 });
    expect(code).toBe(1);
    expect(data).toMatchObject({ copy: data.url, gid: row.game_id });
    const page = await fetchPage(String(data.url));
    expect(page.status).toBe(200);
    expect(page.text).toContain(packageUrl(s.config, row));
  });
});

describe('forwarded pages without a link', () => {
  it.each(['down/lanzou_pre_url', 'down/lanzou_url'])('%s answers code 0', async (apiPath) => {
    const gone = await fetchPage(`${s.config.publicUrl}share/nosuchtoken`);
    expect(gone.status).toBe(404);
    // Three texts without a usable link: the host's 404 page, an empty text, and a link attribute
    // whose value is not a page address. The request after the loop leaves `id` out altogether and
    // gets the same answer.
    for (const text of [gone.text, '', '<a data-next="javascript:void(0)">']) {
      expect(await call(apiPath, { id: text, url: gone.url, is_redirect: 0 })).toEqual({ code: 0, msg: NO_LINK_MSG, data: {} });
    }
    expect(await call(apiPath, {})).toMatchObject({ code: 0, msg: NO_LINK_MSG });
  });
});

describe('package files', () => {
  // Suits only packages that are linked directly: the cast expects the file's address, hash and
  // size in the first reply, which a page route does not promise.
  async function direct(id: number) {
    const { data } = await call('down/durl', { id });
    return data as { url: string; sha256: string; size: number; filename: string };
  }

  it('serves the whole file as an attachment under its proper name, with validators', async () => {
    const d = await direct(1);
    const { res, body } = await download(d.url);
    expect(res.statusCode).toBe(200);
    expect(body.length).toBe(d.size);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers.etag).toBeTruthy();
    expect(Number.isNaN(Date.parse(String(res.headers['last-modified'])))).toBe(false);
    const disposition = String(res.headers['content-disposition']);
    // The header gives the name twice: a plain one, equal to the last part of the URL's path, and
    // a percent-encoded UTF-8 one, which decodes to the full title and version.
    const ascii = /^attachment; filename="([^"]+)"; filename\*=UTF-8''(\S+)$/.exec(disposition);
    expect(ascii?.[1]).toBe(new URL(d.url).pathname.split('/').pop());
    expect(decodeURIComponent(ascii?.[2] ?? '')).toBe(d.filename);
    expect(d.filename).toBe(`${apk(1).full_name}_${apk(1).version}.apk`);
  });

  // Both ends of a range are inclusive. For a file of 1000 bytes, the first row asks for
  // `bytes=333-` and expects 333 to 999; the last asks for `bytes=999-` and expects a single byte.
  it.each([
    ['bytes=N- from the middle', (size: number) => `bytes=${String(Math.floor(size / 3))}-`, (size: number) => [Math.floor(size / 3), size - 1]],
    ['bytes=0-99', () => 'bytes=0-99', () => [0, 99]],
    ['the last byte', (size: number) => `bytes=${String(size - 1)}-`, (size: number) => [size - 1, size - 1]],
  ])('answers a range request (%s) with 206 and Content-Range', async (_what, range, expected) => {
    const d = await direct(2);
    const full = (await download(d.url)).body;
    const { res, body } = await download(d.url, { range: range(d.size) });
    const [from = 0, to = 0] = expected(d.size);
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${String(from)}-${String(to)}/${String(d.size)}`);
    // `subarray` leaves its end out while Content-Range includes it, hence the added 1:
    // `bytes=0-99` is compared with `subarray(0, 100)`.
    expect(body.equals(full.subarray(from, to + 1))).toBe(true);
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; /);
  });

  it('exposes the range and name headers to the client origin', async () => {
    const d = await direct(1);
    const { res } = await download(d.url, { origin: new URL(s.config.publicUrl).origin, range: 'bytes=10-' });
    // Browsers hide these headers from scripts of another origin unless they are listed here. The
    // pattern also fixes their order.
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/Content-Range.*ETag.*Content-Disposition/);
  });

  it('makes a missing file again, byte for byte', async () => {
    const d = await direct(21); // a direct package not used elsewhere in this file
    const file = path.join(s.config.filesDir, new URL(d.url).pathname.replace(/^\/files\//, ''));
    // Without `force`, this throws if the file is absent, so the package must already be on disk
    // at this point. The hash checked below was reported before the removal.
    fs.rmSync(file);
    const { res, body } = await download(d.url);
    expect(res.statusCode).toBe(200);
    expect(sha256(body)).toBe(d.sha256);
  });

  it.each([
    ['another name for the package', '/files/pkg/1/other.apk'],
    ['an unknown package', '/files/pkg/999999/x.apk'],
    ['a path climbing out of the folder', '/files/pkg/1/..%2F..%2Fvorlix.sqlite'],
  ])('answers 404 for %s', async (_what, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('names other files under /files/ as attachments too', async () => {
    fs.mkdirSync(path.join(s.config.filesDir, 'large'), { recursive: true });
    fs.writeFileSync(path.join(s.config.filesDir, 'large', '测试包.zip'), Buffer.alloc(1000, 7));
    const res = await s.app.inject({ method: 'GET', url: `/files/large/${encodeURIComponent('测试包.zip')}`, headers: { range: 'bytes=500-' } });
    expect(res.statusCode).toBe(206);
    // Each of the three characters outside ASCII becomes one underscore in the plain name, while
    // the extension stays; the encoded name keeps the original.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="___.zip"; filename*=UTF-8''${encodeURIComponent('测试包.zip')}`);
  });
});

describe('share pages', () => {
  it('redirects a short link to its landing page', async () => {
    const { data } = await call('down/durl', { id: 9 });
    const res = await s.app.inject({ method: 'GET', url: localPath(String(data.url)) });
    expect(res.statusCode).toBe(302);
    // The short link and its landing page share the same token; only the leading part of the path
    // changes.
    expect(res.headers.location).toBe(localPath(String(data.url)).replace('/s/', '/share/'));
  });
});

describe('down/create', () => {
  // Reads the three places where a download is kept: the package's total, its row for day 0, and
  // the user's own rows. A package without a row for that day counts as 0.
  function counts(id: number, userId: number | null) {
    const total = s.db.prepare<[number], { down_count: number }>('SELECT down_count FROM apks WHERE id = ?').get(id)?.down_count;
    const today = s.db.prepare<[number], { count: number }>('SELECT count FROM apk_downloads WHERE apk_id = ? AND day = 0').get(id)?.count ?? 0;
    const mine =
      userId === null
        ? []
        : s.db.prepare<[number, number], { game_id: number }>('SELECT game_id FROM user_downloads WHERE user_id = ? AND apk_id = ?').all(userId, id);
    return { total, today, mine };
  }
  // A function, so that the lookup runs inside a test and not while the cases are being collected.
  const devId = () => s.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEV_ACCOUNT.mobile)?.id ?? 0;

  it('counts a download without a user', async () => {
    const before = counts(12, devId());
    expect(await call('down/create', { id: 12, gid: apk(12).game_id })).toMatchObject({ code: 1 });
    const after = counts(12, devId());
    // No token was sent, so both counters rise by one while the development user's list stays
    // empty.
    expect(after).toEqual({ total: (before.total ?? 0) + 1, today: before.today + 1, mine: [] });
  });

  it("keeps a signed-in user's download once per package, counting each device's report once a day", async () => {
    const before = counts(13, devId());
    // Three reports from two devices: the second `phone-a` is a repeat, so both counters rise by 2
    // and not 3, and the user still has a single row for the package.
    for (const and_id of ['phone-a', 'phone-b', 'phone-a']) {
      expect(await call('down/create', { id: 13, gid: apk(13).game_id, and_id }, vipToken)).toMatchObject({ code: 1 });
    }
    expect(counts(13, devId())).toEqual({ total: (before.total ?? 0) + 2, today: before.today + 2, mine: [{ game_id: apk(13).game_id }] });
  });

  it('refuses an unknown package', async () => {
    expect(await call('down/create', { id: 999999, gid: 1 })).toMatchObject({ code: 0, msg: '游戏不存在' });
  });
});
