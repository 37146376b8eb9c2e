/*
 * Tests the QR encoder first, then the endpoints that serve sponsorship codes, a user's
 * sponsorships and the earning offers. The encoder is checked against fixed values and, where the
 * `zbarimg` program runs, by scanning its pictures. The endpoint tests start a service through
 * `service`, passing the settings they depend on. Bad settings are given straight to `loadConfig`,
 * since they must fail before a service exists.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { encodeQr, formatBits, qrPng, reedSolomon } from './qr';
import { DEV_SPONSORSHIPS } from './seed';
import { loginDev, post, type TestService } from './testing';
import { freshServices } from './test_services';
import { findUserByMobile } from './users';

const start = freshServices();
const service = (env: Record<string, string> = {}): Promise<TestService> => start({ env });

/**
 * Probed once at load: a missing program or a failing exit code makes `execFileSync` throw, and
 * the scanning checks are then left out.
 */
const zbar = (() => {
  try {
    execFileSync('zbarimg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** The text a QR picture carries, read by an independent decoder. */
function scan(png: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-qr-')), 'code.png');
  fs.writeFileSync(file, png);
  try {
    // `--raw` leaves out the symbology prefix. Just one final newline is cut, the one the program
    // adds after the text.
    return execFileSync('zbarimg', ['-q', '--raw', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).replace(/\n$/, '');
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

describe('payment codes', { timeout: 20_000 }, () => {
  it('computes Reed–Solomon codewords of the published 1-M example', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  // The side is 17 + 4 × version, so version 7 gives 45 modules. The 213-byte row is the longest
  // accepted text; the next test refuses 214.
  it.each([
    [1, 1, 21],
    [20, 2, 25],
    [60, 4, 33],
    [120, 7, 45],
    [213, 10, 57],
  ])('a %i-byte text takes version %i (%i modules) and carries its format bits in both copies', (length, version, size) => {
    const code = encodeQr('a'.repeat(length));
    expect(code).toMatchObject({ version, size });
    const at = (x: number, y: number) => (code.modules[y * size + x] ? 1 : 0);
    // Bits 0–7 run down column 8 and bits 8–14 leftwards along row 8, around the top-left finder.
    // Index 6 is skipped in both because the timing patterns lie there.
    const first = [0, 1, 2, 3, 4, 5, 7, 8].map((y) => at(8, y)).concat([7, 5, 4, 3, 2, 1, 0].map((x) => at(x, 8)));
    // The second copy is split: bits 0–7 go left from the right edge in row 8, bits 8–14 down
    // column 8 to the bottom. With 21 modules that is x 20 to 13, then y 14 to 20.
    const second = Array.from({ length: 8 }, (_, i) => at(size - 1 - i, 8)).concat(Array.from({ length: 7 }, (_, i) => at(8, size - 7 + i)));
    const expected = Array.from({ length: 15 }, (_, i) => (formatBits(code.mask) >>> i) & 1);
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
  });

  it('refuses a text too long for the largest code', () => {
    expect(() => encodeQr('a'.repeat(214))).toThrow('too long');
  });

  it.skipIf(!zbar).each(['vorlix:sponsor:alipay', 'https://pay.example/q?u=57&备注=赞助', 'x'.repeat(213)])('a scanner reads back %s', (text) => {
    expect(scan(qrPng(text))).toBe(text);
  });
});

describe('sponsorship', { timeout: 20_000 }, () => {
  it('pay/create gives the text, the amounts in fen and two codes served as pictures of the settings\' texts', async () => {
    // The larger amount comes first and a space follows the comma, so the answer must keep the
    // setting's order and trim its entries.
    const s = await service({ VORLIX_PAY_AMOUNTS: '990:奶茶, 600:可乐', VORLIX_PAY_WX_TEXT: 'wx-pay-57' });
    const { json } = await post(s.app, 'pay/create', { page: 1 });
    const data = json.data as { content: string; pay: unknown; ali: string; wx: string };
    expect(json.code).toBe(1);
    expect(data.content).not.toBe('');
    expect(data.pay).toEqual([[990, '奶茶'], [600, '可乐']]);
    for (const [url, text] of [[data.ali, 'vorlix:sponsor:alipay'], [data.wx, 'wx-pay-57']] as const) {
      expect(url.startsWith(s.config.publicUrl)).toBe(true);
      const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell the name.
      expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
      if (zbar) expect(scan(res.rawPayload)).toBe(text);
    }
  });

  it('a channel set to an empty text has no code and no picture', async () => {
    const s = await service({ VORLIX_PAY_ALI_TEXT: '' });
    const data = (await post(s.app, 'pay/create', {})).json.data as { ali: string; wx: string };
    expect(data.ali).toBe('');
    expect(data.wx).not.toBe('');
    // A channel without a code must answer just like a name that is no channel.
    expect((await s.app.inject({ method: 'GET', url: '/img/pay/ali.png' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/img/pay/other.png' })).statusCode).toBe(404);
  });

  it('pay lists the signed-in user\'s own sponsorships, newest first, and asks a signed-out caller to sign in', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const other = findUserByMobile(s.db, '13800000001')?.id;
    // This row belongs to another user and has a late date, so a list that ignored the owner would
    // show its 5000.
    s.db.prepare("INSERT INTO sponsorships (user_id, amount, channel, created_at) VALUES (?, 5000, 'ali', '2030-01-01T00:00:00.000Z')").run(other);
    const { json } = await post(s.app, 'pay', { page: 1 }, token);
    const list = json.list as { amount: number; created_at: string }[];
    // Fewer `days` means more recent here, so ascending order is newest first. The spread copies
    // the shared array, which `sort` would otherwise reorder in place.
    expect(list.map((r) => r.amount)).toEqual([...DEV_SPONSORSHIPS].sort((a, b) => a.days - b.days).map((r) => r.amount));
    for (const row of list) expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await post(s.app, 'pay', { page: 1 })).json.code).toBe(2);
  });
});

describe('earning offers', { timeout: 20_000 }, () => {
  it.each([
    [{}, ['xw', 'abx', 'dy']],
    [{ VORLIX_OFFER_KEYS: 'dy, xw' }, ['dy', 'xw']],
    [{ VORLIX_OFFER_KEYS: '' }, []],
  ])('image/make_money answers the keys of the setting %j', async (env, keys) => {
    const s = await service(env);
    // `toMatchObject` compares arrays by length and order too, so an empty expected list matches
    // only an empty answer.
    expect((await post(s.app, 'image/make_money', { page: 1 })).json).toMatchObject({ code: 1, data: keys });
  });

  // One bad entry refuses the whole setting, as "a b" does after the valid "xw". The error must
  // name the setting, which is what `toThrow(key)` looks for.
  it.each([
    ['VORLIX_OFFER_KEYS', 'xw,a b'],
    ['VORLIX_PAY_AMOUNTS', '990'],
    ['VORLIX_PAY_AMOUNTS', '0:免费'],
    ['VORLIX_PAY_AMOUNTS', '9.9:奶茶'],
    ['VORLIX_PAY_ALI_TEXT', 'x'.repeat(201)],
  ])('refuses %s=%s at start', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
