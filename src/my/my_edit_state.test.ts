import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDev, post, startListeningService, type TestService } from '../../server/testing';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';
import { testImage } from '../platform/testing';
import { maskMobile, MyEditState, type MyEditField } from './my_edit_state';

let service: TestService;
let base = '';
let bed: OkTestBed;
const received: string[] = [];
/** The bodies of the "my/update" requests, as the service read them. */
const updates: Record<string, unknown>[] = [];

beforeAll(async () => {
  ({ service, base } = await startListeningService({
    setup: (app) => {
      app.addHook('onRequest', (request, _reply, done) => {
        received.push(request.url);
        done();
      });
      app.addHook('preHandler', (request, _reply, done) => {
        if (request.url === '/v1/my/update') updates.push(request.body as Record<string, unknown>);
        done();
      });
    },
  }));
});
afterAll(async () => {
  await service.close();
});

/** Profile editing for the seeded account, its session as "my" gives it, with `patch` on top. */
async function screen(patch: Record<string, unknown> = {}): Promise<{ s: MyEditState; focused: MyEditField[] }> {
  const token = await loginDev(service.app);
  const my = await post(service.app, 'my', {}, token);
  bed = installOkTestBed({ apiUrls: [base64Entry(base)], token });
  bed.user.change({ ...(my.json.data as Record<string, unknown>), ...patch }, false);
  received.length = 0;
  updates.length = 0;
  const s = new MyEditState();
  const focused: MyEditField[] = [];
  s.onFocusField((f) => focused.push(f));
  s.attach();
  return { s, focused };
}

describe('the masked mobile number', () => {
  it.each([
    ['13800138000', '1380****000'],
    ['12345678', '1234****'],
    ['123456789012', '1234****9012'],
    ['123456', '123***'],
    ['', ''],
  ])('%s shows as %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });

  it('shows an 11-digit number as 11 characters, four of them stars, and never sends it', async () => {
    const { s } = await screen({ mobile: '13912345678' });
    expect(s.maskedMobile).toBe('1391****678');
    expect(s.maskedMobile.replace(/[^*]/g, '')).toBe('****');
    await s.postEdit();
    expect(updates).toHaveLength(1);
    expect(Object.keys(updates[0] ?? {})).not.toContain('mobile');
  });
});

describe('the fields', () => {
  it.each([
    { stored: 2, shown: 0 },
    { stored: 0, shown: 0 },
    { stored: 1, shown: 1 },
  ])('a session sex of $stored selects $shown', async ({ stored, shown }) => {
    const { s } = await screen({ sex: stored });
    expect(s.sex).toBe(shown);
  });

  it('opens the birthday picker at 1990-01-01 when empty and keeps the date part of a pick', async () => {
    const { s } = await screen({ birth: '' });
    expect(s.pickerStart()).toBe('1990-01-01');
    s.pickBirth('1995-05-03T00:00:00');
    expect([s.birth, s.pickerStart()]).toEqual(['1995-05-03', '1995-05-03']);
  });

  it('refuses a one-character nickname without a request; the field takes no ninth character', async () => {
    const { s, focused } = await screen();
    s.setName('一二三四五六七八九');
    expect(s.name).toBe('一二三四五六七八');
    s.setName('我');
    await s.postEdit();
    expect(bed.ui.toasts).toEqual([{ text: '请填写昵称', kind: 'e' }]);
    expect(focused).toEqual(['name']);
    expect(received).toEqual([]);
  });
});

describe('nickname length in characters', () => {
  it.each([
    { typed: '🎮', kept: '🎮', refused: true },
    { typed: '👍🏽👍🏽', kept: '👍🏽👍🏽', refused: false },
    { typed: '👍🏽'.repeat(9), kept: '👍🏽'.repeat(8), refused: false },
  ])('$typed keeps $kept', async ({ typed, kept, refused }) => {
    const { s } = await screen();
    s.setName(typed);
    expect(s.name).toBe(kept);
    await s.postEdit();
    expect(bed.ui.toasts.some((t) => t.text === '请填写昵称')).toBe(refused);
  });
});

describe('saving against the local service', () => {
  it('sends all four fields, replaces the session and shows the service message', async () => {
    const { s } = await screen({ sex: 2, birth: '', qq: '' });
    s.setName('新名字');
    s.pickBirth('1995-05-03');
    s.setQq('q12345');
    const first = s.postEdit();
    const second = s.postEdit();
    expect(s.saving).toBe(true);
    await Promise.all([first, second]);
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ name: '新名字', sex: 0, qq: '12345', birth: '1995-05-03' });
    expect(bed.ui.toasts).toEqual([{ text: '修改成功', kind: 's' }]);
    expect([bed.user.name, bed.user.birth, bed.user.qq, bed.user.sex]).toEqual(['新名字', '1995-05-03', '12345', 0]);
    expect(s.saving).toBe(false);
    s.chooseSex(1);
    await s.postEdit();
    expect(bed.user.sex).toBe(1);
  });
});

describe('the avatar', () => {
  it('uploads the picked picture and makes it the avatar of screen and session', async () => {
    const { s } = await screen();
    bed.t.imagePicker.willPick(testImage('我的头像.png'));
    await s.loadAssets();
    expect(bed.ui.toasts).toEqual([
      { text: '头像上传中,请耐心等待', kind: 'i' },
      { text: '头像修改完成', kind: 's' },
    ]);
    expect(s.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/up\/[0-9a-f]+\.png$/);
    expect(bed.user.avatar).toBe(s.avatarUrl);
    expect(s.uploading).toBe(false);
    const upload = service.db.prepare<[], { file_name: string; type: string }>('SELECT file_name, type FROM uploads').all().at(-1);
    expect(upload).toEqual({ file_name: '我的头像.png', type: 'avatar' });
  });

  it('a closed gallery gives "请选择头像" and no upload', async () => {
    const { s } = await screen();
    bed.t.imagePicker.willPick(null);
    await s.loadAssets();
    expect(bed.ui.toasts).toEqual([{ text: '请选择头像', kind: 'e' }]);
    expect(received).toEqual([]);
  });

  it('does nothing on a second tap while an upload runs', async () => {
    const { s } = await screen();
    bed.t.imagePicker.willPick(testImage());
    const first = s.loadAssets();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.uploading).toBe(true);
    await s.loadAssets();
    await first;
    expect(bed.t.imagePicker.opened).toBe(1);
    expect(received.filter((u) => u === '/v1/image/create')).toHaveLength(1);
  });

  it('stops when the screen closed while the gallery was open', async () => {
    const { s } = await screen();
    bed.t.imagePicker.hold();
    const picking = s.loadAssets();
    s.detach();
    bed.t.imagePicker.release(testImage());
    await picking;
    expect(bed.ui.toasts).toEqual([]);
    expect(received).toEqual([]);
  });

  it('a refused upload keeps the old avatar and says "上传失败"', async () => {
    const { s } = await screen();
    const before = bed.user.avatar;
    bed.t.imagePicker.willPick(testImage('notes.txt', new TextEncoder().encode('not a picture'), 'text/plain'));
    await s.loadAssets();
    expect(bed.ui.toasts.map((t) => t.text)).toEqual(['头像上传中,请耐心等待', '只能上传图片', '上传失败']);
    expect([s.avatarUrl, bed.user.avatar, s.uploading]).toEqual([before, before, false]);
  });
});
