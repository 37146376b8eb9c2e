import { Controller } from './registry';
import { platform } from '../platform';
import { okNowText } from '../util/ok_time';
import { isPlainObject } from '../model/decode';
import {
  USER_FIELDS,
  USER_KEYS,
  hasUserFieldType,
  userDefaults,
  type UserFieldType,
  type UserRecord,
} from '../model/user';

export type { RankRecord, UserKey, UserRecord } from '../model/user';
export { USER_KEYS };

/** The identity every request carries; set at start-up, never saved, never cleared. */
export interface AppIdentity {
  app_vs: string;
  app_pk: string;
  mob: string;
  and_vs: string;
  and_id: string;
  device_token: string;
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

/** A field the operation cannot do without: missing or of another type is an error at `key`. */
function required(data: Readonly<Record<string, unknown>>, key: string, type: UserFieldType): unknown {
  const v = data[key];
  if (!hasUserFieldType(v, type)) throw new UserFieldTypeError(key, v);
  return v;
}

/** The controller's base, typed with the user record's fields; the constructor sets them from the table. */
const WithUserFields = Controller as abstract new () => Controller & UserRecord;

/** The session: the signed-in user's record, saved on the device, plus the app and device identity. */
export class UserController extends WithUserFields implements AppIdentity {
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

  constructor() {
    super();
    this.apply(userDefaults());
  }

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
    const d: Readonly<Record<string, unknown>> = userDefaults();
    for (const [key, type] of USER_FIELDS) {
      const v = data[key];
      if (v === undefined || v === null) next[key] = d[key];
      else if (hasUserFieldType(v, type)) next[key] = v;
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
    this.apply(userDefaults());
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
      if (!hasUserFieldType(id, 'integer')) throw new UserFieldTypeError('id', id);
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

  private apply(values: Readonly<Record<string, unknown>>): void {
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
