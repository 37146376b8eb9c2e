import { isPlainObject } from './decode';

/** How a user record's field is checked: the JSON type it must have. */
export type UserFieldType = 'text' | 'integer' | 'boolean' | 'object';

/**
 * The user record, one row a field: key, type and default, in the order the service sends it and
 * the client saves it. The record's type, its defaults, the client's check and what it saves and
 * clears all come from this table.
 */
export const USER_FIELDS = [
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
] as const satisfies readonly (readonly [string, UserFieldType, unknown])[];

/** A wearable title as the service sends it in a user's `ranks`. */
export type TitleRecord = {
  id: number;
  title: string;
  /** ARGB as 8 hexadecimal digits, e.g. "FF2196F3". */
  color_name: string;
  emj: string;
};

/** The worn title as the client keeps it: the service's title, or an empty object when none is worn. */
export type RankRecord = Readonly<Record<string, unknown>> & {
  id?: number;
  title?: string;
  color_name?: string;
  emj?: string;
};

type UserField = (typeof USER_FIELDS)[number];

type ValueOf<T extends UserFieldType> = T extends 'text'
  ? string
  : T extends 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : RankRecord;

/** The signed-in user's record, as the account replies carry it and the client saves it. */
export type UserRecord = { [F in UserField as F[0]]: ValueOf<F[1]> };

export type UserKey = keyof UserRecord;

export const USER_KEYS: readonly UserKey[] = USER_FIELDS.map(([k]) => k);

/** Whether `value` has the JSON type a user field of `type` needs. */
export function hasUserFieldType(value: unknown, type: UserFieldType): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isPlainObject(value);
  }
}

/** A fresh record of defaults: the signed-out user. */
export function userDefaults(): UserRecord {
  const r: Record<string, unknown> = {};
  for (const [k, , d] of USER_FIELDS) r[k] = isPlainObject(d) ? {} : d;
  return r as UserRecord;
}
