import { createHash } from 'node:crypto';
import type { VorlixConfig } from './config';

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The upload form's "token": MD5 of prefix + the form's "time" text + suffix, lower-case hex. */
export function uploadSignature(config: Pick<VorlixConfig, 'uploadPrefix' | 'uploadSuffix'>, time: string): string {
  return md5Hex(config.uploadPrefix + time + config.uploadSuffix);
}

/** The "sms" request's "ver_str": MD5 of prefix + the mobile number without its first digit + suffix. */
export function smsSignature(config: Pick<VorlixConfig, 'smsPrefix' | 'smsSuffix'>, mobile: string): string {
  return md5Hex(config.smsPrefix + mobile.slice(1) + config.smsSuffix);
}
