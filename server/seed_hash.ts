/** FNV-1a: a stable 32-bit number for a text, to give every seed step its own sequence. */
export function hashSeed(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}
