import { platform } from '../platform';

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
  if (bookIsEmpty(text)) return { text, book: {} };
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return { text, book: parsed as DownBook };
  } catch {
    // An unreadable bookkeeping is treated as empty rather than stopping every download.
  }
  return { text, book: {} };
}

export async function writeDownBook(book: DownBook): Promise<void> {
  await platform().preferences.setString(DOWN_KEY, JSON.stringify(book));
}
