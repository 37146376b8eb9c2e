import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, MemoryPreferences, TestDevice, TestPush } from './platform/testing';
import { okFind, okResetRegistry } from './provider/registry';
import { ThemeService, themeModeFromPref } from './provider/model/theme_service';
import { UserController } from './provider/user_controller';
import { GameCoverController, COVER_DELAY_MS } from './provider/game_cover_controller';
import { DownNotyController } from './provider/down_noty_controller';
import { LifeCycleController } from './provider/life_cycle_controller';
import { marketName, startUp } from './startup';

beforeEach(() => {
  okResetRegistry();
});
afterEach(() => {
  okResetRegistry();
  vi.useRealTimers();
});

describe('theme at start', () => {
  it.each([
    ['dark', 'dark'],
    ['0', 'dark'],
    ['', 'light'],
    [null, 'light'],
  ] as const)('"themeDark" stored as %j starts in %s mode', async (stored, mode) => {
    expect(themeModeFromPref(stored)).toBe(mode);
    installTestPlatform({
      prefs: new MemoryPreferences(stored === null ? {} : { strings: { themeDark: stored } }),
    });
    await startUp();
    expect(okFind(ThemeService).mode).toBe(mode);
  });
});

describe('the marketing-name chain', () => {
  const cases: { name: string; host: string | null; missing?: true; lookup: Record<string, string>; want: string }[] = [
    { name: 'the host answers', host: 'Mate 60 Pro', lookup: { 'ALN-AL00': 'HUAWEI Mate 60' }, want: 'Mate 60 Pro' },
    { name: 'empty host, lookup knows it', host: '', lookup: { 'ALN-AL00': 'HUAWEI Mate 60' }, want: 'HUAWEI Mate 60' },
    { name: 'null host, lookup knows it', host: null, lookup: { 'ALN-AL00': 'HUAWEI Mate 60' }, want: 'HUAWEI Mate 60' },
    { name: 'both empty: the device code name', host: '', lookup: {}, want: 'ALN-AL00' },
    { name: 'no host channel at all', host: null, missing: true, lookup: {}, want: 'ALN-AL00' },
  ];
  it.each(cases)('$name', async ({ host, missing, lookup, want }) => {
    const t = installTestPlatform({
      device: new TestDevice({ info: { androidRelease: '14', model: 'ALN-AL00' }, marketNames: lookup }),
    });
    if (!missing) t.channels.answer('vorlix/marketName', 'marketName', host);
    expect(await marketName('ALN-AL00')).toBe(want);
    await startUp();
    expect(okFind(UserController).mob).toBe(want);
  });
});

describe('start-up', () => {
  it('hands the identity to the session and restores the saved user before it finishes', async () => {
    const saved = JSON.stringify({ api_token: 'abc', uid: 3, name: '阿强' });
    const t = installTestPlatform({
      prefs: new MemoryPreferences({ strings: { user: saved } }),
      device: new TestDevice({
        pkg: { buildNumber: '21', packageName: 'com.vorlix.app', version: '1.2.0', appName: 'Vorlix' },
        info: { androidRelease: '13', model: 'SM-S9180' },
        id: null,
      }),
    });
    t.channels.answer('vorlix/marketName', 'marketName', 'Galaxy S23');
    await startUp();
    const u = okFind(UserController);
    expect(u.identity()).toEqual({
      app_vs: '21',
      app_pk: 'com.vorlix.app',
      mob: 'Galaxy S23',
      and_vs: '13',
      and_id: '',
      device_token: '',
    });
    expect(u.isLogin()).toBe(true);
    expect(u.name).toBe('阿强');
    expect(okFind(DownNotyController).list).toEqual([]);
    expect(okFind(LifeCycleController).listening).toBe(true);
  });

  it('does not wait for the push registration id, and does not persist it', async () => {
    const push = new TestPush();
    push.hold();
    const t = installTestPlatform({ push });
    await startUp();
    const u = okFind(UserController);
    expect(u.device_token).toBe('');
    push.deliver('reg-42');
    await vi.waitFor(() => {
      expect(u.device_token).toBe('reg-42');
    });
    await u.flush();
    expect(t.prefs.log.some((w) => w.value?.includes('reg-42'))).toBe(false);
  });

  it('goes on with empty values when platform reads fail', async () => {
    const device = new TestDevice();
    device.fail('packageInfo');
    device.fail('androidId');
    installTestPlatform({ device });
    await startUp();
    const u = okFind(UserController);
    expect([u.app_vs, u.app_pk, u.and_id]).toEqual(['', '', '']);
    expect(u.and_vs).toBe('13');
  });
});

describe('GameCoverController', () => {
  it('announces 100 ms after a change; bound views keep the old values until then', () => {
    vi.useFakeTimers();
    const c = new GameCoverController();
    let announced = 0;
    c.subscribe(() => announced++);
    c.change(5, 'http://x/c.png', '原神', 'http://x/s', true);
    expect(c.title).toBe('原神');
    expect(c.shown.title).toBe('');
    vi.advanceTimersByTime(COVER_DELAY_MS - 1);
    expect(announced).toBe(0);
    vi.advanceTimersByTime(1);
    expect(announced).toBe(1);
    expect(c.shown).toEqual({ gid: 5, cover: 'http://x/c.png', title: '原神', share: 'http://x/s', share_go_web: true });
  });
});

describe('start-up with a damaged saved session', () => {
  const good = { api_token: 'abc', uid: 3, name: '阿强', can_sign: true, ranks: {} };
  // One wrong-typed value for each field of the record, by the field's type.
  const wrong: Record<string, unknown> = { text: 5, integer: 'x', boolean: 'yes', object: [1] };
  const fields: [string, keyof typeof wrong][] = [
    ...(['api_token', 'avatar', 'name', 'level_max', 'birth', 'address', 'qq', 'mobile'] as const).map((k) => [k, 'text'] as [string, 'text']),
    ...(['uid', 'exp', 'level', 'sex', 'msg_unread_count', 'love_unread_count', 'talk_unread_count', 'vip_day', 'rank', 'online'] as const).map(
      (k) => [k, 'integer'] as [string, 'integer'],
    ),
    ['can_sign', 'boolean'],
    ['is_vip', 'boolean'],
    ['ranks', 'object'],
  ];

  it('covers every field of the record', () => {
    expect(fields.map(([k]) => k).sort()).toEqual(Object.keys(new UserController().record()).sort());
  });

  it.each(fields)('a saved %s of the wrong type (%s) starts signed out and drops the record', async (key, type) => {
    const prefs = new MemoryPreferences({ strings: { user: JSON.stringify({ ...good, [key]: wrong[type] }), me_time: '2026-01-01 01:00:01' } });
    const t = installTestPlatform({ prefs });
    t.channels.answer('vorlix/marketName', 'marketName', '');
    await startUp();
    const u = okFind(UserController);
    expect(u.isLogin()).toBe(false);
    expect(u.record()).toEqual(new UserController().record());
    await prefs.settled();
    expect([prefs.storedValue('user'), prefs.storedValue('me_time')]).toEqual([undefined, undefined]);
  });
});
