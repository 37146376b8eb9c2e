import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from './app';
import { uploadSignature } from './signature';
import { loginDev, multipart, post, type TestService } from './testing';
import { freshServices } from './test_services';

const service = freshServices();

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);
const TIME = '2025-05-01 13:45:12.345678';

async function upload(
  s: TestService,
  fields: { token?: string; time?: string; type?: string; file?: { name: string; type: string; data: Buffer } },
  bearer?: string,
) {
  const form = await multipart({
    app_vs: '1',
    app_pk: 'com.vorlix.app',
    mob: '',
    and_vs: '14',
    and_id: 'x',
    device_token: '',
    token: fields.token ?? uploadSignature(s.config, fields.time ?? TIME),
    time: fields.time ?? TIME,
    type: fields.type ?? 'msg',
    ...(fields.file ? { file: fields.file } : {}),
  });
  const res = await s.app.inject({
    method: 'POST',
    url: '/v1/image/create',
    headers: { 'content-type': form.contentType, authorization: `Bearer ${bearer ?? ''}` },
    payload: form.payload,
  });
  return { status: res.statusCode, json: res.json<{ code: number; msg: string; data?: { url: string } }>() };
}

describe('image upload', () => {
  it('stores a signed picture and answers its public URL', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const { json } = await upload(s, { file: { name: 'shot.png', type: 'image/png', data: PNG } }, token);
    expect(json.code).toBe(1);
    const url = json.data?.url ?? '';
    expect(url).toMatch(new RegExp(`^${s.config.publicUrl}img/up/[0-9a-f]{24}\\.png$`));

    const rel = url.slice(s.config.publicUrl.length);
    expect(fs.readFileSync(path.join(s.config.dataDir, rel))).toEqual(PNG);
    const served = await s.app.inject({ url: `/${rel}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(s.db.prepare('SELECT user_id, type, file_name, mime, size, path FROM uploads').all()).toEqual([
      { user_id: 1, type: 'msg', file_name: 'shot.png', mime: 'image/png', size: PNG.length, path: rel },
    ]);
  });

  it('makes an avatar upload the account avatar', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const { json } = await upload(s, { type: 'avatar', file: { name: 'me.png', type: 'image/png', data: PNG } }, token);
    const my = await post(s.app, 'my', {}, token);
    expect((my.json.data as { avatar: string }).avatar).toBe(json.data?.url);
  });

  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'jpg'],
    ['gif', Buffer.from('GIF89a....'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('recognises %s by its bytes whatever the name says', async (_kind, data, ext) => {
    const s = await service();
    const token = await loginDev(s.app);
    const { json } = await upload(s, { file: { name: 'picture.png', type: 'application/octet-stream', data } }, token);
    expect(json.data?.url.endsWith(`.${ext}`)).toBe(true);
  });

  it.each([
    ['a wrong token', { token: 'deadbeef'.repeat(4) }, '签名错误'],
    ['a token for another time', { token: uploadSignature({ uploadPrefix: 'vorlxp', uploadSuffix: 'kfsux' }, '2025-05-01 13:45:12.346') }, '签名错误'],
    ['a token from other settings', { token: uploadSignature({ uploadPrefix: 'abcdef', uploadSuffix: 'ghijk' }, TIME) }, '签名错误'],
    ['no time', { time: '', token: uploadSignature({ uploadPrefix: 'vorlxp', uploadSuffix: 'kfsux' }, '') }, '签名错误'],
  ])('refuses %s', async (_what, fields, msg) => {
    const s = await service();
    const token = await loginDev(s.app);
    const { status, json } = await upload(s, { ...fields, file: { name: 'a.png', type: 'image/png', data: PNG } }, token);
    expect(status).toBe(200);
    expect(json).toEqual({ code: 0, msg });
    expect(fs.readdirSync(path.join(s.config.imgDir, 'up'))).toEqual([]);
  });

  it.each([
    ['a text file named like a picture', { name: 'evil.png', type: 'image/png', data: Buffer.from('<?php echo 1; ?>') }, '只能上传图片'],
    ['an empty file', { name: 'a.png', type: 'image/png', data: Buffer.alloc(0) }, '请选择图片'],
    ['a picture over 10 MB', { name: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }, '图片不能超过10M'],
  ])('refuses %s', async (_what, file, msg) => {
    const s = await service();
    const token = await loginDev(s.app);
    expect((await upload(s, { file }, token)).json).toEqual({ code: 0, msg });
    expect(fs.readdirSync(path.join(s.config.imgDir, 'up'))).toEqual([]);
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('accepts a picture of exactly 10 MB', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    const data = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]);
    expect((await upload(s, { file: { name: 'max.png', type: 'image/png', data } }, token)).json.code).toBe(1);
  });

  it('needs a session', async () => {
    const s = await service();
    const { status, json } = await upload(s, { file: { name: 'a.png', type: 'image/png', data: PNG } });
    expect(status).toBe(200);
    expect(json).toEqual({ code: 2, msg: '请先登录' });
  });
});
