/*
 * Runs the service client against a test HTTP responder and checks both sides of each exchange:
 * what the service received, and which callbacks and toasts the screen got, in order. `bed` sets
 * up the stored base URL, an optional session and an attached screen; its `events` array takes the
 * toasts, and `logging` adds callback names to the same array, so one comparison covers their
 * relative order. The responder is shared by the whole file and reset after every test, so each
 * test sets the answers it needs. Later groups cover the time limit, request fields, uploads, the
 * stored URL list and requests started ahead.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { OkBase, installOkUi, okBaseUrl, saveUrl, changeUrl, TEXT_CLOCK, type OkPostOptions } from './ok_base';
import { okPrefetch } from './ok_base_client';
import { defaultBaseUrl, overrideRequestTimeout, requestTimeoutMs } from './ok_settings';
import { installOkTestBed, TEST_IDENTITY, type OkTestBed } from '../test_support/test_bed';
import { base64Entry, closedBase, deferred, formBody, jsonBody, Responder, type Answer } from '../test_support/responder';

/**
 * `OkBase` is abstract, so the tests need a concrete screen. `okEndpoint` stays null, which is
 * fine as long as they call `okPost` and `okUpload` directly: the list loads would throw.
 */
class AnyScreen extends OkBase {}

let responder: Responder;
/**
 * Filled in `beforeAll`, after the table below has been built. That is why a table row carries a
 * `refused` flag and the test body looks up the URL.
 */
let refused: string;

beforeAll(async () => {
  responder = await Responder.start();
  refused = await closedBase();
});
afterAll(() => responder.close());
// Tests read `responder.seen` from index 0 and count its entries, so requests left over from one
// test would break the next.
afterEach(() => {
  responder.reset();
  installOkUi(null);
});

/**
 * The screen must be attached, because `toaster` shows nothing on an unmounted screen and the
 * expected toast events would be absent. A missing or empty `token` leaves the key out, so nobody
 * is signed in.
 */
function bed(options: { base?: string; token?: string } = {}): OkTestBed & { screen: AnyScreen } {
  const b = installOkTestBed({ apiUrls: [base64Entry(options.base ?? responder.base)], ...(options.token ? { token: options.token } : {}) });
  const screen = new AnyScreen();
  screen.attach();
  return { ...b, screen };
}

/** Callbacks that log their names to `events`; `ok` and `error` may be replaced. */
type Logged = Required<Pick<OkPostOptions, 'ok' | 'error' | 'fail' | 'complete'>>;

/**
 * `over` is spread last and replaces a logging callback outright, so a replacement has to push its
 * own name if the row expects to see it.
 */
function logging(events: string[], over: Partial<Logged> = {}): Logged {
  return {
    ok: () => events.push('ok'),
    error: () => events.push('error'),
    fail: () => events.push('fail'),
    complete: () => events.push('complete'),
    ...over,
  };
}

/**
 * The outer message says only "fetch failed"; the certificate text and code sit on `cause`. The
 * row using this gets `TEXT_CLOCK` only when the client looks at the cause as well.
 */
const certError = (): Error =>
  new TypeError('fetch failed', { cause: Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }) });

interface Row {
  what: string;
  answer?: Answer;
  /**
   * Sends the request to the address that refuses connections; such a row needs no `answer`.
   */
  refused?: boolean;
  signedIn?: boolean;
  /**
   * Receives the event array as an argument because `bed` creates it inside the test, long after
   * the row was written.
   */
  over?: (events: string[]) => Partial<Logged>;
  events: string[];
  /**
   * Left undefined, the session is not checked after the request.
   */
  signedInAfter?: boolean;
}

/**
 * Each row gives one reply and the exact event sequence. Codes are matched by type: the number 1
 * reaches `ok`, while the text "1" runs `complete` alone, just like the unknown code 3. The two
 * failure toasts differ by one tilde: a page or array in place of a JSON object gives '出错了~',
 * whereas a bad HTTP status, undecodable JSON or a throwing callback gives '出错了~~'.
 */
const table: Row[] = [
  { what: 'code 1', answer: { body: { code: 1 } }, events: ['ok', 'complete'] },
  { what: 'code 0', answer: { body: { code: 0, msg: '密码错误' } }, events: ['toast:e:密码错误', 'error', 'complete'] },
  {
    what: 'code 2 signed in',
    answer: { body: { code: 2, msg: '登录已失效，请重新登录' } },
    signedIn: true,
    events: ['signed out', 'toast:i:登录已失效，请重新登录', 'complete'],
    signedInAfter: false,
  },
  {
    what: 'code 2 signed out',
    answer: { body: { code: 2, msg: '请先登录' } },
    events: ['toast:i:请先登录', 'complete'],
    signedInAfter: false,
  },
  { what: 'code 3', answer: { body: { code: 3, msg: '?' } }, events: ['complete'] },
  { what: 'code as text "1"', answer: { body: { code: '1' } }, events: ['complete'] },
  { what: 'an HTML page', answer: { type: 'text/html', body: '<html>维护中</html>' }, events: ['toast:e:出错了~', 'fail', 'complete'] },
  { what: 'a JSON array', answer: { body: [1, 2] }, events: ['toast:e:出错了~', 'fail', 'complete'] },
  { what: 'HTTP 500 with a JSON body', answer: { status: 500, body: { code: 1 } }, events: ['toast:e:出错了~~', 'fail', 'complete'] },
  { what: 'HTTP 404', answer: { status: 404, type: 'text/html', body: 'nope' }, events: ['toast:e:出错了~~', 'fail', 'complete'] },
  { what: 'JSON that does not decode', answer: { body: '{"code":1' }, events: ['toast:e:出错了~~', 'fail', 'complete'] },
  { what: 'code 0 whose msg is no text', answer: { body: { code: 0, msg: 5 } }, events: ['toast:e:出错了~~', 'fail', 'complete'] },
  { what: 'a refused connection', refused: true, events: ['toast:e:出错了~~', 'fail', 'complete'] },
  {
    what: 'ok throwing',
    answer: { body: { code: 1 } },
    // The name is pushed before the throw, so the sequence shows that `ok` ran and that its
    // exception then took the failure path: toast, `fail`, `complete`.
    over: (ev) => ({
      ok: () => {
        ev.push('ok');
        throw new Error('boom');
      },
    }),
    events: ['ok', 'toast:e:出错了~~', 'fail', 'complete'],
  },
  {
    what: 'error throwing',
    answer: { body: { code: 0, msg: '不行' } },
    // The service's own message is shown before `error` runs, so a throw from `error` yields two
    // toasts, '不行' and then the general one.
    over: (ev) => ({
      error: () => {
        ev.push('error');
        throw new Error('boom');
      },
    }),
    events: ['toast:e:不行', 'error', 'toast:e:出错了~~', 'fail', 'complete'],
  },
  {
    what: 'an expired certificate (wrapped by the runtime)',
    answer: { body: { code: 1 } },
    // Throwing from `ok` brings a certificate error into the failure path without needing a TLS
    // server.
    over: (ev) => ({
      ok: () => {
        ev.push('ok');
        throw certError();
      },
    }),
    events: ['ok', `toast:e:${TEXT_CLOCK}`, 'fail', 'complete'],
  },
];

describe('okPost outcomes', () => {
  it.each(table)('$what', async (row) => {
    const { screen, events, user } = bed({ base: row.refused ? refused : responder.base, ...(row.signedIn ? { token: 'tok-1' } : {}) });
    if (row.answer) {
      const answer = row.answer;
      responder.answer = () => answer;
    }
    // Subscribed before the request, so the position of 'signed out' counts: for code 2 the
    // session ends before the toast appears. Without a session the row expects no such event.
    user.subscribe(() => {
      if (!user.isLogin()) events.push('signed out');
    });
    await screen.okPost('msg/create', logging(events, row.over?.(events)));
    expect(events).toEqual(row.events);
    if (row.signedInAfter !== undefined) expect(user.isLogin()).toBe(row.signedInAfter);
  });

  it('a reply {"code": 1} without data still reaches ok with the reply', async () => {
    const { screen } = bed();
    let got: unknown;
    await screen.okPost('my', { ok: (r) => (got = r) });
    expect(got).toEqual({ code: 1 });
  });

  // The two answers fail in different ways, by status and by body. An exception from `fail` must
  // not lead back into the failure handling, or `fail` and its toast would appear twice.
  it('runs complete even when fail throws, then hands the error to the caller; fail runs once', async () => {
    for (const answer of [{ status: 500, body: {} }, { type: 'text/plain', body: 'plain' }] satisfies Answer[]) {
      const { screen, events } = bed();
      responder.answer = () => answer;
      const p = screen.okPost('x', {
        fail: () => {
          events.push('fail');
          throw new Error('fail broke');
        },
        complete: () => events.push('complete'),
      });
      await expect(p).rejects.toThrow('fail broke');
      // Toasts are filtered out here and only counted below, so the test does not depend on their
      // wording.
      expect(events.filter((e) => !e.startsWith('toast'))).toEqual(['fail', 'complete']);
      expect(events.filter((e) => e.startsWith('toast'))).toHaveLength(1);
    }
  });

  it('drops the toasts of a screen that has closed but still runs the callbacks', async () => {
    const { screen, events, ui } = bed();
    responder.answer = () => ({ body: { code: 0, msg: '晚了' } });
    // `toaster` looks at `mounted` when the toast is due, but the client runs the callbacks
    // regardless. Callbacks that change state therefore check `mounted` themselves, as the list
    // loads in `OkBase` do.
    screen.detach();
    await screen.okPost('x', logging(events));
    expect(ui.toasts).toEqual([]);
    expect(events).toEqual(['error', 'complete']);
  });
});

describe('a request the service never answers', () => {
  // Runs after a failed test too; otherwise the 150 ms limit would carry over into later tests.
  afterEach(() => {
    overrideRequestTimeout(null);
  });

  it('has a 15-second limit by default', () => {
    expect(requestTimeoutMs()).toBe(15_000);
  });

  it('ends at the limit in the failure path, and the next request goes out', async () => {
    overrideRequestTimeout(150);
    const { screen, events } = bed();
    const hold = deferred<boolean>();
    responder.answer = async () => {
      await hold.promise;
      return { body: { code: 1 } };
    };
    // Without the limit this would wait for ever.
    await screen.okPost('my', logging(events));
    expect(events).toEqual(['toast:e:出错了~~', 'fail', 'complete']);
    // Lets the held answer finish, so no handler is left waiting on the responder.
    hold.resolve(true);
    responder.answer = () => ({ body: { code: 1 } });
    const next: string[] = [];
    await screen.okPost('my', logging(next));
    expect(next).toEqual(['ok', 'complete']);
  });
});

describe('okPost request', () => {
  it('sends the six identity fields first, then the fields; a field named like one replaces it in place', async () => {
    const { screen } = bed({ token: 'tok-1' });
    await screen.okPost('msg/create', { param: { id: 5, mob: 'Other phone', content: '好玩' } });
    await screen.okPost('msg/create');
    const [first, second] = responder.seen;
    if (!first || !second) throw new Error('two requests expected');
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/v1/msg/create');
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers.authorization).toBe('Bearer tok-1');
    const body = jsonBody(first);
    // `toEqual` ignores key order, so the order is checked separately. `mob` keeps its third place
    // although its value came from the screen's fields, and only `id` and `content` are added at
    // the end.
    expect(Object.keys(body)).toEqual(['app_vs', 'app_pk', 'mob', 'and_vs', 'and_id', 'device_token', 'id', 'content']);
    expect(body).toEqual({ ...TEST_IDENTITY, mob: 'Other phone', id: 5, content: '好玩' });
    // Only that request: the next one carries the phone's own name again.
    expect(jsonBody(second).mob).toBe('Mi 10');
  });

  it('sends "Bearer " with nothing after it when nobody is signed in', async () => {
    const { screen } = bed();
    await screen.okPost('');
    expect(responder.seen).toHaveLength(1);
    expect(responder.seen[0]?.url).toBe('/v1/');
    // HTTP drops trailing blanks of a header value, so the service may see either form.
    expect(responder.seen[0]?.headers.authorization).toMatch(/^Bearer ?$/);
  });

  it('uses the first stored base URL, decoded byte by byte', async () => {
    // The service encodes the URL's UTF-8 bytes; each decoded byte is one character, so "é" arrives as "Ã©".
    const entry = base64Entry(`${responder.base}api/é/`, 'utf8');
    const { screen, t } = bed();
    // The second entry refuses connections, so a request that chose it would never show up in
    // `responder.seen`.
    await t.prefs.setStringList('api_url', [entry, base64Entry(refused)]);
    await screen.okPost('search');
    // "é" is the bytes C3 A9. Read as one character each they become "Ã" and "©", and the URL then
    // encodes those two as UTF-8 again: %C3%83 and %C2%A9.
    expect(responder.seen.map((r) => r.url)).toEqual(['/api/%C3%83%C2%A9/v1/search']);
  });

  // The entry is decoded before anything is sent, yet a decoding error still ends in the usual
  // toast, `fail` and `complete` instead of rejecting.
  it('reports an entry that is not Base64 as an error, without sending', async () => {
    const { screen, t, events } = bed();
    await t.prefs.setStringList('api_url', ['%%% not base64 %%%']);
    await screen.okPost('x', logging(events));
    expect(events).toEqual(['toast:e:出错了~~', 'fail', 'complete']);
    expect(responder.seen).toEqual([]);
  });

  it('falls back to the built-in base URL when the list is empty', async () => {
    const { t } = bed();
    await t.prefs.setStringList('api_url', []);
    expect(await okBaseUrl()).toBe(defaultBaseUrl());
  });

  it('picks up a rotation for the next request', async () => {
    const { screen, events, t } = bed();
    // The first request meets the refusing address and fails. Rotation turns the list into
    // [responder, refused], so the second succeeds, which requires the base URL to be read anew
    // for each request.
    await t.prefs.setStringList('api_url', [base64Entry(refused), base64Entry(responder.base)]);
    await screen.okPost('x', logging(events));
    await changeUrl();
    await screen.okPost('x', logging(events));
    expect(events).toEqual(['toast:e:出错了~~', 'fail', 'complete', 'ok', 'complete']);
    expect(responder.seen).toHaveLength(1);
  });
});

describe('okUpload', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('posts the form fields in order with a signature the service accepts', async () => {
    const { screen, events } = bed({ token: 'tok-1' });
    // The signature's prefix and suffix come from the server's own default configuration, so this
    // test fails if client and server defaults drift apart.
    const service = loadConfig({});
    let fields: [string, FormDataEntryValue][] = [];
    responder.answer = async (req) => {
      fields = [...(await formBody(req)).entries()];
      return { body: { code: 1, data: { url: 'http://x/img/up/a.png' } } };
    };
    // `complete` is handed over too: an upload has none, so it must not run.
    await screen.okUpload({ param: { type: 'msg', file: { name: 'shot.png', bytes: png } }, ...logging(events) });

    expect(events).toEqual(['ok']);
    const req = responder.seen[0];
    expect(req?.url).toBe('/v1/image/create');
    expect(req?.headers.authorization).toBe('Bearer tok-1');
    expect(req?.headers.accept).toBe('application/json');
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(fields.map(([k]) => k)).toEqual([...Object.keys(TEST_IDENTITY), 'token', 'time', 'type', 'file']);
    // Drops the file entry, leaving only text values, which makes the cast hold.
    const text = Object.fromEntries(fields.filter(([, v]) => typeof v === 'string')) as Record<string, string>;
    expect(text).toMatchObject({ ...TEST_IDENTITY, type: 'msg' });
    expect(text.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Recomputed from the `time` text that arrived, so the check needs no fixed clock; the client
    // must sign exactly the text it sends.
    const md5 = createHash('md5').update(`${service.uploadPrefix}${text.time ?? ''}${service.uploadSuffix}`, 'utf8').digest('hex');
    expect(text.token).toBe(md5);
    const file = fields.find(([k]) => k === 'file')?.[1];
    expect(file).toBeInstanceOf(Blob);
    expect((file as File).name).toBe('shot.png');
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(png);
  });

  it('follows the envelope rules: code 0 toasts and calls error, a transport failure calls fail', async () => {
    const { screen, events } = bed();
    responder.answer = () => ({ body: { code: 0, msg: '只能上传图片' } });
    // The picture is given as a `blob` here and as `bytes` in the test above; an upload takes
    // either form.
    await screen.okUpload({ param: { type: 'avatar', file: { name: 'a.png', blob: new Blob([png]) } }, ...logging(events) });
    responder.answer = () => ({ status: 502, body: {} });
    await screen.okUpload({ param: { type: 'avatar', file: { name: 'a.png', blob: new Blob([png]) } }, ...logging(events) });
    expect(events).toEqual(['toast:e:只能上传图片', 'error', 'toast:e:出错了~~', 'fail']);
  });
});

describe('base URL list maintenance', () => {
  // From [A, B], merging [B, C, C] skips the known B and adds C once, giving [A, B, C]; rotation
  // then moves A to the end. The entries are not decoded on the way, so plain letters will do.
  it('merges new entries at the end and rotates the first to the end', async () => {
    const { t } = bed();
    await t.prefs.setStringList('api_url', ['A', 'B']);
    await saveUrl(['B', 'C', 'C']);
    expect(await t.prefs.getStringList('api_url')).toEqual(['A', 'B', 'C']);
    await changeUrl();
    await t.prefs.settled();
    expect(t.prefs.storedValue('api_url')).toEqual(['B', 'C', 'A']);
  });

  it('merges into an absent list', async () => {
    const { t } = bed();
    await t.prefs.remove('api_url');
    await saveUrl(['A']);
    expect(await t.prefs.getStringList('api_url')).toEqual(['A']);
  });

  it('leaves an empty list empty on rotation', async () => {
    const { t } = bed();
    await t.prefs.setStringList('api_url', []);
    await changeUrl();
    expect(await t.prefs.getStringList('api_url')).toEqual([]);
  });

  // 'B' is acceptable by itself but is not stored either, so the whole list is checked before
  // anything is written. A bare string is refused as well, although it could be iterated.
  it('refuses a list holding something other than texts and stores nothing', async () => {
    const { t } = bed();
    await t.prefs.setStringList('api_url', ['A']);
    await expect(saveUrl(['B', 7])).rejects.toThrow(TypeError);
    await expect(saveUrl('B')).rejects.toThrow(TypeError);
    expect(await t.prefs.getStringList('api_url')).toEqual(['A']);
  });
});

describe('a request started ahead', () => {
  const cases: { what: string; later: { path: string; param: Record<string, unknown> }; requests: number }[] = [
    { what: 'the same request takes its reply', later: { path: '', param: { page: 1 } }, requests: 1 },
    { what: 'another page goes to the network', later: { path: '', param: { page: 2 } }, requests: 2 },
    { what: 'another endpoint goes to the network', later: { path: 'game', param: { page: 1 } }, requests: 2 },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      const b = bed();
      responder.answer = (req) => ({ body: { code: 1, data: { echo: jsonBody(req).page } } });
      await okPrefetch('', { page: 1 });
      const replies: unknown[] = [];
      await b.screen.okPost(c.later.path, { param: c.later.param, ok: (r) => replies.push(r.data) });
      expect(responder.seen).toHaveLength(c.requests);
      // The echo is the page number of the request that was answered, so a prefetched page 1
      // handed to the page 2 request would show here. For the other endpoint both pages are 1, and
      // the request count alone tells them apart.
      expect(replies).toEqual([{ echo: c.later.param.page }]);
    });
  }

  // A reply that stayed available would keep answering later reloads with old data.
  it('is taken once: a second identical request goes to the network', async () => {
    const b = bed();
    await okPrefetch('', { page: 1 });
    await b.screen.okPost('', { param: { page: 1 } });
    await b.screen.okPost('', { param: { page: 1 } });
    expect(responder.seen).toHaveLength(2);
  });

  it('hands its failure to the screen that takes it', async () => {
    const b = bed({ base: refused });
    const events: string[] = [];
    // Resolves although the connection is refused: the failure is kept for the request that takes
    // it, which then shows the toast and runs `fail`.
    await okPrefetch('', { page: 1 });
    await b.screen.okPost('', { param: { page: 1 }, ...logging(events) });
    // This `events` is a local array, not the bed's, so it holds callback names only and the toast
    // is read from `b.ui`.
    expect(events).toEqual(['fail', 'complete']);
    expect(b.ui.toasts.map((t) => t.text)).toEqual(['出错了~~']);
  });
});
