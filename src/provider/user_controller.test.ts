import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, MemoryPreferences, type TestPlatform } from '../platform/testing';
import { okPut, okResetRegistry } from './registry';
import { USER_KEYS, UserController, UserFieldTypeError } from './user_controller';

const FULL = {
  api_token: 'tok-1',
  uid: 7,
  avatar: 'http://127.0.0.1/img/a.png',
  name: '小明',
  can_sign: true,
  exp: 120,
  level: 3,
  level_max: '200',
  sex: 1,
  birth: '1990-01-01',
  address: '上海',
  qq: '10001',
  mobile: '13800000000',
  msg_unread_count: 2,
  love_unread_count: 5,
  talk_unread_count: 1,
  ranks: { id: 4, title: '大神', color_name: 'FF2196F3', emj: '🔥' },
  is_vip: true,
  vip_day: 30,
  rank: 4,
  online: 1,
};

let t: TestPlatform;

function fresh(prefs?: MemoryPreferences): UserController {
  okResetRegistry();
  t = installTestPlatform(prefs ? { prefs } : {});
  return okPut(new UserController());
}

beforeEach(() => {
  okResetRegistry();
});
afterEach(() => {
  okResetRegistry();
});

describe('UserController.change', () => {
  it('fills absent and null keys with their defaults', () => {
    const u = fresh();
    u.change({ api_token: 'x', name: null, ranks: undefined }, false);
    expect(u.isLogin()).toBe(true);
    expect(u.name).toBe('');
    expect(u.ranks).toEqual({});
    expect(u.is_vip).toBe(false);
    expect(u.uid).toBe(0);
  });

  const wrong: [string, unknown][] = [
    ['uid', '7'],
    ['uid', 1.5],
    ['can_sign', 1],
    ['level_max', 300],
    ['ranks', []],
    ['ranks', 'none'],
  ];
  it.each(wrong)('a %s of %j fails at that key, announces nothing and saves nothing', async (key, value) => {
    const u = fresh();
    u.change(FULL, false);
    let announced = 0;
    u.subscribe(() => announced++);
    const before = u.toJson();
    expect(() => {
      u.change({ ...FULL, name: 'changed', [key]: value });
    }).toThrow(UserFieldTypeError);
    try {
      u.change({ ...FULL, [key]: value });
    } catch (e) {
      expect((e as UserFieldTypeError).key).toBe(key);
    }
    await u.flush();
    expect(announced).toBe(0);
    expect(u.toJson()).toBe(before);
    expect(t.prefs.log).toEqual([]);
  });

  it('saves "me_time" first, then "user", after announcing', async () => {
    const u = fresh();
    const seen: string[] = [];
    u.subscribe(() => seen.push('announce'));
    u.change(FULL);
    expect(seen).toEqual(['announce']);
    await u.flush();
    await t.prefs.settled();
    expect(t.prefs.log.map((w) => w.key)).toEqual(['me_time', 'user']);
    expect(t.prefs.storedValue('me_time')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  it('saves keys in the record order', () => {
    const u = fresh();
    u.change(FULL, false);
    expect(Object.keys(JSON.parse(u.toJson()) as object)).toEqual(USER_KEYS);
  });
});

describe('session restore', () => {
  it('reproduces every field of the saved record after a restart', async () => {
    const u = fresh();
    u.change(FULL);
    await u.flush();
    await t.prefs.settled();
    const saved = t.prefs.storedValue('user');
    expect(typeof saved).toBe('string');

    const restarted = fresh(new MemoryPreferences({ strings: { user: saved as string } }));
    await restarted.restored;
    expect(restarted.record()).toEqual(FULL);
    // Restoring announces but does not write the record back.
    expect(t.prefs.log).toEqual([]);
  });

  it.each([[''], ['not json'], ['[1,2]']])('a saved "user" of %j leaves the defaults', async (text) => {
    const u = fresh(new MemoryPreferences({ strings: { user: text } }));
    await u.restored;
    expect(u.isLogin()).toBe(false);
    expect(u.record()).toEqual(new UserController().record());
  });
});

describe('logout', () => {
  it('clears the record, keeps the identity and removes both keys', async () => {
    const u = fresh();
    u.changeAppInfo('12', 'com.vorlix.app', 'Galaxy S24', '14', 'abcd');
    u.changeDeviceToken('push-id');
    u.change(FULL);
    u.logout();
    expect(u.isLogin()).toBe(false);
    expect(u.record()).toEqual(new UserController().record());
    expect(u.identity()).toEqual({
      app_vs: '12',
      app_pk: 'com.vorlix.app',
      mob: 'Galaxy S24',
      and_vs: '14',
      and_id: 'abcd',
      device_token: 'push-id',
    });
    await u.flush();
    await t.prefs.settled();
    // The save started before the logout lands first; the removals come after it.
    expect(t.prefs.log.map((w) => `${w.op} ${w.key}`)).toEqual([
      'setString me_time',
      'setString user',
      'remove me_time',
      'remove user',
    ]);
    expect(t.prefs.storedValue('user')).toBeUndefined();
  });
});

describe('the narrow change operations', () => {
  it('changeRank with a null id clears both rank and ranks', () => {
    const u = fresh();
    u.change(FULL, false);
    u.changeRank({ id: null, title: 'x' });
    expect(u.rank).toBe(0);
    expect(u.ranks).toEqual({});
    u.changeRank({ id: 9, title: '新人', color_name: 'FF4CAF50', emj: '🌱' });
    expect(u.rank).toBe(9);
    expect(u.ranks).toEqual({ id: 9, title: '新人', color_name: 'FF4CAF50', emj: '🌱' });
  });

  it('changeExp ends the sign-in for today and needs all three fields', () => {
    const u = fresh();
    u.change(FULL, false);
    u.changeExp({ exp: 130, level: 4, level_max: '400' });
    expect([u.can_sign, u.exp, u.level, u.level_max]).toEqual([false, 130, 4, '400']);
    expect(() => {
      u.changeExp({ exp: 131, level: 4 });
    }).toThrow(UserFieldTypeError);
  });

  it('changeAppInfo and changeDeviceToken neither announce nor save', async () => {
    const u = fresh();
    let announced = 0;
    u.subscribe(() => announced++);
    u.changeAppInfo('1', 'p', 'm', '13', 'id');
    u.changeDeviceToken('tok');
    await u.flush();
    expect(announced).toBe(0);
    expect(t.prefs.log).toEqual([]);
  });
});
