const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * Local date and time as "YYYY-MM-DD HH:MM:SS.mmm", followed by three more digits for the
 * microseconds when these are not 000 — the form the service and the session's "me_time" use.
 */
export function okTimeText(date: Date, micros = 0): string {
  const base =
    `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  const us = Math.trunc(micros) % 1000;
  return us === 0 ? base : base + pad(us, 3);
}

/** The current local time in that form; microseconds come from the high-resolution clock. */
export function okNowText(): string {
  const t = performance.timeOrigin + performance.now();
  const ms = Math.floor(t);
  return okTimeText(new Date(ms), Math.round((t - ms) * 1000) % 1000);
}
