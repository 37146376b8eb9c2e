/**
 * The phone's key-value preference store of texts and text lists (Capacitor-style keys).
 * `open` must be awaited once before the first read; afterwards reads answer from memory.
 */
export interface Preferences {
  open(): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
