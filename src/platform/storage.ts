/** The part of the Web Storage API the platform implementations use; injectable so node tests can run them. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** An in-memory Storage: the backing store of node tests, and inspectable by them. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  /** Every stored entry, for assertions about what reached storage. */
  entries(): [string, string][] {
    return [...this.items.entries()];
  }
}

/** The browser's localStorage; a getter so that merely importing a module never touches it. */
export function browserStorage(): KeyValueStorage {
  return globalThis.localStorage;
}
