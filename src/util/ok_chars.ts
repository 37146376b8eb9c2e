let segmenter: Intl.Segmenter | null = null;

/** Made on first use: making one loads the language's break rules, a long step on a slow phone's start. */
function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  return segmenter;
}

/** The number of characters in `text` as a person counts them: an emoji with its modifiers is one. */
export function charCount(text: string): number {
  return Array.from(graphemes().segment(text)).length;
}

/** The first `max` characters of `text`, counted as `charCount` counts them. */
export function limitChars(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes().segment(text)) {
    if (n === max) break;
    out += segment;
    n++;
  }
  return out;
}

/** Keeps only the digits of `text`, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
