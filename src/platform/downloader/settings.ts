/**
 * Settings of the download service, fixed when the client is built (Vite `import.meta.env`); an
 * unset or unusable value takes the default.
 */
function millis(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** How long a transfer that keeps breaking is retried before its task fails: VITE_DOWNLOAD_RETRY_WINDOW_MS, 5 minutes. */
export const DOWNLOAD_RETRY_WINDOW_MS: number = millis(import.meta.env.VITE_DOWNLOAD_RETRY_WINDOW_MS, 5 * 60_000);

/**
 * Requests side by side for a large download (32 MiB and more) from a server that takes ranges,
 * each slice in a helper worker of its own: VITE_DOWNLOAD_SLICES, 3; 0 or 1 fetches every file as one stream.
 */
export const DOWNLOAD_SLICES: number = Math.floor(millis(import.meta.env.VITE_DOWNLOAD_SLICES, 3));
export const DOWNLOAD_SLICE_MIN_BYTES = 32 * 1024 * 1024;
