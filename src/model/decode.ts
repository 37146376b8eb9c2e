/**
 * Reading the service's JSON where it enters the client. A reply is taken as it comes, so each
 * reader turns a missing or mistyped field into its empty value instead of failing the screen.
 */

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or null when it is none (arrays are not objects here). */
export function asObject(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

/** The value as an object; anything else reads as an empty one. */
export function objectOf(value: unknown): Record<string, unknown> {
  return asObject(value) ?? {};
}

/** A text field; numbers are shown as they come, anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An integer field: numbers are truncated, texts parsed from their leading digits; else null. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+/.test(value)) return parseInt(value, 10);
  return null;
}

/** A number field; numeric texts are read as numbers, anything else is 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/** A list of texts; other elements are dropped, anything but a list is empty. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}
