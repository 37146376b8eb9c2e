import type { OkReply } from '../util/ok_base';

/** Nicknames: at least 2 UTF-16 units (as the service checks), at most 8 characters. */
export const NAME_MIN = 2;
export const NAME_MAX = 8;

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The first `max` characters of `text`, counted as a person counts them (an emoji is one). */
export function limitChars(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n === max) break;
    out += segment;
    n++;
  }
  return out;
}

/**
 * The reply's `data` as a user record. A reply without one is an error of the caller's `ok`, which
 * the service client reports; an empty record would sign the user out.
 */
export function replyData(reply: OkReply): Record<string, unknown> {
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('the reply carries no record');
  return data as Record<string, unknown>;
}

/** The reply's `msg` when it is a text worth showing. */
export function replyMsg(reply: OkReply): string | null {
  const msg = reply.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}
