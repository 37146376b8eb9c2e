import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MINUTE, checkText, type RateRule, type TextLimit } from '../limits';
import { route } from '../route';
import { nowIso } from '../db';
import { fail, ok } from '../envelope';
import { bodyText, isUploadedFile } from '../request';
import { uploadSignature } from '../signature';
import { assetUrl } from '../users';

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

/** The picture format by its first bytes (12 are enough); the name and the declared type are not trusted. */
export function imageKind(data: Buffer): ImageKind | null {
  const ascii = (start: number, end: number) => data.subarray(start, end).toString('latin1');
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (data.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Pictures one account (and one address) may upload in a window. */
const UPLOAD_LIMITS: RateRule[] = [
  { name: 'upload-account', key: 'account', max: 60, windowMs: 10 * MINUTE },
  { name: 'upload-ip', key: 'ip', max: 120, windowMs: 10 * MINUTE },
];

const UPLOAD_TYPE_LIMIT: TextLimit = { maxBytes: 32, msg: '请求格式错误' };

export function uploadRoutes(app: FastifyInstance): void {
  // Every upload type ("avatar", "msg") belongs to an account, so a session is required.
  route(app, 'image/create', { auth: true, files: true, limits: UPLOAD_LIMITS }, async ({ body, db, config, user }) => {
    const time = bodyText(body, 'time');
    if (time === '' || bodyText(body, 'token') !== uploadSignature(config, time)) return fail('签名错误');
    const file = body.file;
    if (!isUploadedFile(file) || file.size === 0) return fail('请选择图片');
    const kind = imageKind(file.head);
    if (!kind) return fail('只能上传图片');

    const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
    const stored = `img/up/${name}`;
    // The temporary file lies in the same data folder, so this is a rename, not a copy.
    await fs.rename(file.path, path.join(config.imgDir, 'up', name));

    const type = checkText(bodyText(body, 'type'), UPLOAD_TYPE_LIMIT);
    const originalName = path.basename(file.filename.replaceAll('\\', '/')).slice(0, 200);
    db.prepare(
      'INSERT INTO uploads (user_id, type, file_name, mime, size, path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(user.id, type, originalName, kind.mime, file.size, stored, nowIso());
    // An avatar upload is the new avatar; the next "my" reply carries it.
    if (type === 'avatar') db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(stored, user.id);

    return ok({ url: assetUrl(config, stored) });
  });
}
