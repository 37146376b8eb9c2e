import { crc32 } from './crc32';

/**
 * The folder segments an archive entry unpacks to, below the target folder; null when the name is
 * refused. Backslashes count as separators (archives made on Windows use them, and no OPFS name may
 * hold one). Refused: absolute names ("/x", "\\x", "C:x"), any ".." segment and NUL characters, so
 * that no entry can be written outside the folder it is unpacked into. "." and empty segments are
 * dropped; a name of nothing but those means the folder itself ([]).
 */
export function entrySegments(name: string): string[] | null {
  if (name === '' || name.includes('\0')) return null;
  const n = name.replaceAll('\\', '/');
  if (n.startsWith('/') || /^[A-Za-z]:/.test(n)) return null;
  const segments = n.split('/').filter((s) => s !== '' && s !== '.');
  return segments.includes('..') ? null : segments;
}

/** Code page 437 from 0x80 on; below that it is ASCII. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const UNICODE_PATH = 0x7075;

function strictDecoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

const utf8 = strictDecoder('utf-8');
// GB18030 reads every GBK name the same way and more.
const gb18030 = strictDecoder('gb18030');

function tryDecode(decoder: TextDecoder | null, bytes: Uint8Array): string | null {
  if (decoder === null) return null;
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

function cp437(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : (CP437_HIGH[b - 0x80] ?? '');
  return out;
}

/**
 * A name stored without the UTF-8 flag: UTF-8 when it is valid UTF-8 (many tools write UTF-8 and
 * set no flag), else the Chinese code page (Windows on a Chinese system writes GBK and sets none),
 * and code page 437, the format's own default, only when neither fits.
 */
function legacyName(raw: Uint8Array): string {
  return tryDecode(utf8, raw) ?? tryDecode(gb18030, raw) ?? cp437(raw);
}

/**
 * The name an Info-ZIP Unicode Path extra field (0x7075) gives, when the entry carries one that
 * belongs to its stored name: version 1 and the CRC-32 of the stored name bytes. A field whose CRC
 * differs was left by a tool that renamed the entry without updating it, so the stored name holds.
 */
function unicodePath(extra: Uint8Array, raw: Uint8Array): string | null {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    const start = at + 4;
    at = start + size;
    if (id !== UNICODE_PATH || at > extra.length || size < 5) continue;
    if (view.getUint8(start) !== 1 || view.getUint32(start + 1, true) !== crc32(0, raw)) continue;
    return tryDecode(utf8, extra.subarray(start + 5, at));
  }
  return null;
}

/**
 * An entry's name from its stored bytes, its UTF-8 flag (general purpose bit 11) and its extra
 * fields: a matching Unicode Path field first, then the flag, then the legacy decoding.
 */
export function entryName(raw: Uint8Array, utf8Flag: boolean, extra: Uint8Array = new Uint8Array(0)): string {
  const unicode = unicodePath(extra, raw);
  if (unicode !== null) return unicode;
  if (utf8Flag) return new TextDecoder('utf-8').decode(raw);
  return legacyName(raw);
}
