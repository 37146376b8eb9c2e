/** The six identity fields every request body starts with. */
export const IDENTITY_FIELDS = ['app_vs', 'app_pk', 'mob', 'and_vs', 'and_id', 'device_token'] as const;

export type Identity = Record<(typeof IDENTITY_FIELDS)[number], string>;

/** A file part of a multipart body, streamed to a temporary file (removed after the reply). */
export interface UploadedFile {
  kind: 'file';
  fieldname: string;
  filename: string;
  mimetype: string;
  /** The temporary file; move it to keep it. */
  path: string;
  size: number;
  /** The first bytes, to tell the format by. */
  head: Buffer;
}

/** Request fields: JSON values, or for a multipart form its texts and files. */
export type Body = Record<string, unknown>;

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'file' && Buffer.isBuffer((value as { head?: unknown }).head);
}

/** A field as text: strings as sent, numbers and booleans written out, anything else "". */
export function bodyText(body: Body, key: string): string {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A field as a whole number (a number, or a text of decimal digits with an optional "-"), or `fallback`. */
export function bodyInt(body: Body, key: string, fallback = 0): number {
  const value = body[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,16}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : fallback;
}

export function parseIdentity(body: Body): Identity {
  return {
    app_vs: bodyText(body, 'app_vs'),
    app_pk: bodyText(body, 'app_pk'),
    mob: bodyText(body, 'mob'),
    and_vs: bodyText(body, 'and_vs'),
    and_id: bodyText(body, 'and_id'),
    device_token: bodyText(body, 'device_token'),
  };
}

export function emptyIdentity(): Identity {
  return parseIdentity({});
}
