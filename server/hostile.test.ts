/*
 * Sends malformed, oversized and signed-out requests to one service and pins the answer to each. A
 * table row describes one request; a single parameterised test encodes it, cuts it short if asked,
 * sends it and compares the reply. The test after it looks for leftovers in the database and
 * folders, so it means something only once the rows have run. The last group measures how much of
 * a streamed upload is pulled before the refusal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { FORMAT_MSG, UPLOAD_TOO_LARGE_MSG } from './app';
import { LOGIN_FAILED_MSG, NAME_MSG } from './routes/account';
import { KEYWORD_TOO_LONG_MSG, NO_GAME_MSG } from './routes/catalogue';
import { NO_LINK_MSG } from './routes/down';
import { MAX_PAGE_CHARS } from './share';
import { uploadSignature } from './signature';
import { loginDev, multipart } from './testing';
import { sharedService } from './test_services';

// One service for the whole table: every row is refused, so none changes what the next one sees.
const s = sharedService();
/**
 * Filled only once the hook has run, while the table is built earlier, when the tests are
 * collected. Rows therefore carry a `signedIn` flag and the test reads the token itself.
 */
let token: string;
beforeAll(async () => {
  token = await loginDev(s.app);
});

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
/**
 * The signature is computed from this text and the same text is sent as `time`, so both must come
 * from one constant.
 */
const TIME = '2025-05-01 13:45:12.345678';

/**
 * One of `form`, `raw` or `json` supplies the body. If several were set, `form` would win over
 * `raw`, and `raw` over `json`.
 */
interface Row {
  what: string;
  url: string;
  /** A JSON body (object or raw text), or a multipart form. */
  json?: unknown;
  /**
   * Sent as written, for bodies that `JSON.stringify` cannot produce, such as one that stops in
   * the middle of a text.
   */
  raw?: string;
  /**
   * A function, so that the form is encoded when its row runs and not while the table is being
   * built.
   */
  form?: () => Promise<{ payload: Buffer; contentType: string }>;
  /** Cut the encoded body short by this many bytes. */
  truncate?: number;
  /**
   * When unset, the Authorization header is still sent, but with nothing after "Bearer".
   */
  signedIn?: boolean;
  /**
   * The HTTP status. Refusals mostly arrive as 200 with the outcome in `code`; in this table only
   * the unknown endpoint gives 404.
   */
  status: number;
  code: number;
  /**
   * When left out, the text of the reply is not compared, only its status and code.
   */
  msg?: string;
}

/**
 * Returns a function, which puts off reading `s.config` for the signature until the row runs. The
 * signature matches the time, so a refusal has to come from the file, the cut or the absent
 * session.
 */
const upload = (file: { name: string; type: string; data: Buffer }) => () =>
  multipart({ token: uploadSignature(s.config, TIME), time: TIME, type: 'msg', file });

/**
 * Some sizes sit close to a limit on purpose. The 1 MB password has 1,048,476 letters and 38 bytes
 * of JSON around it, 62 bytes under 1 MiB, so it reaches the login and gets the login's message.
 * At 1100 * 1024 letters the body is over the limit and gets the format message instead.
 */
const ROWS: Row[] = [
  { what: 'a search of 990 words', url: 'search', json: { kw: Array.from({ length: 990 }, (_, i) => `w${String(i)}`).join(' ') }, status: 200, code: 0, msg: KEYWORD_TOO_LONG_MSG },
  { what: 'a search of one 50,000-character word', url: 'search', json: { kw: 'x'.repeat(50_000) }, status: 200, code: 0, msg: KEYWORD_TOO_LONG_MSG },
  { what: 'a truncated multipart upload', url: 'image/create', form: upload({ name: 'a.png', type: 'image/png', data: PNG }), truncate: 30, signedIn: true, status: 200, code: 0, msg: FORMAT_MSG },
  { what: 'a truncated multipart form to a text route', url: 'my/update', form: () => multipart({ name: '阿飞阿飞' }), truncate: 10, signedIn: true, status: 200, code: 0, msg: FORMAT_MSG },
  { what: 'a file sent to a route that takes none', url: 'my/update', form: () => multipart({ name: '阿飞阿飞', file: { name: 'a.png', type: 'image/png', data: PNG } }), signedIn: true, status: 200, code: 0, msg: FORMAT_MSG },
  { what: 'an upload over 10 MB', url: 'image/create', form: upload({ name: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }), signedIn: true, status: 200, code: 0, msg: UPLOAD_TOO_LARGE_MSG },
  { what: 'an upload without a session', url: 'image/create', form: upload({ name: 'a.png', type: 'image/png', data: PNG }), status: 200, code: 2 },
  { what: 'a name with a NUL', url: 'my/update', json: { name: '阿飞\u0000阿飞' }, signedIn: true, status: 200, code: 0, msg: NAME_MSG },
  { what: 'a name with a lone surrogate', url: 'my/update', json: { name: '阿飞\ud83c' }, signedIn: true, status: 200, code: 0, msg: NAME_MSG },
  { what: 'a name of two letters and 200,000 combining marks', url: 'my/update', json: { name: `ab${'\u0301'.repeat(200_000)}` }, signedIn: true, status: 200, code: 0 },
  { what: 'an address of one letter and 100,000 combining marks', url: 'my/update', json: { address: `a${'\u0301'.repeat(100_000)}` }, signedIn: true, status: 200, code: 0, msg: '地址不能超过100个字' },
  { what: 'a registration name with a NUL', url: 'register', json: { name: '新\u0000人', mobile: '13912345678', code: '1234', password: 'p', password_confirmation: 'p' }, status: 200, code: 0, msg: NAME_MSG },
  { what: 'a 1 MB problem report', url: 'report/create', json: { apk_id: 1, title: '坏'.repeat(300_000), mob: 'Pixel', version: '14' }, signedIn: true, status: 200, code: 0, msg: '反馈内容不能超过500字' },
  { what: 'a report with a 10 kB device name', url: 'report/create', json: { apk_id: 1, title: '打不开', mob: 'x'.repeat(10_000), version: '14' }, signedIn: true, status: 200, code: 0, msg: '设备信息有误' },
  { what: 'a hexadecimal id', url: 'apk/show', json: { id: '0x1' }, status: 200, code: 0, msg: NO_GAME_MSG },
  { what: 'an id padded with spaces', url: 'apk/show', json: { id: ' 1 ' }, status: 200, code: 0, msg: NO_GAME_MSG },
  { what: 'an id in exponent form', url: 'apk/show', json: { id: '1e0' }, status: 200, code: 0, msg: NO_GAME_MSG },
  { what: 'a 1 MB password', url: 'login', json: { mobile: '13800000000', password: 'p'.repeat(1024 * 1024 - 100) }, status: 200, code: 0, msg: LOGIN_FAILED_MSG },
  { what: 'a body over 1 MiB', url: 'login', json: { mobile: '13800000000', password: 'p'.repeat(1100 * 1024) }, status: 200, code: 0, msg: FORMAT_MSG },
  { what: 'broken JSON', url: 'login', raw: '{"mobile": "1380', status: 200, code: 0, msg: FORMAT_MSG },
  { what: 'a JSON list for a body', url: 'login', raw: '[1, 2, 3]', status: 200, code: 0, msg: FORMAT_MSG },
  { what: 'a share page longer than any real one', url: 'down/lanzou_url', json: { id: `${' '.repeat(MAX_PAGE_CHARS)}<a data-next="/share/x">`, url: 'http://127.0.0.1:8080/share/a' }, status: 200, code: 0, msg: NO_LINK_MSG },
  { what: 'an endpoint that does not exist', url: 'no/such/thing', json: {}, status: 404, code: 0, msg: '接口不存在' },
];

describe('hostile input', () => {
  it.each(ROWS)('$what → $status, code $code', async (row) => {
    let payload: Buffer;
    let contentType = 'application/json';
    if (row.form) {
      const form = await row.form();
      payload = form.payload;
      contentType = form.contentType;
    } else {
      // `JSON.stringify` writes a lone surrogate as an escape, so it reaches the service intact.
      // Put into UTF-8 directly, it would become a replacement character and the row would test
      // something else.
      payload = Buffer.from(row.raw ?? JSON.stringify(row.json), 'utf8');
    }
    // Cuts encoded bytes, not characters, from the end, so a multipart body loses at least part of
    // its closing boundary.
    if (row.truncate !== undefined) payload = payload.subarray(0, payload.length - row.truncate);
    const res = await s.app.inject({
      method: 'POST',
      url: `/v1/${row.url}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${row.signedIn ? token : ''}` },
      payload,
    });
    expect(res.statusCode).toBe(row.status);
    const json = res.json<{ code: number; msg: string }>();
    expect(json.code).toBe(row.code);
    if (row.msg !== undefined) expect(json.msg).toBe(row.msg);
  });

  // Relies on the rows above having run first on the same service.
  it('stored nothing from any of them', () => {
    expect(s.db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(0);
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
    // The `my/update` rows try to change a name and an address; this account must still have both
    // as they were.
    expect(s.db.prepare("SELECT name, address FROM users WHERE mobile = '13800000000'").get()).toEqual({ name: '演示用户', address: '广东省深圳市' });
    // Listing a folder that does not exist throws, so these two lines also require both folders to
    // be there. An empty `tmp` shows that the cut and oversized uploads left no partial file
    // behind.
    expect(fs.readdirSync(path.join(s.config.imgDir, 'up'))).toEqual([]);
    expect(fs.readdirSync(path.join(s.config.dataDir, 'tmp'))).toEqual([]);
  });
});

describe('an upload without a session', () => {
  it('is refused before its body is read', async () => {
    // Called without a file, just for its content type; the payload is not used. The hand-made
    // file part below must carry the same boundary to belong to that form.
    const head = await multipart({ token: uploadSignature(s.config, TIME), time: TIME, type: 'msg' });
    const boundary = /boundary=(.+)$/.exec(head.contentType)?.[1] ?? '';
    // Opens a file part that is never closed, since the stream below ends without a final
    // boundary.
    const opening = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    // 9.9 MB offered in 64 kB pieces; count what the service pulls.
    const piece = Buffer.alloc(64 * 1024, 1);
    let offered = 0;
    let read = 0;
    // The stream calls `read` only when its consumer wants more, so the count follows demand and
    // not the size on offer.
    const body = new Readable({
      read() {
        if (offered === 0) this.push(opening);
        // Reached after 159 pieces, 10,420,224 bytes. That is still under 10 MiB, so the size
        // limit cannot be what stops the upload.
        if (offered >= 9.9 * 1024 * 1024) {
          this.push(null);
          return;
        }
        offered += piece.length;
        read += piece.length;
        this.push(piece);
      },
    });
    const res = await s.app.inject({
      method: 'POST',
      url: '/v1/image/create',
      headers: { 'content-type': head.contentType },
      payload: body,
    });
    expect(res.json()).toEqual({ code: 2, msg: '请先登录' });
    // Not zero, because streams buffer ahead a little before anyone looks at the data. The bound
    // lets through at most 15 of the 159 pieces.
    expect(read).toBeLessThan(1024 * 1024);
  });
});
