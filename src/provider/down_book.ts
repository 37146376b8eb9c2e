import { platform } from '../platform';
import { isPlainObject } from '../model/decode';

/** One entry of the download bookkeeping: what was started, for the lists and the service report. */
export type DownRecord = [
  packageId: number,
  logo: string,
  displayName: string,
  gameId: number,
  versionCode: unknown,
  cover: string,
  online: unknown,
  sizeMb: unknown,
];

export type DownBook = Record<string, DownRecord>;

export const DOWN_KEY = 'down';

/** A stored text this short (none at all included) counts as an empty bookkeeping. */
export function bookIsEmpty(text: string | null): boolean {
  return text === null || text.length <= 10;
}

/** Reads the bookkeeping; empty or unreadable text gives an empty object. */
export async function readDownBook(): Promise<{ text: string | null; book: DownBook }> {
  const text = await platform().preferences.getString(DOWN_KEY);
  return { text, book: parseDownBook(text) };
}

/**
 * Changes the bookkeeping in one step that another tab cannot slip into, so that neither replaces
 * the other's entries: `change` gets the stored entries (and whether the stored text counts as
 * empty) and answers the new ones, or null to remove the preference.
 */
export async function updateDownBook(change: (book: DownBook, empty: boolean) => DownBook | null): Promise<void> {
  await platform().preferences.updateString(DOWN_KEY, (text) => {
    const next = change(parseDownBook(text), bookIsEmpty(text));
    return next === null ? null : JSON.stringify(next);
  });
}

function parseDownBook(text: string | null): DownBook {
  if (bookIsEmpty(text)) return {};
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (isPlainObject(parsed)) return parsed as DownBook;
  } catch {
    // An unreadable bookkeeping is treated as empty rather than stopping every download.
  }
  return {};
}

export async function writeDownBook(book: DownBook): Promise<void> {
  await platform().preferences.setString(DOWN_KEY, JSON.stringify(book));
}
