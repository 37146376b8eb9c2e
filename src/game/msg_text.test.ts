/*
 * Table-driven checks of the pure text helpers behind the composer: inserting a break, mapping
 * positions in both directions, and merging a field's reported value into the text. The cases
 * share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { applyFieldEdit, fieldIndex, fieldText, insertLineBreak, textIndex } from './msg_text';

describe('"换行"', () => {
  it.each([
    { name: 'into an empty text', text: '', at: [0, 0], out: '\r\n', cursor: 2 },
    { name: 'at the cursor', text: 'ab', at: [1, 1], out: 'a\r\nb', cursor: 3 },
    { name: 'over a selection', text: 'abcd', at: [1, 3], out: 'a\r\nd', cursor: 3 },
    { name: 'a selection made backwards', text: 'abcd', at: [3, 1], out: 'a\r\nd', cursor: 3 },
    { name: 'at the end', text: 'ab', at: [2, 2], out: 'ab\r\n', cursor: 4 },
  ] as const)('$name', ({ text, at, out, cursor }) => {
    // The expected cursor is the lower end of the selection plus 2: [3, 1] starts at 1 and gives
    // 3, just as [1, 3] does.
    expect(insertLineBreak(text, at[0], at[1])).toEqual({ text: out, cursor });
  });
});

describe('the text area and the composed text', () => {
  // Six characters here, five in the field. Position 2, between "\r" and "\n", is absent from both
  // lists below because no field position maps to it.
  const text = 'a\r\nb\nc';
  it('shows each pair as one line break and maps positions both ways', () => {
    expect(fieldText(text)).toBe('a\nb\nc');
    expect([0, 1, 2, 3, 4, 5].map((i) => textIndex(text, i))).toEqual([0, 1, 3, 4, 5, 6]);
    expect([0, 1, 3, 4, 5, 6].map((i) => fieldIndex(text, i))).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([
    { name: 'typing after a pair keeps it', before: 'a\r\n', value: 'a\nb', after: 'a\r\nb' },
    { name: 'typing before a pair keeps it', before: 'a\r\nb', value: 'xa\nb', after: 'xa\r\nb' },
    { name: 'deleting the break removes the pair', before: 'a\r\nb', value: 'ab', after: 'ab' },
    { name: 'a break typed on the keyboard stays "\\n"', before: 'ab', value: 'a\nb', after: 'a\nb' },
    { name: 'an unchanged value leaves the text', before: 'a\r\nb', value: 'a\nb', after: 'a\r\nb' },
    { name: 'pasting over everything', before: 'a\r\nb', value: '新', after: '新' },
  ])('$name', ({ before, value, after }) => {
    // In the first case "a\n" and "a\nb" share a head of 2, which maps to text position 3, so the
    // old pair survives.
    expect(applyFieldEdit(before, value)).toBe(after);
  });
});
