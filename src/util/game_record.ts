/**
 * Reading the game summary record, the object every game list of the service returns. The service's
 * JSON is taken as it comes, so every field is read defensively: a missing or mistyped field reads
 * as empty rather than breaking the list.
 */
import { asObject, intOf, textOf } from '../model/decode';

export type GameSummary = Record<string, unknown>;

/** A row of a game list: one record, or a whole band of records shown as a top band. */
export type GameRow = GameSummary | GameSummary[];

export const STATUS_RECOMMENDED = 3;

/** The record's `game` object (empty when absent). */
export function gameOf(record: GameSummary): Record<string, unknown> {
  return asObject(record.game) ?? {};
}

export function gameText(record: GameSummary, key: string): string {
  return textOf(gameOf(record)[key]);
}

export function tagsOf(record: GameSummary): string[] {
  const tags = gameOf(record).tags;
  return Array.isArray(tags) ? tags.map(textOf).filter((t) => t !== '') : [];
}

export function isRecommended(record: GameSummary): boolean {
  return intOf(record.status) === STATUS_RECOMMENDED;
}

/** "type - sizeM | vversion", joined without further spaces. */
export function subtitleLine(record: GameSummary): string {
  return `${gameText(record, 'type_name')} - ${textOf(record.size)}M | v${textOf(record.version)}`;
}

/** What a tap on a cell opens: the package id and the network-game flag, read as integers. */
export function tapTarget(record: GameSummary): { id: number; online: number } | null {
  const id = intOf(record.id);
  if (id === null) return null;
  return { id, online: intOf(gameOf(record).online) ?? 0 };
}

/** Crown colours of the first three places, then the digits 4, 5 and 6 in the accent colour. */
export const RANK_CROWN_COLOURS = [0xffff6600, 0xffff8400, 0xffffc000] as const;
export const RANK_LAST_INDEX = 5;

/** What a cell shows at its right end. */
export type CellDecoration =
  | { kind: 'icon' }
  | { kind: 'crown'; place: number; colour: number }
  | { kind: 'digit'; place: number }
  | { kind: 'new' }
  | { kind: 'date'; text: string; today: boolean }
  | { kind: 'none' };

/** The `top` argument of a cell: a ready icon, or a rank index (0 is first place). */
export type CellTop = { icon: true } | number | undefined;

/**
 * Whether a package added on `addAt` (year-month-day) counts as added today: the local moment
 * `addAt` 00:00:01 is later than today's local midnight. A date that does not parse is not today.
 */
export function addedToday(addAt: string, now: Date): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(addAt.trim());
  if (!m) return false;
  const added = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 1);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return added.getTime() > midnight.getTime();
}

/** The right-end decoration of a cell, decided in the order: icon, rank, new badge, date label. */
export function cellDecoration(record: GameSummary, top: CellTop, now: Date): CellDecoration {
  if (typeof top === 'object') return { kind: 'icon' };
  if (typeof top === 'number' && Number.isInteger(top) && top >= 0) {
    const crown = RANK_CROWN_COLOURS[top];
    if (crown !== undefined) return { kind: 'crown', place: top + 1, colour: crown };
    if (top <= RANK_LAST_INDEX) return { kind: 'digit', place: top + 1 };
  }
  if (record.add_at === undefined || record.add_at === null) return { kind: 'none' };
  if (record.is_new === true) return { kind: 'new' };
  const addAt = textOf(record.add_at);
  const label = record.added_at === undefined || record.added_at === null ? addAt : textOf(record.added_at);
  return { kind: 'date', text: label, today: addedToday(addAt, now) };
}

/** Whether the record carries the star (shown instead of its rank icon on list screens). */
export function hasStar(record: GameSummary): boolean {
  return intOf(record.star) === 1;
}
