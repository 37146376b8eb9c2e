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
