import { Controller } from './registry';
import { platform } from '../platform';
import { okNowText } from '../util/ok_time';

type FieldType = 'text' | 'integer' | 'boolean' | 'object';

/** The user record: key, type and default, in the order it is saved. */
const RECORD = [
  ['api_token', 'text', ''],
  ['uid', 'integer', 0],
  ['avatar', 'text', ''],
  ['name', 'text', ''],
  ['can_sign', 'boolean', false],
  ['exp', 'integer', 0],
  ['level', 'integer', 0],
  ['level_max', 'text', ''],
  ['sex', 'integer', 0],
  ['birth', 'text', ''],
  ['address', 'text', ''],
  ['qq', 'text', ''],
  ['mobile', 'text', ''],
  ['msg_unread_count', 'integer', 0],
  ['love_unread_count', 'integer', 0],
  ['talk_unread_count', 'integer', 0],
  ['ranks', 'object', {}],
  ['is_vip', 'boolean', false],
  ['vip_day', 'integer', 0],
  ['rank', 'integer', 0],
  ['online', 'integer', 0],
] as const satisfies readonly (readonly [string, FieldType, unknown])[];

export type RankRecord = Readonly<Record<string, unknown>> & {
  id?: number;
  title?: string;
  color_name?: string;
  emj?: string;
};

export interface UserRecord {
  api_token: string;
  uid: number;
  avatar: string;
  name: string;
  can_sign: boolean;
  exp: number;
  level: number;
  level_max: string;
  sex: number;
  birth: string;
  address: string;
  qq: string;
  mobile: string;
  msg_unread_count: number;
  love_unread_count: number;
  talk_unread_count: number;
  ranks: RankRecord;
  is_vip: boolean;
  vip_day: number;
  rank: number;
  online: number;
}

export type UserKey = keyof UserRecord;

export const USER_KEYS: readonly UserKey[] = RECORD.map(([k]) => k);

/** The identity every request carries; set at start-up, never saved, never cleared. */
export interface AppIdentity {
  app_vs: string;
  app_pk: string;
  mob: string;
  and_vs: string;
  and_id: string;
  device_token: string;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasType(v: unknown, t: FieldType): boolean {
  switch (t) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'object':
      return isPlainObject(v);
  }
}

/** A value of the wrong type in a user record. */
export class UserFieldTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`user field "${key}" has the wrong type (${typeof value})`);
  }
}

function defaults(): UserRecord {
  const r: Record<string, unknown> = {};
  for (const [k, , d] of RECORD) r[k] = isPlainObject(d) ? {} : d;
  return r as unknown as UserRecord;
}

/** A field the operation cannot do without: missing or of another type is an error at `key`. */
function required(data: Readonly<Record<string, unknown>>, key: string, type: FieldType): unknown {
  const v = data[key];
  if (!hasType(v, type)) throw new UserFieldTypeError(key, v);
  return v;
}

/** The session: the signed-in user's record, saved on the device, plus the app and device identity. */
export class UserController extends Controller implements UserRecord, AppIdentity {
  api_token = '';
  uid = 0;
  avatar = '';
  name = '';
  can_sign = false;
  exp = 0;
  level = 0;
  level_max = '';
  sex = 0;
  birth = '';
  address = '';
  qq = '';
  mobile = '';
  msg_unread_count = 0;
  love_unread_count = 0;
  talk_unread_count = 0;
  ranks: RankRecord = {};
  is_vip = false;
  vip_day = 0;
  rank = 0;
  online = 0;

  app_vs = '';
  app_pk = '';
  mob = '';
  and_vs = '';
  and_id = '';
  device_token = '';

  /** Persistence runs one write after another, in the order started. */
  private writes: Promise<void> = Promise.resolve();
  /** Settles when the session restore started at registration has finished. */
  restored: Promise<void> = Promise.resolve();

  override onInit(): void {
    this.restored = this.restore();
  }

  /**
   * Never fails: start-up waits for it. A saved record that cannot be read or fails the field
   * check is removed, and the app starts signed out instead of stopping on every start.
   */
  private async restore(): Promise<void> {
    const prefs = platform().preferences;
    let parsed: unknown;
    try {
      await prefs.open();
      const text = (await prefs.getString('user')) ?? '';
      if (text === '') return;
      parsed = JSON.parse(text);
      if (isPlainObject(parsed)) {
        this.change(parsed, false);
        return;
      }
    } catch {
      // Falls through to the removal.
    }
    this.logout();
    await this.flush().catch(() => undefined);
  }

  isLogin(): boolean {
    return this.api_token !== '';
  }

  /** The user record as an object, keys in saved order. */
  record(): UserRecord {
    const r: Record<string, unknown> = {};
    const self = this as unknown as Record<string, unknown>;
    for (const k of USER_KEYS) r[k] = self[k];
    return r as unknown as UserRecord;
  }

  identity(): AppIdentity {
    const { app_vs, app_pk, mob, and_vs, and_id, device_token } = this;
    return { app_vs, app_pk, mob, and_vs, and_id, device_token };
  }

  toJson(): string {
    return JSON.stringify(this.record());
  }

  /**
   * Replaces the whole user record from `data`: absent or null keys take their defaults, a present
   * value of another type throws at that key. The record is checked completely before anything is
   * applied, so a failed change leaves the session as it was.
   */
  change(data: Readonly<Record<string, unknown>>, save = true): void {
    const next: Record<string, unknown> = {};
    const d = defaults() as unknown as Record<string, unknown>;
    for (const [key, type] of RECORD) {
      const v = data[key];
      if (v === undefined || v === null) next[key] = d[key];
      else if (hasType(v, type)) next[key] = v;
      else throw new UserFieldTypeError(key, v);
    }
    this.apply(next);
    this.announceAndSave(save);
  }

  /** Writes "me_time" and then "user", each as its own write, once the store is ready. */
  save(): void {
    const json = this.toJson();
    this.enqueue(async () => {
      const prefs = platform().preferences;
      await prefs.open();
      await prefs.setString('me_time', okNowText());
      await prefs.setString('user', json);
    });
  }

  /** Completes when every save or removal started so far has been written. */
  flush(): Promise<void> {
    return this.writes;
  }

  logout(): void {
    this.apply(defaults() as unknown as Record<string, unknown>);
    this.announce();
    this.enqueue(async () => {
      const prefs = platform().preferences;
      await prefs.open();
      await prefs.remove('me_time');
      await prefs.remove('user');
    });
  }

  changeAppInfo(app_vs: string, app_pk: string, mob: string, and_vs: string, and_id: string): void {
    Object.assign(this, { app_vs, app_pk, mob, and_vs, and_id });
  }

  changeDeviceToken(token: string): void {
    this.device_token = token;
  }

  changeExp(data: Readonly<Record<string, unknown>>): void {
    const exp = required(data, 'exp', 'integer') as number;
    const level = required(data, 'level', 'integer') as number;
    const level_max = required(data, 'level_max', 'text') as string;
    Object.assign(this, { can_sign: false, exp, level, level_max });
    this.announceAndSave(true);
  }

  changeRank(data: Readonly<Record<string, unknown>>): void {
    const id = data.id;
    if (id === undefined || id === null) {
      this.rank = 0;
      this.ranks = {};
    } else {
      if (!hasType(id, 'integer')) throw new UserFieldTypeError('id', id);
      this.rank = id as number;
      this.ranks = { ...data };
    }
    this.announceAndSave(true);
  }

  changeAvatar(url: string): void {
    if (typeof url !== 'string') throw new UserFieldTypeError('avatar', url);
    this.avatar = url;
    this.announceAndSave(true);
  }

  changeMsgUnRead(): void {
    this.msg_unread_count = 0;
    this.announceAndSave(true);
  }

  changeLoveUnRead(): void {
    this.love_unread_count = 0;
    this.announceAndSave(true);
  }

  private apply(values: Record<string, unknown>): void {
    Object.assign(this, values);
  }

  private announceAndSave(save: boolean): void {
    this.announce();
    if (save) this.save();
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not stop later ones; the session stays usable in memory.
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
