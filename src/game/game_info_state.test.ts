import { describe, expect, it } from 'vitest';
import { installOkTestBed, type OkTestBed } from '../test_support/test_bed';
import { screenServices } from '../test_support/screen_services';
import { base64Entry, jsonBody } from '../test_support/responder';
import { GameActState, GameServerState, GameVipState, type GameInfoState } from './game_info_state';
import { setTestRoutes } from '../test_support/routes';
import { until } from '../test_support/discovery';

const net = screenServices(['notice']);
let bed: OkTestBed;

async function open<S extends GameInfoState<unknown>>(make: () => S, base = net.serviceBase): Promise<S> {
  bed = installOkTestBed({ apiUrls: [base64Entry(base)] });
  const s = make();
  expect(s.loadState).toBe(2);
  s.attach();
  expect(s.loadState).toBe(0);
  await until(s, () => s.loadState !== 0);
  return s;
}

/** A package of the seeded catalogue with server openings, VIP prices and activities. */
const FULL = 1;
/** One with VIP prices and activities but no server openings. */
const NO_SERVERS = 6;

describe('against the local service', () => {
  it('lists the server openings, open ones flagged', async () => {
    const s = await open(() => new GameServerState(FULL));
    expect(s.loadState).toBe(1);
    expect(s.items.length).toBeGreaterThan(0);
    for (const it of s.items) {
      expect(it.name).not.toBe('');
      expect(it.openName).toBe(it.open ? '已开服' : it.openName);
    }
    expect(s.items.some((i) => !i.open)).toBe(true);
  });

  it('a package without openings is loaded and empty', async () => {
    const s = await open(() => new GameServerState(NO_SERVERS));
    expect([s.loadState, s.items]).toEqual([1, []]);
  });

  it('reads the VIP table and the activities', async () => {
    const vip = await open(() => new GameVipState(FULL));
    expect(vip.items[0]).toEqual({ v: expect.any(String) as string, p: expect.any(String) as string });
    const act = await open(() => new GameActState(FULL));
    expect(act.items.length).toBeGreaterThan(0);
    expect(act.items[0]?.title).toBeTruthy();
  });

  it('an unknown package fails with the service message', async () => {
    const s = await open(() => new GameActState(999999));
    expect(s.loadState).toBe(2);
    expect(bed.ui.toasts).toEqual([{ text: '游戏不存在', kind: 'e' }]);
  });
});

describe('with a scripted service', () => {
  it('sends "id" and "page" 1; a failed "act" retries with the same id', async () => {
    net.responder.answer = () => ({ body: { code: 0, msg: '出错' } });
    const s = await open(() => new GameActState(42), net.responder.base);
    expect(s.loadState).toBe(2);
    net.responder.answer = () => ({ body: { code: 1, data: { act: [] } } });
    await s.okRefresh();
    expect(net.responder.seen.map((r) => [r.url, jsonBody(r).id, jsonBody(r).page])).toEqual([
      ['/v1/act', 42, 1],
      ['/v1/act', 42, 1],
    ]);
    expect([s.loadState, s.items]).toEqual([1, []]);
  });

  it('an empty VIP table is loaded and empty', async () => {
    net.responder.answer = () => ({ body: { code: 1, data: { vip_level: [] } } });
    const s = await open(() => new GameVipState(3), net.responder.base);
    expect([s.loadState, s.items]).toEqual([1, []]);
  });

  it.each([
    { data: {}, why: 'without the array' },
    { data: { server: 'x' }, why: 'whose array is not one' },
    { data: null, why: 'without data' },
  ])('a success $why counts as a failed load', async ({ data }) => {
    net.responder.answer = () => ({ body: { code: 1, data } });
    const s = await open(() => new GameServerState(3), net.responder.base);
    expect(s.loadState).toBe(2);
    expect(bed.ui.toasts).toEqual([{ text: '出错了~~', kind: 'e' }]);
  });

  it('reads the open flag only when it is true', async () => {
    net.responder.answer = () => ({
      body: { code: 1, data: { server: [{ name: 'a', open_at: '1', open_name: '已开服', open: true }, { name: 'b', open: 'yes' }] } },
    });
    const s = await open(() => new GameServerState(3), net.responder.base);
    expect(s.items.map((i) => i.open)).toEqual([true, false]);
  });

  it('an activity opens its notice; one without a title opens an untitled notice', async () => {
    setTestRoutes({ notice: (content, title) => () => `Notice ${content} ${title ?? '(none)'}` });
    net.responder.answer = () => ({ body: { code: 1, data: { act: [{ title: '双倍经验', content: '周末全天' }, { content: '只有内容' }] } } });
    const s = await open(() => new GameActState(3), net.responder.base);
    for (const act of s.items) s.openAct(act);
    expect(bed.ui.pages.map((p) => (typeof p.page === 'function' ? p.page() : p.page))).toEqual([
      'Notice 周末全天 双倍经验',
      'Notice 只有内容 (none)',
    ]);
  });
});
