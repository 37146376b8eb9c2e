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
  /**
   * Read-modify-write of one text that no other writer (another tab) can slip between: `change` gets
   * the latest stored text and answers the new one, or null to remove the key. Resolves with it.
   */
  updateString(key: string, change: (current: string | null) => string | null): Promise<string | null>;
  /**
   * Calls `listener` after another writer (another tab) changed `key` and memory has taken the new
   * value, so a read from the listener sees it. Answers the unsubscribe.
   */
  onChange(key: string, listener: () => void): () => void;
}
