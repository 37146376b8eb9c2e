import { setTestRoutes } from '../test_support/routes';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startListeningService, type TestService } from '../../server/testing';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { base64Entry } from '../test_support/responder';
import { okPut } from '../provider/registry';
import { DownNotyController } from '../provider/down_noty_controller';
import { GameCoverController } from '../provider/game_cover_controller';
import { DownStatus } from '../provider/model/down_noty';
import { WebPageFetch } from '../platform/page_fetch/web';
import { makeSharedStorage } from '../platform/storage_paths';
import { GameShowState } from './game_show_state';
import {
  DOWNLOAD_HEADERS,
  type GameDown,
  LANZOU_LIMIT,
  PUBLIC_DIR,
  TEXT_ALLOW_INSTALL,
  TEXT_GRANT_INSTALL,
  TEXT_PERM_STORAGE,
  TEXT_PERM_STORAGE_REFUSED,
  TEXT_USE_WEB,
} from './game_show_down_state';

let service: TestService;
let base = '';
let bed: OkTestBed;
let tasks: DownNotyController;

beforeAll(async () => {
  ({ service, base } = await startListeningService());
});
afterAll(async () => {
  await service.close();
});

function grantAll(): void {
  for (const k of ['storage', 'manageExternalStorage', 'installPackages'] as const) bed.t.permissions.set(k, 'granted');
  bed.t.channels.answer('vorlix/downApp', 'downApp', true);
}

/** The detail screen of package `id`, loaded from the local service, with its download side. */
async function screen(id: number): Promise<{ s: GameShowState; down: GameDown }> {
  const s = new GameShowState(id);
  s.attach();
  if (s.loadState !== 0) await s.okRefresh();
  await vi.waitFor(() => {
    expect(s.record?.id).toBe(id);
  });
  return { s, down: s.down };
}

beforeEach(() => {
  bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
  bed.t.platform.pageFetch = new WebPageFetch();
  bed.t.files.put('/storage/emulated/0/.keep', '');
  okPut(new GameCoverController());
  tasks = okPut(new DownNotyController());
  setTestRoutes({ pay: undefined });
  grantAll();
});

describe('the link routes', () => {
  const routes: { name: string; id: number; pages: number }[] = [
    { name: 'a direct file', id: 1, pages: 0 },
    { name: 'a chain of three file-host pages', id: 3, pages: 3 },
    { name: 'the pre-link step, then one page', id: 4, pages: 2 },
  ];
  it.each(routes)('$name ends in one enqueued task with its bookkeeping', async ({ id, pages }) => {
    const { s, down } = await screen(id);
    await down.press();
    const [req] = bed.t.downloader.requests;
    expect(bed.t.downloader.requests).toHaveLength(1);
    expect(req?.url).toMatch(new RegExp(`/files/pkg/${String(id)}/.+\\.(apk|zip)$`));
    expect(req).toMatchObject({ savedDir: PUBLIC_DIR, headers: DOWNLOAD_HEADERS, requiresStorageNotLow: true, timeoutMs: 15000 });
    expect(bed.t.platform.pageFetch).toBeInstanceOf(WebPageFetch);
    expect(down.lanZouCount).toBe(pages === 3 ? 3 : pages === 2 ? 1 : 0);
    expect(s.downState).toBe(2);
    expect(tasks.list[0]).toMatchObject({ taskId: down.downTaskId, status: DownStatus.enqueued, progress: 0, savedDir: PUBLIC_DIR });
    const book = JSON.parse((await bed.t.prefs.getString('down')) ?? '{}') as Record<string, unknown[]>;
    const record = s.record;
    expect(book[down.downTaskId]).toEqual([id, record?.game.logo, `${record?.full_name ?? ''}_v${record?.version ?? ''}`, record?.gid, record?.version_code, record?.game.cover, record?.game.online, record?.size]);
    expect(down.look()).toEqual({ kind: 'ring', value: 0, paused: false, progress: 0 });
  });

  it(`refuses the pre-link route once ${String(LANZOU_LIMIT)} pages were fetched, and the button goes back to idle`, async () => {
    const { s, down } = await screen(4);
    down.lanZouCount = LANZOU_LIMIT;
    await down.press();
    expect(bed.t.downloader.requests).toEqual([]);
    expect(bed.ui.toasts).toEqual([{ text: TEXT_USE_WEB, kind: 'e' }]);
    expect(s.downState).toBe(0);
    expect(down.look()).toEqual({ kind: 'arrow' });
  });

  it('a file-host page that cannot be fetched says so and leaves the button idle, ready for another press', async () => {
    const { s, down } = await screen(3);
    bed.t.platform.pageFetch = { get: () => Promise.reject(new Error('offline')) };
    await down.press();
    expect(bed.ui.toasts).toEqual([{ text: TEXT_USE_WEB, kind: 'e' }]);
    expect([s.downState, down.look()]).toEqual([0, { kind: 'arrow' }]);
  });

  it('hands the file\'s SHA-256 from the link reply to the download service', async () => {
    const { down } = await screen(1);
    await down.press();
    const facts = (await (await fetch(`${base}v1/down/durl`, { method: 'POST', body: JSON.stringify({ id: 1 }), headers: { 'content-type': 'application/json' } })).json()) as {
      data: { sha256: string };
    };
    expect(bed.t.downloader.requests[0]?.sha256).toBe(facts.data.sha256);
    expect(facts.data.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a chain of file-host pages', 3],
    ['the pre-link step and one page', 4],
  ])('%s: the SHA-256 its last reply names goes with the file to the download service', async (_, id) => {
    const { down } = await screen(id);
    await down.press();
    const [req] = bed.t.downloader.requests;
    if (!req) throw new Error('nothing enqueued');
    const served = new Uint8Array(await (await fetch(req.url)).arrayBuffer());
    expect(req.sha256).toBe(createHash('sha256').update(served).digest('hex'));
  });

  it.each([
    ['the link reply', 1, 'down/durl'],
    ['a file-host step', 3, 'down/lanzou_url'],
  ])('a session-invalid answer (code 2) to %s leaves the button idle, not spinning', async (_, id, path) => {
    const { s, down } = await screen(id);
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).endsWith(`v1/${path}`)
        ? Promise.resolve(Response.json({ code: 2, msg: '登录已失效，请重新登录' }))
        : real(input, init),
    );
    try {
      await down.press();
    } finally {
      spy.mockRestore();
    }
    expect(bed.ui.toasts).toEqual([{ text: '登录已失效，请重新登录', kind: 'i' }]);
    expect(bed.t.downloader.requests).toEqual([]);
    expect([s.downState, down.look()]).toEqual([0, { kind: 'arrow' }]);
  });

  it('a browser-only package copies its link and does not download', async () => {
    const { s, down } = await screen(10);
    await down.press();
    expect(bed.t.downloader.requests).toEqual([]);
    expect(bed.t.clipboard.text).toMatch(/^http/);
    expect(bed.ui.toasts.at(-1)?.kind).toBe('s');
    expect(s.downState).toBe(1); // back to idle once the browser opens, 2 s later
    down.detach();
  });

  it('a sponsors-only package opens sponsorship for a signed-in user and goes back to idle', async () => {
    const login = await fetch(`${base}v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // A seeded account that is not a sponsor; the demo account is one.
      body: JSON.stringify({ mobile: '13800000002', password: 'vorlix123' }),
    });
    const record = ((await login.json()) as { data: Record<string, unknown> }).data;
    bed.user.change(record, false);
    expect(bed.user.is_vip).toBe(false);
    let opened = 0;
    setTestRoutes({
      pay: () => {
        opened++;
        return 'pay';
      },
    });
    const { s, down } = await screen(46);
    await down.press();
    expect(opened).toBe(1);
    expect(bed.t.downloader.requests).toEqual([]);
    expect(s.downState).toBe(0);
  });
});

describe('the permission ladder', () => {
  const cases: { name: string; setup: () => void; toast: string }[] = [
    { name: 'storage permanently denied', setup: () => { bed.t.permissions.set('storage', 'permanentlyDenied'); }, toast: TEXT_PERM_STORAGE },
    {
      name: 'storage refused twice',
      setup: () => {
        bed.t.permissions.set('storage', 'denied');
        bed.t.permissions.answer('storage', 'denied', 'denied');
      },
      toast: TEXT_PERM_STORAGE_REFUSED,
    },
    {
      name: 'install not granted and the host refuses',
      setup: () => {
        bed.t.permissions.set('installPackages', 'denied');
        bed.t.channels.answer('vorlix/downApp', 'downApp', false);
      },
      toast: TEXT_ALLOW_INSTALL,
    },
    { name: 'install granted but the host refuses', setup: () => { bed.t.channels.answer('vorlix/downApp', 'downApp', false); }, toast: TEXT_GRANT_INSTALL },
  ];
  it.each(cases)('$name: "$toast", no link request', async ({ setup, toast }) => {
    const { s, down } = await screen(1);
    setup();
    await down.press();
    expect(bed.ui.toasts).toEqual([{ text: toast, kind: 'e' }]);
    expect(bed.t.downloader.requests).toEqual([]);
    expect(s.downState).toBe(0);
    down.detach();
  });
});

describe('where the file goes', () => {
  it('a press while start-up still makes the shared storage waits for it and saves in the public folder', async () => {
    const files = bed.t.files;
    await files.delete('/storage/emulated/0', { recursive: true });
    let finish = (): void => undefined;
    const slow = {
      makeDirectory: (path: string, options?: { recursive?: boolean }) =>
        new Promise<void>((resolve, reject) => {
          finish = () => {
            files.makeDirectory(path, options).then(resolve, reject);
          };
        }),
    };
    const made = makeSharedStorage(slow);
    const { down } = await screen(1);
    const pressed = down.press();
    // Long enough for the press to have gone through had it not waited.
    await Promise.race([pressed, new Promise((r) => setTimeout(r, 1000))]);
    expect(bed.t.downloader.requests).toEqual([]);
    finish();
    await Promise.all([made, pressed]);
    expect(bed.t.downloader.requests[0]?.savedDir).toBe(PUBLIC_DIR);
    down.detach();
  });
});

describe('following the task', () => {
  it('pauses a running task, resumes it under a new id and moves the bookkeeping', async () => {
    const { down } = await screen(1);
    await down.press();
    const first = down.downTaskId;
    bed.t.downloader.start(first, 40);
    tasks.changeTask(first, DownStatus.running, 40);
    expect(down.look()).toEqual({ kind: 'ring', value: 0.4, paused: false, progress: 40 });

    await down.press();
    expect(bed.t.downloader.row(first)?.status).toBe(DownStatus.paused);
    tasks.changeTask(first, DownStatus.paused, 40);
    expect(down.look()).toMatchObject({ kind: 'ring', paused: true });

    await down.press();
    const second = down.downTaskId;
    expect(second).not.toBe(first);
    expect(tasks.list.map((t) => t.taskId)).toEqual([second]);
    const book = JSON.parse((await bed.t.prefs.getString('down')) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(book)).toEqual([second]);
    expect(bed.t.downloader.requests).toHaveLength(1);
  });

  it('a failed task shows the web-download hint once and the arrow; a completed one ends following', async () => {
    const { s, down } = await screen(1);
    await down.press();
    const id = down.downTaskId;
    tasks.changeTask(id, DownStatus.failed, 12);
    tasks.changeTask(id, DownStatus.failed, 12);
    expect(bed.ui.toasts.filter((t) => t.text === TEXT_USE_WEB)).toHaveLength(1);
    expect(down.look()).toEqual({ kind: 'arrow' });
    tasks.changeTask(id, DownStatus.complete, 100);
    expect([s.downState, down.downTaskId, down.downNoty]).toEqual([0, '', null]);
  });

  it('a press on a failed task continues it from its bytes under a new id instead of doing nothing', async () => {
    const { s, down } = await screen(1);
    await down.press();
    const first = down.downTaskId;
    bed.t.downloader.fail(first, 'http 503');
    tasks.changeTask(first, DownStatus.failed, 12);
    await down.press();
    expect(bed.t.downloader.calls.filter((c) => c.op === 'retry')).toMatchObject([{ taskId: first }]);
    expect(bed.t.downloader.requests).toHaveLength(1);
    expect(s.downState).toBe(2);
    expect(down.downTaskId).not.toBe(first);
    expect(tasks.list.map((t) => [t.taskId, t.status])).toEqual([[down.downTaskId, DownStatus.enqueued]]);
    const book = JSON.parse((await bed.t.prefs.getString('down')) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(book)).toEqual([down.downTaskId]);
  });

  it('on a page opened anew, a failed download of this version is continued and a finished one still on the phone is offered', async () => {
    const first = await screen(1);
    await first.down.press();
    const id = first.down.downTaskId;
    bed.t.downloader.fail(id, 'stalled');
    tasks.changeTask(id, DownStatus.failed, 30);
    first.down.detach();

    const again = await screen(1);
    await again.down.press();
    expect(bed.t.downloader.calls.filter((c) => c.op === 'retry')).toMatchObject([{ taskId: id }]);
    expect(bed.t.downloader.requests).toHaveLength(1);
    const continued = again.down.downTaskId;
    again.down.detach();

    bed.t.downloader.complete(continued, 'game.apk');
    bed.t.files.put(`${PUBLIC_DIR}/game.apk`, 'apk bytes');
    tasks.changeTask(continued, DownStatus.complete, 100, 'game.apk');
    const third = await screen(1);
    await third.down.press();
    expect(bed.t.downloader.requests).toHaveLength(1);
    expect(bed.t.channels.callsOn('vorlix/installApp').map((c) => c.arg)).toEqual([`${PUBLIC_DIR}/game.apk`]);
    expect(third.s.downState).toBe(0);
  });

  it('picks up a running, enqueued or paused task of this package after a load, not a finished one', async () => {
    tasks.insertTask({ taskId: 'done', status: DownStatus.complete, progress: 100, savedDir: PUBLIC_DIR });
    tasks.insertTask({ taskId: 'paused', status: DownStatus.paused, progress: 30, savedDir: PUBLIC_DIR });
    await bed.t.prefs.setString(
      'down',
      JSON.stringify({ gone: [5, '', '', 5, 1, '', 0, 1], done: [5, '', '', 5, 1, '', 0, 1], paused: [5, '', '', 5, 1, '', 0, 1] }),
    );
    const { s, down } = await screen(5);
    await down.reattach();
    expect([s.downState, down.downTaskId]).toEqual([2, 'paused']);
  });

  it('a stored bookkeeping of ten characters or fewer is replaced by the new entry', async () => {
    await bed.t.prefs.setString('down', '{"x":1}   ');
    const { down } = await screen(1);
    await down.press();
    const book = JSON.parse((await bed.t.prefs.getString('down')) ?? '{}') as Record<string, unknown>;
    expect(Object.keys(book)).toEqual([down.downTaskId]);
  });
});
