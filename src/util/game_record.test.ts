/*
 * Checks how a game summary record turns into what a list cell shows and opens: the decoration at
 * its right end, its subtitle, its tags and its tap target. The tests build records with `rec` and
 * hand the clock in as an argument, mostly `NOW`, so results do not depend on the day they run.
 * Dates are local throughout, matching the local midnight that `addedToday` compares with.
 */
import { describe, expect, it } from 'vitest';
import { addedToday, cellDecoration, subtitleLine, tagsOf, tapTarget, type CellTop, type GameSummary } from './game_record';
import { intOf } from '../model/decode';

// A fixed local moment: 19 December 2026, mid-afternoon.
const NOW = new Date(2026, 11, 19, 15, 30);

/**
 * The overrides are spread last and only one level deep, so passing `game` replaces the whole
 * nested object. The base record has no `add_at`, so without a rank its decoration is `none`.
 */
const rec = (fields: Partial<Record<string, unknown>> = {}): GameSummary => ({
  id: 5,
  full_name: '钟楼泡泡',
  size: '559.4',
  version: '1.3.11',
  game: { logo: 'l.png', type_name: '休闲益智', tags: ['像素'], online: 1 },
  ...fields,
});

describe('cellDecoration', () => {
  // `top` counts from 0 while `place` counts from 1, so index 2 is the last crown (place 3) and
  // index 5 the last digit (place 6).
  const rankCases: { top: number; expected: unknown }[] = [
    { top: 0, expected: { kind: 'crown', place: 1, colour: 0xffff6600 } },
    { top: 1, expected: { kind: 'crown', place: 2, colour: 0xffff8400 } },
    { top: 2, expected: { kind: 'crown', place: 3, colour: 0xffffc000 } },
    { top: 3, expected: { kind: 'digit', place: 4 } },
    { top: 4, expected: { kind: 'digit', place: 5 } },
    { top: 5, expected: { kind: 'digit', place: 6 } },
  ];
  it.each(rankCases)('rank index $top shows $expected', ({ top, expected }) => {
    // The record is dated today, so these cases also show that a rank hides the date label.
    expect(cellDecoration(rec({ add_at: '2026-12-19' }), top, NOW)).toEqual(expected);
  });

  it('the seventh place has no rank icon and falls through to its date label', () => {
    expect(cellDecoration(rec({ add_at: '2026-12-01' }), 6, NOW)).toEqual({ kind: 'date', text: '2026-12-01', today: false });
    expect(cellDecoration(rec(), 6, NOW)).toEqual({ kind: 'none' });
  });

  // This record would earn the new badge by itself, so the result can only come from the icon.
  it('a ready icon wins over rank and date', () => {
    const star: CellTop = { icon: true };
    expect(cellDecoration(rec({ add_at: '2026-12-19', is_new: true }), star, NOW)).toEqual({ kind: 'icon' });
  });

  it('is_new with add_at shows the badge; without add_at nothing at all', () => {
    expect(cellDecoration(rec({ add_at: '2026-12-10', is_new: true }), undefined, NOW)).toEqual({ kind: 'new' });
    // `add_at` is tested before `is_new`, so a new record without a date ends at `none`.
    expect(cellDecoration(rec({ is_new: true }), undefined, NOW)).toEqual({ kind: 'none' });
  });

  // `today` is worked out from `add_at`, whatever the label says.
  it('the label is added_at when present, else add_at; red only for today', () => {
    expect(cellDecoration(rec({ add_at: '2026-12-19', added_at: '今天' }), undefined, NOW)).toEqual({ kind: 'date', text: '今天', today: true });
    expect(cellDecoration(rec({ add_at: '2026-12-18', added_at: '昨天' }), undefined, NOW)).toEqual({ kind: 'date', text: '昨天', today: false });
    expect(cellDecoration(rec({ add_at: '2026-12-18' }), undefined, NOW)).toEqual({ kind: 'date', text: '2026-12-18', today: false });
  });
});

describe('addedToday', () => {
  it.each([
    { addAt: '2026-12-19', today: true },
    { addAt: '2026-12-18', today: false },
    // A date in the future is later than midnight too.
    { addAt: '2026-12-20', today: true },
    { addAt: '2025-12-19', today: false },
    { addAt: 'not a date', today: false },
  ])('$addAt → $today', ({ addAt, today }) => {
    expect(addedToday(addAt, NOW)).toBe(today);
  });

  // The added moment, 00:00:01, is still ahead of this clock at 00:00:00.500; it counts because it
  // is compared with midnight, not with `now`.
  it('just after midnight the day has already begun', () => {
    expect(addedToday('2026-12-19', new Date(2026, 11, 19, 0, 0, 0, 500))).toBe(true);
  });
});

describe('reading a record', () => {
  it('joins the subtitle without further spaces', () => {
    expect(subtitleLine(rec())).toBe('休闲益智 - 559.4M | v1.3.11');
    expect(subtitleLine(rec({ size: 12 }))).toBe('休闲益智 - 12M | v1.3.11');
  });

  it('an empty or missing tag array gives no tags', () => {
    expect(tagsOf(rec({ game: { tags: [] } }))).toEqual([]);
    expect(tagsOf(rec({ game: {} }))).toEqual([]);
    expect(tagsOf(rec())).toEqual(['像素']);
  });

  it('a tap reads id and the network flag as integers', () => {
    expect(tapTarget(rec({ id: '42' }))).toEqual({ id: 42, online: 1 });
    // Fractions are cut off (7.9 gives 7), and a null id leaves nothing to open.
    expect(tapTarget(rec({ id: 7.9, game: { online: '0' } }))).toEqual({ id: 7, online: 0 });
    expect(tapTarget(rec({ id: null }))).toBeNull();
    expect(intOf('x')).toBeNull();
  });
});
