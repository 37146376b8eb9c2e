import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Envelope } from './envelope';

export type ContentCoding = 'br' | 'gzip';

/**
 * A reply already serialized (kept by a cache); `code` is its envelope's code. Its compressed
 * forms are made once, on first use, and kept with it.
 */
export class JsonText {
  private readonly codings = new Map<ContentCoding, Buffer>();

  constructor(
    readonly text: string,
    readonly code: Envelope['code'],
  ) {}

  encoded(coding: ContentCoding): Buffer {
    let data = this.codings.get(coding);
    if (!data) {
      const raw = Buffer.from(this.text, 'utf8');
      data = coding === 'br' ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : gzipSync(raw, { level: 9 });
      this.codings.set(coding, data);
    }
    return data;
  }
}

/** The coding to send for an Accept-Encoding header: brotli, else gzip, else none (q=0 refuses one). */
export function preferredCoding(header: string | undefined): ContentCoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    accepted.set(name === 'x-gzip' ? 'gzip' : name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const wants = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}
