/*
 * Drives the HTTP service through app.inject and checks request parsing, sign-in and sessions,
 * cross-origin headers and static files. Each test gets its own app from service(), and many also
 * use the returned db or config to prepare data or to see what a request left behind. API answers
 * carry their outcome in the body's code: 1 for success, 0 for a refusal, 2 when a sign-in is
 * needed. Refusals often come with HTTP status 200, so several tests check status and code
 * separately.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { tokenDigest } from './auth';
import { ok } from './envelope';
import { route } from './route';
import { FILE_SEND_OPTIONS } from './packages';
import { DEV_ACCOUNT } from './seed';
import { loginDev, multipart, post, type TestService } from './testing';
import { freshServices } from './test_services';

/**
 * Each call may override env, add routes through setup or capture the log through logStream. The
 * tests count on a new service having DEV_ACCOUNT and no sessions.
 */
const service = freshServices();

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names. Adding,
 * dropping or moving a field in the user record breaks both the sign-in test and the "my" test.
 */
const USER_KEYS = [
  'api_token', 'uid', 'avatar', 'name', 'can_sign', 'exp', 'level', 'level_max', 'sex', 'birth', 'address', 'qq',
  'mobile', 'msg_unread_count', 'love_unread_count', 'talk_unread_count', 'ranks', 'is_vip', 'vip_day', 'rank', 'online',
];

describe('request handling', () => {
  it('parses the six identity fields from JSON and multipart bodies', async () => {
    const { app } = await service({
      setup: (a) => {
        // Echoes what the router parsed, so the test sees the identity apart from the rest of the
        // body.
        route(a, 'test/identity', {}, ({ identity, body }) => ok({ identity, page: body.page }));
      },
    });
    // and_vs goes in as the number 14 and comes back as '14', while page stays the number 2:
    // identity fields become strings, other body fields keep their type. Identity fields that were
    // not sent come back as empty strings.
    const json = await post(app, 'test/identity', { app_vs: '107', app_pk: 'com.vorlix.app', mob: 'Pixel 8', and_vs: 14, page: 2 });
    expect(json.json.data).toEqual({
      identity: { app_vs: '107', app_pk: 'com.vorlix.app', mob: 'Pixel 8', and_vs: '14', and_id: '', device_token: '' },
      page: 2,
    });

    const form = await multipart({ app_vs: '108', and_id: 'abc', device_token: 'push-1' });
    // The content type has to come from the form helper because it names the boundary that
    // separates the parts of this payload.
    const res = await app.inject({ method: 'POST', url: '/v1/test/identity', headers: { 'content-type': form.contentType }, payload: form.payload });
    expect(res.json()).toMatchObject({
      code: 1,
      data: { identity: { app_vs: '108', app_pk: '', mob: '', and_vs: '', and_id: 'abc', device_token: 'push-1' } },
    });
  });

  // A body that is not a JSON object gets the same answer as an unsupported content type: status
  // 200 with code 0. URL-encoded forms are refused even though multipart forms are accepted.
  it.each([
    ['malformed JSON', 'application/json', '{"mobile":', 200, { code: 0, msg: '请求格式错误' }],
    ['a JSON array', 'application/json', '[1,2]', 200, { code: 0, msg: '请求格式错误' }],
    ['a text body', 'text/plain', 'hello', 200, { code: 0, msg: '请求格式错误' }],
    ['a form body', 'application/x-www-form-urlencoded', 'a=1', 200, { code: 0, msg: '请求格式错误' }],
  ])('refuses %s with code 0', async (_what, type, payload, status, body) => {
    const { app } = await service();
    const res = await app.inject({ method: 'POST', url: '/v1/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('answers 404 for unknown endpoints and for GET on an endpoint', async () => {
    const { app } = await service();
    const unknown = await post(app, 'no/such/thing');
    // Unlike a malformed body, an unknown endpoint shows in the HTTP status as well as in the
    // code.
    expect(unknown.status).toBe(404);
    expect(unknown.json.code).toBe(0);
    expect((await app.inject({ method: 'GET', url: '/v1/my' })).statusCode).toBe(404);
  });
});

describe('sign-in and sessions', () => {
  it('signs in with the right password and stores only the token digest', async () => {
    const { app, db } = await service();
    const { json } = await post(app, 'login', { mobile: DEV_ACCOUNT.mobile, password: DEV_ACCOUNT.password });
    expect(json.code).toBe(1);
    const data = json.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(USER_KEYS);
    expect(data).toMatchObject({
      name: '演示用户',
      mobile: DEV_ACCOUNT.mobile,
      can_sign: true,
      ranks: { id: 4, title: 'VIP贵宾', color_name: 'FFE91E63', emj: '👑' },
      rank: 4,
    });
    const token = data.api_token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = db.prepare('SELECT token FROM sessions').pluck().all();
    // The client gets the token itself while the table holds tokenDigest of it, so a lookup has to
    // digest the token it is given first.
    expect(stored).toEqual([tokenDigest(token)]);
    // Serialises whole rows, so a token copied into some other column would be caught too.
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  // A wrong password and an unknown number give the same message, so the answer does not tell
  // whether a number is registered. The malformed numbers are sent with the right password, which
  // ties their message to the number. The padded password shows that spaces are not trimmed before
  // comparing.
  it.each([
    ['a wrong password', { mobile: DEV_ACCOUNT.mobile, password: 'vorlix124' }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13900000000', password: DEV_ACCOUNT.password }, '手机号或密码错误'],
    ['a short number', { mobile: '1380000000', password: DEV_ACCOUNT.password }, '手机号有误'],
    ['a non-digit number', { mobile: '1380000000a', password: DEV_ACCOUNT.password }, '手机号有误'],
    ['no password', { mobile: DEV_ACCOUNT.mobile, password: '' }, '请填写密码'],
    ['a padded password', { mobile: DEV_ACCOUNT.mobile, password: ` ${DEV_ACCOUNT.password}` }, '手机号或密码错误'],
  ])('refuses %s', async (_what, body, msg) => {
    const { app, db } = await service();
    expect((await post(app, 'login', body)).json).toEqual({ code: 0, msg });
    // A refused sign-in must not leave a session row behind.
    expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
  });

  it('answers "my" with the record for a live session, echoing its token', async () => {
    const { app } = await service();
    const token = await loginDev(app);
    const { status, json } = await post(app, 'my', {}, token);
    expect(status).toBe(200);
    expect(json.code).toBe(1);
    expect(Object.keys(json.data as object)).toEqual(USER_KEYS);
    // The sessions table has only the digest, so the echoed api_token must come from the request
    // itself.
    expect(json.data).toMatchObject({ api_token: token, name: '演示用户', uid: 1 });
  });

  // A missing token and a rejected one both give status 200 with code 2 and differ only in the
  // message. The unknown token has the same 64-digit hex shape as a real one, so its format does
  // not set it apart.
  it.each([
    ['no token', () => undefined, '请先登录'],
    ['an unknown token', () => 'f'.repeat(64), '登录已失效，请重新登录'],
    ['an expired token', (s: TestService, token: string) => {
      // Moves the expiry into the past and returns the real token, so the date is the only thing
      // wrong with it.
      s.db.prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'").run();
      return token;
    }, '登录已失效，请重新登录'],
  ])('answers "my" with code 2 for %s', async (_what, tokenFor, msg) => {
    const s = await service();
    // Signs in for every row, so a live session exists even when the request sends no token or an
    // unknown one.
    const real = await loginDev(s.app);
    const { status, json } = await post(s.app, 'my', {}, tokenFor(s, real));
    expect(status).toBe(200);
    expect(json).toEqual({ code: 2, msg });
  });

  it('expires sessions after the configured days', async () => {
    const s = await service({ env: { VORLIX_SESSION_DAYS: '7' } });
    const before = Date.now();
    await loginDev(s.app);
    const expires = Date.parse(s.db.prepare('SELECT expires_at FROM sessions').pluck().get() as string);
    // Seven days are 604,800,000 ms. The window runs from one second below that to one minute
    // above, which leaves room for the time between reading the clock and creating the session.
    expect(expires - before).toBeGreaterThanOrEqual(7 * 86400_000 - 1000);
    expect(expires - before).toBeLessThanOrEqual(7 * 86400_000 + 60_000);
  });

  it('never writes tokens or passwords to the log', async () => {
    let log = '';
    // Gathers the log in memory. Without the call to done, the stream would hold back every later
    // write.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // Trace is the most detailed level, so messages a normal setting would drop are checked as
    // well.
    const { app } = await service({ env: { VORLIX_LOG_LEVEL: 'trace' }, logStream: stream });
    const token = await loginDev(app);
    await post(app, 'my', {}, token);
    // The body lacks its closing brace, so parsing fails on text that contains the password while
    // the header carries a live token. This covers the error path, where a request is easily
    // logged in full.
    await app.inject({ method: 'POST', url: '/v1/login', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: `{"password":"${DEV_ACCOUNT.password}"` });
    // Shows that log output reached the stream; with an empty log the two checks below would pass
    // without testing anything.
    expect(log).toContain('/v1/my');
    expect(log).not.toContain(token);
    expect(log).not.toContain(DEV_ACCOUNT.password);
  });
});

describe('cross-origin access', () => {
  it('lets the configured origins call with a bearer token and refuses others', async () => {
    const { app } = await service({ env: { VORLIX_DEV: '1' } });
    // Sends the OPTIONS request a browser makes before a cross-origin POST with an authorization
    // header or a JSON body.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/v1/my',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is lowercased before the search.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');

    const refused = await preflight('http://evil.example');
    // A refusal shows as a missing header, which makes the browser block the call; the status is
    // not checked.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    // The real response needs the allow-origin header as well, since passing the preflight alone
    // does not let a script read the answer.
    const res = await app.inject({ method: 'POST', url: '/v1/', headers: { origin: 'http://127.0.0.1:8080', 'content-type': 'application/json' }, payload: '{}' });
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    // Scripts on another origin can read headers such as Content-Range and ETag only if they are
    // listed here. The comparison is exact, including order and spacing.
    expect(String(res.headers['access-control-expose-headers'])).toBe(
      'Content-Range, ETag, Content-Disposition, Content-Length, Accept-Ranges, Last-Modified',
    );
  });
});

describe('static serving', () => {
  it('serves images from both folders and packages with ranges', async () => {
    const { app, config } = await service();
    // The files are written after the service has started, so they must be found on disk at
    // request time. Both image folders answer under /img/.
    fs.writeFileSync(path.join(config.imgDir, 'a.png'), 'stored');
    fs.writeFileSync(path.join(config.genImgDir, 'b.png'), 'generated');
    fs.writeFileSync(path.join(config.filesDir, 'game.apk'), Buffer.from('0123456789abcdef'));

    expect((await app.inject({ url: '/img/a.png' })).body).toBe('stored');
    expect((await app.inject({ url: '/img/b.png' })).body).toBe('generated');
    expect((await app.inject({ url: '/img/none.png' })).statusCode).toBe(404);
    // The slashes are percent-encoded so that URL normalisation does not resolve the dots before
    // the path is handled.
    expect((await app.inject({ url: '/img/..%2f..%2fvorlix.sqlite' })).statusCode).toBeGreaterThanOrEqual(400);

    // Both ends of a byte range are inclusive, so 4-7 is four bytes, and the 16 in content-range
    // is the full file size.
    const part = await app.inject({ url: '/files/game.apk', headers: { range: 'bytes=4-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('4567');
    expect(part.headers['content-range']).toBe('bytes 4-7/16');
    expect(part.headers.etag).toBeTruthy();
  });

  it('serves package files larger than one read whole and in ranges, and refuses paths outside them', async () => {
    const { app, config } = await service();
    // Two and a half reads of the file sender, so whole files and ranges cross read boundaries.
    const data = Buffer.alloc(Math.floor(FILE_SEND_OPTIONS.highWaterMark * 2.5));
    // Each 4-byte word holds its own offset, so a block that is repeated, skipped or read from the
    // wrong position shows up in the comparison. The length must be a multiple of 4, or the last
    // write would run past the end and throw.
    for (let i = 0; i < data.length; i += 4) data.writeUInt32LE(i, i);
    fs.mkdirSync(path.join(config.filesDir, 'large'));
    fs.writeFileSync(path.join(config.filesDir, 'large', 'big.zip'), data);
    // This file really exists, so a path that escaped the package folder would return its text
    // instead of a 404.
    fs.writeFileSync(path.join(config.dataDir, 'secret.txt'), 'not served');

    const whole = await app.inject({ url: '/files/large/big.zip' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(data)).toBe(true);
    expect(whole.headers['content-disposition']).toContain('big.zip');
    const etag = whole.headers.etag;
    expect(etag).toBeTruthy();

    // The range starts 3 bytes before the first read boundary and ends past the second. It takes
    // the last 3 bytes of one read, a whole read and 6 bytes of the next, highWaterMark + 9 bytes
    // in all.
    const from = FILE_SEND_OPTIONS.highWaterMark - 3;
    const to = 2 * FILE_SEND_OPTIONS.highWaterMark + 5;
    // subarray excludes its end while a range includes it, hence to + 1. 'bytes=-10' asks for the
    // last ten bytes. An if-range value that matches the etag keeps the range; any other value
    // gives the whole file with 200, so a client never joins parts of two versions.
    const cases: { headers: Record<string, string>; status: number; body?: Buffer; range?: string }[] = [
      { headers: { range: `bytes=${String(from)}-${String(to)}` }, status: 206, body: data.subarray(from, to + 1), range: `bytes ${String(from)}-${String(to)}/${String(data.length)}` },
      { headers: { range: `bytes=${String(from)}-` }, status: 206, body: data.subarray(from) },
      { headers: { range: 'bytes=-10' }, status: 206, body: data.subarray(data.length - 10) },
      { headers: { range: `bytes=${String(from)}-`, 'if-range': String(etag) }, status: 206, body: data.subarray(from) },
      { headers: { range: `bytes=${String(from)}-`, 'if-range': '"other"' }, status: 200, body: data },
      { headers: { 'if-none-match': String(etag) }, status: 304 },
    ];
    for (const c of cases) {
      const res = await app.inject({ url: '/files/large/big.zip', headers: c.headers });
      // The second argument labels a failure with the request headers, since all cases run inside
      // one test.
      expect(res.statusCode, JSON.stringify(c.headers)).toBe(c.status);
      if (c.body) expect(res.rawPayload.equals(c.body), JSON.stringify(c.headers)).toBe(true);
      if (c.range) expect(res.headers['content-range']).toBe(c.range);
    }

    // HEAD must report the length of the full file while sending no body.
    const head = await app.inject({ method: 'HEAD', url: '/files/large/big.zip' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(data.length));
    expect(head.body).toBe('');

    expect((await app.inject({ url: '/files/large/none.zip' })).statusCode).toBe(404);
    // Tries to climb out with encoded slashes from two depths, with plain dots and with encoded
    // dots. The exact status may differ by spelling, so any error status passes, but the file's
    // text must not appear.
    for (const url of ['/files/..%2fsecret.txt', '/files/large/..%2f..%2fsecret.txt', '/files/large/../../secret.txt', '/files/%2e%2e/secret.txt']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body, url).not.toContain('not served');
    }
  });

  it('serves the built client with a single-page fallback', async () => {
    // This first service is used only for its data folder. The client files are on disk before the
    // second service starts with their location in its environment.
    const s = await service();
    const clientDir = path.join(s.config.dataDir, 'client');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Vorlix</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    const { app } = await service({ env: { VORLIX_DATA_DIR: s.config.dataDir, VORLIX_CLIENT_DIR: clientDir } });

    expect((await app.inject({ url: '/' })).body).toContain('<title>Vorlix</title>');
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    // No such file exists; the path belongs to the client's own routing, so the server answers
    // with index.html and a reload or shared deep link works.
    const deep = await app.inject({ url: '/game/show/12' });
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['content-type']).toContain('text/html');
    expect(deep.body).toContain('<title>Vorlix</title>');
    // Missing assets stay a 404, because index.html in place of a script would reach the browser
    // as broken JavaScript.
    expect((await app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('says how to build the client when it is missing', async () => {
    const { app } = await service();
    const res = await app.inject({ url: '/' });
    // A missing client is not treated as an error: the root page answers 200 and shows the build
    // command.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});
