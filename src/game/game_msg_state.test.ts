import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN_ACCOUNT } from '../../server/community_seed';
import { loginDev, post, startListeningService, type TestService } from '../../server/testing';
import { DEV_ACCOUNT } from '../../server/seed';
import { testPickedFile } from '../platform/testing';
import type { PickedFile } from '../platform/image_picker/contract';
import { setTestRoutes } from '../test_support/routes';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';
import { GameMsgState, MSG_HINT } from './game_msg_state';
import { GameReplyState, REPLY_HINT } from './game_reply_state';
import { TEXT_STILL_UPLOADING, TEXT_TOO_MANY, TEXT_UPLOAD_FAILED, type MsgComposeState } from './msg_compose_state';
import { readMsg, type MsgRow } from '../model/msg_record';

const WAIT = { timeout: 10_000 };

let service: TestService;
let base = '';
let bed: OkTestBed;
/** Paths of the service's uploads, in the order they arrived. */
const uploads = (): number => service.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number;

beforeAll(async () => {
  ({ service, base } = await startListeningService());
});
afterAll(async () => {
  await service.close();
});

type Viewer = 'dev' | 'admin' | 'other' | null;
const MOBILES = { dev: DEV_ACCOUNT.mobile, admin: ADMIN_ACCOUNT.mobile, other: '13800000001' } as const;

async function signedIn(viewer: Viewer): Promise<void> {
  if (viewer === null) {
    bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
    return;
  }
  const token =
    viewer === 'dev'
      ? await loginDev(service.app)
      : ((await post(service.app, 'login', { mobile: MOBILES[viewer], password: DEV_ACCOUNT.password })).json.data as { api_token: string }).api_token;
  const my = await post(service.app, 'my', {}, token);
  bed = installOkTestBed({ apiUrls: [base64Entry(base)], token });
  bed.user.change(my.json.data as Record<string, unknown>, false);
}

function links(): void {
  setTestRoutes({
    login: () => () => 'login',
    gameReply: (id, pid) => `reply:${String(id)}:${String(pid)}`,
    userShow: (uid) => `user:${String(uid)}`,
  });
}

async function loaded<S extends MsgComposeState>(s: S): Promise<S> {
  s.attach();
  await vi.waitFor(() => {
    expect(s.loadState).not.toBe(0);
  }, WAIT);
  return s;
}

async function comments(viewer: Viewer, id = 7): Promise<GameMsgState> {
  await signedIn(viewer);
  links();
  return loaded(new GameMsgState(id, 0, '游戏'));
}

async function thread(viewer: Viewer, pid: number, id = 7): Promise<GameReplyState> {
  await signedIn(viewer);
  links();
  return loaded(new GameReplyState(id, pid));
}

const files = (prefix: string, n: number): PickedFile[] => Array.from({ length: n }, (_, i) => testPickedFile(`/sdcard/DCIM/${prefix}${String(i)}.png`));

async function pick(s: MsgComposeState, picked: PickedFile[]): Promise<void> {
  bed.t.imagePicker.willPickMany(picked);
  await s.loadAssets();
}

async function allUploaded(s: MsgComposeState): Promise<void> {
  await vi.waitFor(() => {
    expect(s.images.map((f) => s.statusOf(f)?.code)).toEqual(s.images.map(() => 1));
  }, WAIT);
}

const toasts = () => bed.ui.toasts.map((t) => `${t.kind}:${t.text}`);
/** The pages opened, each as the text its test route gives. */
const opened = (): unknown[] => bed.ui.pages.map((p) => (typeof p.page === 'function' ? p.page() : p.page));

describe('picking pictures', () => {
  it('refuses a pick that would make ten, accepts one that makes nine', async () => {
    const s = await comments('dev');
    await pick(s, files('a', 6));
    await pick(s, files('b', 4));
    expect(s.images).toHaveLength(6);
    expect(toasts()).toContain(`e:${TEXT_TOO_MANY}`);
    await pick(s, files('c', 3));
    expect(s.images.map((f) => f.name)).toEqual([...files('a', 6), ...files('c', 3)].map((f) => f.name));
    await allUploaded(s);
  });

  it('keeps one of a file picked twice and uploads it once', async () => {
    const s = await comments('dev');
    const before = uploads();
    const [a, b] = files('twice', 2) as [PickedFile, PickedFile];
    await pick(s, [a]);
    await pick(s, [a, b]);
    expect(s.images.map((f) => f.path)).toEqual([a.path, b.path]);
    await allUploaded(s);
    expect(uploads() - before).toBe(2);
  });

  it('a removed uploaded picture picked again is uploaded at once, and its earlier URL is sent', async () => {
    const s = await comments('dev');
    const [a] = files('again', 1) as [PickedFile];
    await pick(s, [a]);
    await allUploaded(s);
    const url = s.statusOf(a)?.url ?? '';
    expect(url).toMatch(/\/img\/up\//);
    const before = uploads();
    s.removeImage(a);
    expect(s.images).toEqual([]);
    await pick(s, [a]);
    expect(s.statusOf(a)).toMatchObject({ code: 1, url });
    expect(uploads()).toBe(before);

    s.openSheet();
    s.edit('再来一张', [4, 4]);
    await s.sendMsg();
    expect(readMsg(s.list[0]).image_url).toEqual([url]);
  });

  it('a picture that cannot be read fails with its toast; removing it forgets the failure', async () => {
    const s = await comments('dev');
    const bad = testPickedFile('/sdcard/gone.png', { unreadable: true });
    await pick(s, [bad]);
    await vi.waitFor(() => {
      expect(s.statusOf(bad)?.code).toBe(2);
    }, WAIT);
    expect(toasts()).toContain(`e:${TEXT_UPLOAD_FAILED}`);
    s.removeImage(bad);
    expect(s.statusOf(bad)).toBeUndefined();
  });

  it('"取消" empties the picked pictures but keeps their upload statuses', async () => {
    const s = await comments('dev');
    const [a] = files('cancel', 1) as [PickedFile];
    await pick(s, [a]);
    await allUploaded(s);
    s.openSheet();
    s.edit('写了一半', [4, 4]);
    s.cancel();
    expect([s.sheetOpen, s.text, s.images]).toEqual([false, '', []]);
    expect(s.statusOf(a)?.code).toBe(1);
  });
});

describe('sending', () => {
  // Each row sets up one refusal; the first check that applies decides, and nothing is sent.
  const refusals = [
    { name: 'signed out (with an empty text)', viewer: null, text: '', id: 7, sending: false, expect: 'page:login' },
    { name: 'already sending (with an empty text)', viewer: 'dev', text: '', id: 7, sending: true, expect: 'i:正在发送中' },
    { name: 'empty text (with no package)', viewer: 'dev', text: '', id: 0, sending: false, expect: 'e:请填写内容' },
    { name: 'no package', viewer: 'dev', text: '内容', id: 0, sending: false, expect: 'e:请选择回复人' },
  ] as const;

  it.each(refusals)('$name → $expect', async (c) => {
    await signedIn(c.viewer);
    links();
    const sendable = new GameMsgState(c.id, 0, '游戏');
    sendable.attach();
    sendable.text = c.text;
    sendable.sending = c.sending;
    const count = () => service.db.prepare('SELECT COUNT(*) FROM comments').pluck().get() as number;
    const before = count();
    await sendable.sendMsg();
    const seen = c.expect === 'page:login' ? `page:${opened().at(-1) as string}` : toasts().at(-1);
    expect(seen).toBe(c.expect);
    expect(count()).toBe(before);
  });

  it('with a picture still uploading sends nothing and keeps the sheet, then sends once it is up', async () => {
    const s = await comments('dev');
    const slow = testPickedFile('/sdcard/slow.png');
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    await pick(s, [{ ...slow, read: async () => { await held; return slow.read(); } }]);
    s.openSheet();
    s.edit('带图', [2, 2]);
    await s.sendMsg();
    expect(toasts().at(-1)).toBe(`i:${TEXT_STILL_UPLOADING}`);
    expect([s.sheetOpen, s.sending, s.text]).toEqual([true, false, '带图']);
    release();
    await allUploaded(s);
    await s.sendMsg();
    expect(s.sheetOpen).toBe(false);
    expect(readMsg(s.list[0])).toMatchObject({ content: '带图', image_url: [s.statusOf(slow)?.url] });
  });

  it('a new comment goes first without a reload, with the installed version', async () => {
    const s = await comments('dev');
    const pack = String((s.data as { package?: unknown }).package);
    bed.t.installedApps.install(pack, '9.9.9');
    await s.okRefresh();
    await vi.waitFor(() => {
      expect(s.installedVersion).toBe('9.9.9');
    }, WAIT);
    s.onMsgBtnTap();
    expect(s.sheetOpen).toBe(true);
    s.edit('<i>不是斜体</i>', [0, 0]);
    await s.sendMsg();
    expect(toasts().at(-1)).toBe('s:评论成功');
    expect(readMsg(s.list[0])).toMatchObject({ content: '<i>不是斜体</i>', ver_name: '9.9.9' });
    expect([s.sheetOpen, s.text, s.hint, s.pid, s.to_uid]).toEqual([false, '', '', 0, 0]);
  });

  it('a reply through "回复TA" becomes that comment’s preview', async () => {
    const s = await comments('other');
    const row = s.list.find((r) => readMsg(r).can_reply && readMsg(r).uid !== bed.user.uid) as MsgRow;
    const target = readMsg(row);
    s.actionsFor(row).find((a) => a.title === '回复TA')?.func();
    expect([s.pid, s.to_uid, s.hintText(), s.sheetOpen]).toEqual([target.id, target.uid, `回复 : ${target.user.name}`, true]);
    s.edit('说得对', [3, 3]);
    await s.sendMsg();
    const after = readMsg(s.list.find((r) => readMsg(r).id === target.id));
    expect(readMsg(after.reply)).toMatchObject({ content: '说得对', user: { name: '小鱼干' } });
    expect(after.msg_count_name).toBe(target.msg_count_name);
    // The bottom bar starts a plain comment again.
    s.actionsFor(row).find((a) => a.title === '回复TA')?.func();
    s.onMsgBtnTap();
    expect([s.pid, s.to_uid, s.hintText()]).toEqual([0, 0, MSG_HINT]);
  });
});

describe('the actions sheet', () => {
  const row = (uid: number, extra: Partial<Record<string, unknown>> = {}): MsgRow => ({
    id: 99,
    uid,
    user: { uid, name: '某人' },
    content: '原文',
    can_reply: true,
    is_admin: false,
    ...extra,
  });

  it.each([
    { name: 'own comment', viewer: 'dev', is_admin: false, own: true, titles: ['复制', 'TA的', '删除'] },
    { name: 'administrator on another’s', viewer: 'admin', is_admin: true, own: false, titles: ['回复TA', '复制', 'TA的', '删除 - 管理员', '置顶 - 管理员'] },
    { name: 'neither', viewer: 'other', is_admin: false, own: false, titles: ['回复TA', '复制', 'TA的'] },
    { name: 'signed out', viewer: null, is_admin: false, own: false, titles: ['回复TA', '复制', 'TA的'] },
  ] as const)('$name: $titles', async (c) => {
    const s = await comments(c.viewer);
    const uid = c.own ? bed.user.uid : 123_456;
    // The service leaves "回复TA" out of one's own comments.
    const entries = s.actionsFor(row(uid, { is_admin: c.is_admin, can_reply: !c.own }));
    expect(entries.map((e) => e.title)).toEqual(c.titles);
  });

  it('"复制" copies the text, "TA的" opens the author, "回复TA" signed out asks for sign-in', async () => {
    const s = await comments(null);
    const entries = s.actionsFor(row(5));
    entries.find((e) => e.title === '复制')?.func();
    await vi.waitFor(() => {
      expect(bed.t.clipboard.text).toBe('原文');
    });
    entries.find((e) => e.title === 'TA的')?.func();
    entries.find((e) => e.title === '回复TA')?.func();
    expect(opened()).toEqual(['user:5', 'login']);
    expect(s.sheetOpen).toBe(false);
  });

  it('the administrator pins and deletes someone else’s comment; the author deletes their own', async () => {
    const dev = await comments('dev');
    dev.onMsgBtnTap();
    dev.edit('要被置顶再删除', [0, 0]);
    await dev.sendMsg();
    const mine = dev.list[0] as MsgRow;
    const id = readMsg(mine).id;

    const admin = await comments('admin');
    const theirs = admin.list.find((r) => readMsg(r).id === id) as MsgRow;
    admin.actionsFor(theirs).find((e) => e.title === '置顶 - 管理员')?.func();
    await vi.waitFor(() => {
      expect(toasts()).toContain('s:置顶成功');
    }, WAIT);
    await admin.okRefresh();
    expect(readMsg(admin.list[0]).id).toBe(id);
    admin.actionsFor(admin.list[0] as MsgRow).find((e) => e.title === '删除 - 管理员')?.func();
    await vi.waitFor(() => {
      expect(admin.list.some((r) => readMsg(r).id === id)).toBe(false);
    }, WAIT);
    expect(toasts()).toContain('s:删除成功');
  });
});

describe('the thread', () => {
  async function comment(): Promise<number> {
    const token = await loginDev(service.app);
    const { json } = await post(service.app, 'msg/create', { apk_id: 7, pid: 0, to_uid: 0, content: '楼主', image: [], ver: '' }, token);
    return (json.data as { id: number }).id;
  }

  it('a reply without a chosen target answers the first row; "回复TA" chooses, the bottom bar forgets', async () => {
    const pid = await comment();
    const s = await thread('other', pid);
    expect(readMsg(s.list[0]).content).toBe('楼主');
    s.onMsgBtnTap();
    expect([s.sheetOpen, s.hintText()]).toEqual([true, REPLY_HINT]);
    s.edit('沙发', [2, 2]);
    await s.sendMsg();
    const devId = readMsg(s.list[0]).user.uid;
    const first = readMsg(s.list.at(-1));
    expect(first).toMatchObject({ content: '沙发', pid, to_user: null });
    expect(service.db.prepare('SELECT to_uid FROM comments WHERE id = ?').pluck().get(first.id)).toBe(devId);

    // Someone else answers the first replier: the new reply is the last row and names them.
    const third = await thread(null, pid);
    await signedIn('admin');
    const admin = await thread('admin', pid);
    expect(third.list).toHaveLength(2);
    const replier = admin.list[1] as MsgRow;
    admin.actionsFor(replier).find((e) => e.title === '回复TA')?.func();
    expect([admin.to_uid, admin.hintText()]).toEqual([readMsg(replier).uid, '回复 : 小鱼干']);
    admin.edit('楼上说得对', [5, 5]);
    await admin.sendMsg();
    expect(readMsg(admin.list.at(-1))).toMatchObject({ content: '楼上说得对', to_user: { name: '小鱼干' } });
    admin.actionsFor(replier).find((e) => e.title === '回复TA')?.func();
    admin.onMsgBtnTap();
    expect([admin.to_uid, admin.hintText()]).toEqual([0, REPLY_HINT]);
  });

  it('opens the composer before the list has loaded; the comments screen waits for its list', async () => {
    await signedIn('dev');
    links();
    const r = new GameReplyState(7, 1);
    r.onMsgBtnTap();
    expect(r.sheetOpen).toBe(true);
    const m = new GameMsgState(7, 0, '游戏');
    m.onMsgBtnTap();
    expect(m.sheetOpen).toBe(false);
  });
});

describe('the session', () => {
  it('signing in reloads the list, so the rows say what the new viewer may do', async () => {
    const s = await comments(null);
    const row = s.list[0] as MsgRow;
    expect(readMsg(row).is_admin).toBe(false);
    const token = ((await post(service.app, 'login', { mobile: ADMIN_ACCOUNT.mobile, password: DEV_ACCOUNT.password })).json.data as Record<string, unknown>);
    bed.user.change(token, true);
    await vi.waitFor(() => {
      expect(s.loadState).toBe(1);
      expect(readMsg(s.list[0]).is_admin).toBe(true);
    }, WAIT);
    s.detach();
  });
});

describe('the installed version', () => {
  it('is the installed app’s version, empty when not installed or the query fails, unchanged without a package', async () => {
    const s = await comments('dev');
    bed.t.installedApps.install('com.x', '1.2');
    await s.getPack('com.x');
    expect(s.installedVersion).toBe('1.2');
    s.okEndRefresh({ code: 1, data: {} });
    expect(s.installedVersion).toBe('1.2');
    bed.t.installedApps.failure = new Error('no service');
    await s.getPack('com.x');
    expect(s.installedVersion).toBe('');
    bed.t.installedApps.failure = null;
    await s.getPack('com.missing');
    expect(s.installedVersion).toBe('');
  });
});
