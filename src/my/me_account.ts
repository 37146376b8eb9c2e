import type { OkReply } from '../util/ok_base';
import { asObject } from '../model/decode';

/** Nicknames: 2 to 8 characters, counted as a person counts them (as the service does). */
export const NAME_MIN = 2;
export const NAME_MAX = 8;

export { charCount, limitChars } from '../util/ok_chars';

/**
 * The reply's `data` as a user record. A reply without one is an error of the caller's `ok`, which
 * the service client reports; an empty record would sign the user out.
 */
export function replyData(reply: OkReply): Record<string, unknown> {
  const data = asObject(reply.data);
  if (data === null) throw new TypeError('the reply carries no record');
  return data;
}

/** The reply's `msg` when it is a text worth showing. */
export function replyMsg(reply: OkReply): string | null {
  const msg = reply.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}
