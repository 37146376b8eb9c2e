/** Megabytes as the storage texts show them: "1.50G" from 1024 on, else "1023.99M". */
export function sizeFormat(mb: number): string {
  return mb >= 1024 ? `${(mb / 1024).toFixed(2)}G` : `${mb.toFixed(2)}M`;
}
