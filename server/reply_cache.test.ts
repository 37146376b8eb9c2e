/*
 * Checks through whole requests that replies kept between calls never show stale or foreign data,
 * and that compression leaves their JSON unchanged. The first group sends a request so that a
 * reply can be kept, changes something it depends on, then asks again and compares. The second
 * group asks for the front page under different Accept-Encoding headers and decodes the raw bytes.
 * Most cases share one service and its database; the update notice case starts its own because it
 * needs its own environment.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { HOME_NOTICE_KEY } from './catalogue_seed';
import { setSetting } from './db';
import { post, startTestService } from './testing';
import { sharedService } from './test_services';

const s = sharedService();

type Reply = { data: { msg?: string; version?: unknown }; list: { id: number }[] };

describe('kept list replies', () => {
  it('show a changed notice at once', async () => {
    // Asked before the change so that a reply is already kept; otherwise the second request would
    // prove nothing about dropping it.
    const before = (await post(s.app, '', {})).json as Reply;
    setSetting(s.db, HOME_NOTICE_KEY, '今晚维护');
    const after = (await post(s.app, '', {})).json as Reply;
    expect(after.data.msg).toBe('今晚维护');
    expect(after.list).toEqual(before.list);
  });

  it('follow the download counts in today’s ranking', async () => {
    const ranking = async () => ((await post(s.app, 'search', { top: 1, order: 1 })).json as Reply).list.map((g) => g.id);
    const first = await ranking();
    const last = first.at(-1) ?? 0;
    const today = (id: number) => s.db.prepare('SELECT count FROM apk_downloads WHERE apk_id = ? AND day = 0').pluck().get(id) as number;
    // Level with the leader behind the service's back, then one more download through it.
    s.db.prepare('INSERT OR REPLACE INTO apk_downloads (apk_id, day, count) VALUES (?, 0, ?)').run(last, today(first[0] ?? 0));
    // With a leader at 7, the direct write puts this game at 7 and this download makes it 8,
    // enough for first place if the kept ranking is dropped.
    await post(s.app, 'down/create', { id: last, and_id: 'phone-1' });
    expect((await ranking())[0]).toBe(last);
  });

  it('keep each caller’s own update notice', async () => {
    const t = await startTestService({ env: { VORLIX_LATEST_VERSION: '5', VORLIX_LATEST_URL: 'https://dl.example.com/v5.apk' } });
    try {
      const old = (await post(t.app, '', { app_vs: '4' })).json as Reply;
      // Same service and path, only app_vs differs, so a reply kept without regard to it would
      // repeat the notice for version 4.
      const current = (await post(t.app, '', { app_vs: '5' })).json as Reply;
      expect(old.data.version).not.toBe(false);
      expect(current.data.version).toBe(false);
    } finally {
      await t.close();
    }
  });
});

describe('kept replies, compressed', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %s go out as %s, the same JSON', async (accept, coding) => {
    const plain = await s.app.inject({ method: 'POST', url: '/v1/', headers: { 'content-type': 'application/json' }, payload: '{}' });
    const res = await s.app.inject({
      method: 'POST',
      url: '/v1/',
      headers: { 'content-type': 'application/json', ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      payload: '{}',
    });
    // Coding starts at 1024 characters of JSON, so the front page must be at least that long for
    // the br and gzip rows to hold.
    expect(res.headers['content-encoding']).toBe(coding);
    const body = coding === 'br' ? brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString('utf8')).toBe(plain.body);
    // Matched as a part, since the route appends to a Vary value that is already set.
    if (coding !== undefined) expect(String(res.headers.vary)).toMatch(/Accept-Encoding/);
  });
});
