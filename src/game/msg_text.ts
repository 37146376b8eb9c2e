/**
 * The composer's text keeps the "\r\n" pairs that "换行" inserts, while a browser's text area shows
 * and reports every line break as "\n" alone. These helpers translate between the two, so the text
 * sent is the text composed.
 */

const PAIR = '\r\n';

/** "\r\n" in place of the selection [start, end); the cursor goes just after the pair. */
export function insertLineBreak(text: string, start: number, end: number): { text: string; cursor: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end));
  return { text: text.slice(0, from) + PAIR + text.slice(to), cursor: from + PAIR.length };
}

/** The text as a text area holds it. */
export function fieldText(text: string): string {
  return text.replaceAll(PAIR, '\n');
}

/** Position in the text of position `fieldIndex` in the text area's value. */
export function textIndex(text: string, fieldIndex: number): number {
  let field = 0;
  let i = 0;
  while (i < text.length && field < fieldIndex) {
    i += text.startsWith(PAIR, i) ? PAIR.length : 1;
    field++;
  }
  return i;
}

/** Position in the text area's value of position `index` in the text. */
export function fieldIndex(text: string, index: number): number {
  return fieldText(text.slice(0, Math.max(0, index))).length;
}

/**
 * The text after the text area reported `value`: the changed middle is taken from the field, the
 * untouched start and end (with their "\r\n" pairs) from the text.
 */
export function applyFieldEdit(text: string, value: string): string {
  const shown = fieldText(text);
  if (shown === value) return text;
  let head = 0;
  const most = Math.min(shown.length, value.length);
  while (head < most && shown[head] === value[head]) head++;
  let tail = 0;
  while (tail < most - head && shown[shown.length - 1 - tail] === value[value.length - 1 - tail]) tail++;
  return text.slice(0, textIndex(text, head)) + value.slice(head, value.length - tail) + text.slice(textIndex(text, shown.length - tail));
}
