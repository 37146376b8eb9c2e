/** The saved file's name: from the server's Content-Disposition, else the URL, always cleaned. */

/** The name used when neither the server nor the URL gives one. */
export const FALLBACK_FILE_NAME = 'download';

const MAX_NAME_LENGTH = 200;

/**
 * Reduces a name to one safe path segment: only the part after the last "/" or "\\" is kept, control
 * and reserved characters become "_", leading dots and trailing dots and spaces go ("." and ".." end
 * empty). The answer is "" when nothing usable is left; it never leaves the target folder.
 */
export function cleanFileName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  let name = base
    // Control and format characters (bidirectional overrides among them) never belong in a name.
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return name;
}

/** Splits the parameters of a header value like `attachment; filename="a b"; x=1`, names lower-cased. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const m of value.matchAll(re)) {
    const key = (m[1] ?? '').toLowerCase();
    let v = (m[2] ?? '').trim();
    if (v.startsWith('"')) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    if (!params.has(key)) params.set(key, v);
  }
  return params;
}

/** Bytes from a text whose characters stand for bytes (a header value as fetch gives it), or null. */
function latin1Bytes(text: string): Uint8Array | null {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return null;
    out[i] = c;
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Percent-decodes to bytes and reads them in `charset`; null when malformed. */
function decodeExtValue(charset: string, encoded: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const ch = encoded[i] ?? '';
    if (ch === '%') {
      const hex = encoded.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const c = ch.charCodeAt(0);
      if (c > 0x7f) return null;
      bytes.push(c);
    }
  }
  const cs = charset.toLowerCase();
  if (cs === 'utf-8') return decodeUtf8(new Uint8Array(bytes));
  if (cs === 'iso-8859-1' || cs === 'latin1') return String.fromCharCode(...bytes);
  return null;
}

/**
 * The file name a Content-Disposition value carries, cleaned; null when it has none. `filename*`
 * (RFC 5987, UTF-8 or ISO-8859-1) wins over `filename`. A plain `filename` sent as raw UTF-8 bytes, or
 * percent-encoded (as many Chinese file hosts send it), is decoded when that gives valid UTF-8.
 */
export function fileNameFromDisposition(value: string | null | undefined): string | null {
  if (!value) return null;
  const params = headerParams(value);
  const ext = params.get('filename*');
  if (ext !== undefined) {
    const m = /^([^']*)'[^']*'(.*)$/.exec(ext);
    const decoded = m ? decodeExtValue(m[1] ?? '', m[2] ?? '') : null;
    const name = decoded === null ? '' : cleanFileName(decoded);
    if (name !== '') return name;
  }
  const plain = params.get('filename');
  if (plain === undefined) return null;
  let text = plain;
  const bytes = latin1Bytes(text);
  if (bytes && bytes.some((b) => b >= 0x80)) text = decodeUtf8(bytes) ?? text;
  if (/%[0-9a-fA-F]{2}/.test(text)) {
    const b = latin1Bytes(text);
    const pct = b && !b.some((x) => x >= 0x80) ? decodeExtValue('utf-8', text) : null;
    if (pct !== null) text = pct;
  }
  const name = cleanFileName(text);
  return name === '' ? null : name;
}

/** The URL's last non-empty path segment, percent-decoded and cleaned; null when there is none. */
export function fileNameFromUrl(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segment = path.split('/').filter((s) => s !== '').pop();
  if (segment === undefined) return null;
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A malformed escape: keep the segment as it stands.
  }
  const name = cleanFileName(decoded);
  return name === '' ? null : name;
}

/** Name for a download: the server's Content-Disposition, else the final URL, else the requested one. */
export function chooseFileName(disposition: string | null, finalUrl: string, requestedUrl: string): string {
  return (
    fileNameFromDisposition(disposition) ??
    fileNameFromUrl(finalUrl) ??
    fileNameFromUrl(requestedUrl) ??
    FALLBACK_FILE_NAME
  );
}

/** "a.apk" → "a (n).apk"; the n-th alternative when a name is already taken in its folder. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${String(n)})`;
  return `${name.slice(0, dot)} (${String(n)})${name.slice(dot)}`;
}
