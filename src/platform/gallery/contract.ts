/** The save service's reply. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the picture went, when the platform tells. */
  filePath: string | null;
  errorMessage: string | null;
}

/** Save-to-gallery: puts a picture file into the phone's photo gallery. */
export interface Gallery {
  /** Saves `file` under `name` (a plain file name with its extension). Never rejects. */
  saveFile(file: Blob, name: string): Promise<GallerySaveResult>;
}

/**
 * The on-storage cache of network images: the file behind an image URL, kept after it was shown so
 * it can be saved without downloading it again.
 */
export interface ImageCache {
  /** The image's file: from the cache, else downloaded (with retries) and kept. null when it cannot be had. */
  load(url: string): Promise<Blob | null>;
  /** The cached file of `url`, without downloading; null when it is not cached. */
  file(url: string): Promise<Blob | null>;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

/**
 * A file name for a picture saved from `url`: the last path segment cleaned of anything but letters,
 * digits, "-", "_" and ".", with an extension that fits the picture's type; `fallback` when the URL
 * has no usable name.
 */
export function pictureFileName(url: string, type: string, fallback: string): string {
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    segment = '';
  }
  // An encoded separator must not smuggle a folder into the name.
  segment = segment.split(/[/\\]/).pop() ?? '';
  const own = /\.([a-z0-9]{2,5})$/i.exec(segment)?.[1]?.toLowerCase();
  let base = (own === undefined ? segment : segment.slice(0, -own.length - 1)).replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  if (/^[_.]*$/.test(base)) base = fallback;
  const known = EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''];
  return `${base}.${known ?? own ?? 'png'}`;
}
