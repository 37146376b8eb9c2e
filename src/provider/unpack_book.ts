import { platform } from '../platform';
import { isPlainObject } from '../model/decode';
import type { DownNotyController } from './down_noty_controller';

/**
 * Why the last unpack of a downloaded file failed, kept beside the "down" bookkeeping in the
 * preference store: a JSON object of the file's full path → the host's reason code. No key at all
 * (every store written before it existed) is an empty book.
 */
export const UNPACK_KEY = 'unzip_fail';

export type UnpackBook = Record<string, string>;

/** The stored text as a book; unreadable text, or an entry that is not a reason code, counts as absent. */
export function parseUnpackBook(text: string | null): UnpackBook {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isPlainObject(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/**
 * Gives the task list the stored book, and again each time another tab changes it. A store that
 * cannot be read leaves the list without past failures, as before any unpack.
 */
export async function loadUnpackBook(tasks: DownNotyController): Promise<void> {
  const preferences = platform().preferences;
  const take = async (): Promise<void> => {
    tasks.takeUnpackFailures(parseUnpackBook(await preferences.getString(UNPACK_KEY)));
  };
  preferences.onChange(UNPACK_KEY, () => {
    void take().catch(() => undefined);
  });
  await take().catch(() => undefined);
}

/**
 * Records how the unpack of the file at `path` ended: the reason it failed, or null once it is no
 * longer so (a good unpack, the download deleted). The list shows it at once; the store gets it in
 * one step another tab cannot slip into, and the list then takes what is stored, the other tabs'
 * entries included.
 */
export async function noteUnpackOutcome(tasks: DownNotyController, path: string, reason: string | null): Promise<void> {
  tasks.setUnpackFailure(path, reason);
  try {
    const text = await platform().preferences.updateString(UNPACK_KEY, (current) => {
      const others = Object.entries(parseUnpackBook(current)).filter(([p]) => p !== path);
      const entries = reason === null ? others : [...others, [path, reason]];
      return entries.length === 0 ? null : JSON.stringify(Object.fromEntries(entries));
    });
    tasks.takeUnpackFailures(parseUnpackBook(text));
  } catch {
    // Not stored: this tab still shows it until it closes.
  }
}

/** Forgets every failure, in the store too ("清空下载"). */
export async function forgetUnpackBook(tasks: DownNotyController): Promise<void> {
  tasks.takeUnpackFailures({});
  await platform().preferences.remove(UNPACK_KEY);
}
