import type { Preferences } from './contract';
import { IdbKeyStore, type KeyStore } from './key_store';
import { browserStorage, type KeyValueStorage } from '../storage';
import { KeyListeners } from './listeners';

/** Keys whose values are encrypted at rest: the session record carries the bearer token. */
export const SENSITIVE_KEYS: ReadonlySet<string> = new Set(['user']);

type Entry = { kind: 's'; value: string } | { kind: 'l'; value: readonly string[] };

/**
 * Every value is stored as "vorlix." + tag + ":" + key. The tag keeps a text and a list apart, and
 * marks sealed (encrypted) values: s text, l list (JSON array), xs sealed text, xl sealed list.
 */
type Tag = 's' | 'l' | 'xs' | 'xl';
const TAGS: readonly Tag[] = ['s', 'l', 'xs', 'xl'];
const PREFIX = 'vorlix.';

function storageKey(tag: Tag, key: string): string {
  return `${PREFIX}${tag}:${key}`;
}

function parseStorageKey(stored: string): { tag: Tag; key: string } | null {
  if (!stored.startsWith(PREFIX)) return null;
  const rest = stored.slice(PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon < 0) return null;
  const tag = TAGS.find((t) => t === rest.slice(0, colon));
  return tag === undefined ? null : { tag, key: rest.slice(colon + 1) };
}

function parseList(text: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const list: unknown[] = parsed;
  return list.every((v): v is string => typeof v === 'string') ? list : null;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const IV_BYTES = 12;

/** AES-GCM with a fresh random IV per value; stored as Base64 of IV followed by ciphertext and tag. */
async function seal(key: CryptoKey, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
  const out = new Uint8Array(IV_BYTES + ct.length);
  out.set(iv);
  out.set(ct, IV_BYTES);
  return toBase64(out);
}

/** Rejects when the value was not sealed with `key` or was altered. */
async function unseal(key: CryptoKey, sealed: string): Promise<string> {
  const bytes = fromBase64(sealed);
  const iv = bytes.slice(0, IV_BYTES);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, bytes.slice(IV_BYTES));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function sameEntry(a: Entry | undefined, b: Entry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.kind === b.kind && JSON.stringify(a.value) === JSON.stringify(b.value);
}

/** The part of the Web Locks API the store uses: run `task` while holding the lock `name`. */
export interface LockLike {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Tells the store that another tab changed `storedKey` of the backing store (null: all of it). */
export type ChangeFeed = (listener: (storedKey: string | null) => void) => void;

function browserLocks(): LockLike | null {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return null;
  const locks = navigator.locks;
  return { request: (name, task) => locks.request(name, task) };
}

function browserChanges(): ChangeFeed | null {
  if (typeof window === 'undefined') return null;
  return (listener) => {
    window.addEventListener('storage', (e) => {
      if (e.storageArea === null || e.storageArea === window.localStorage) listener(e.key);
    });
  };
}

export interface WebPreferencesOptions {
  /** Serialises read-modify-writes across tabs; Web Locks by default (none in node). */
  locks?: LockLike | null;
  /** Writes of other tabs; the `storage` event by default (none in node). */
  changes?: ChangeFeed | null;
  /** The backing store; the browser's localStorage by default. */
  storage?: KeyValueStorage;
  /** Where the encryption key is kept; IndexedDB by default. */
  keys?: KeyStore;
  sensitiveKeys?: ReadonlySet<string>;
}

/**
 * The preference store over Web Storage. `open` loads every value into memory once; reads answer from
 * memory and writes change memory at once, then reach storage one after another in the order they were
 * started (sealing a sensitive value is asynchronous, so writes are chained).
 */
export class WebPreferences implements Preferences {
  private readonly memory = new Map<string, Entry>();
  private readonly sensitive: ReadonlySet<string>;
  private readonly keys: KeyStore;
  private readonly storageSource: () => KeyValueStorage;
  private storage: KeyValueStorage | null = null;
  private opening: Promise<void> | null = null;
  private ready = false;
  /** Calls made before the store was open, still waiting for it; later calls queue behind them. */
  private waiting = 0;
  private key: Promise<CryptoKey> | null = null;
  private persisting: Promise<void> = Promise.resolve();
  private readonly locks: LockLike | null;
  private readonly listeners = new KeyListeners();

  constructor(options: WebPreferencesOptions = {}) {
    const { storage } = options;
    this.storageSource = storage ? () => storage : browserStorage;
    this.keys = options.keys ?? new IdbKeyStore();
    this.sensitive = options.sensitiveKeys ?? SENSITIVE_KEYS;
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
    const changes = options.changes === undefined ? browserChanges() : options.changes;
    changes?.((storedKey) => {
      void this.heard(storedKey);
    });
  }

  open(): Promise<void> {
    this.opening ??= this.load();
    return this.opening;
  }

  async getString(key: string): Promise<string | null> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    const e = this.memory.get(key);
    return e?.kind === 's' ? e.value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    const e = this.memory.get(key);
    return e?.kind === 'l' ? [...e.value] : null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    return this.put(key, { kind: 's', value });
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    return this.put(key, { kind: 'l', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    return this.put(key, null);
  }

  async updateString(key: string, change: (current: string | null) => string | null): Promise<string | null> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    const run = async (): Promise<string | null> => {
      // Under the lock, the backing store is the truth: another tab may have written since memory was filled.
      if (!this.sensitive.has(key)) await this.reload(key);
      const e = this.memory.get(key);
      const next = change(e?.kind === 's' ? e.value : null);
      await this.put(key, next === null ? null : { kind: 's', value: next });
      return next;
    };
    return this.locks ? this.locks.request(`vorlix-pref:${key}`, run) : run();
  }

  onChange(key: string, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }

  /** Another tab wrote: memory takes the stored value of that key (of every key when storage was cleared). */
  private async heard(storedKey: string | null): Promise<void> {
    if (!this.ready) return;
    const keys = storedKey === null ? this.listeners.keys() : [parseStorageKey(storedKey)?.key ?? ''];
    const before = keys.map((k) => this.memory.get(k));
    if (storedKey === null) {
      for (const key of [...this.memory.keys()]) await this.reload(key);
      await this.load();
    } else if (keys[0]) {
      await this.reload(keys[0]);
    }
    keys.forEach((key, i) => {
      if (!sameEntry(before[i], this.memory.get(key))) this.listeners.tell(key);
    });
  }

  /** Reads one key back from the backing store into memory, after the writes this tab has under way. */
  private async reload(key: string): Promise<void> {
    await this.persisting;
    const storage = this.backing();
    let entry: Entry | null = null;
    for (const tag of TAGS) {
      const raw = storage.getItem(storageKey(tag, key));
      if (raw === null) continue;
      let text: string | null = raw;
      if (tag === 'xs' || tag === 'xl') text = await this.cryptoKey().then((k) => unseal(k, raw)).catch(() => null);
      entry = this.decode(tag, text);
      if (entry) break;
    }
    if (entry) this.memory.set(key, entry);
    else this.memory.delete(key);
  }

  private async whenOpen(): Promise<void> {
    this.waiting++;
    try {
      await this.open();
    } finally {
      this.waiting--;
    }
  }

  private put(key: string, entry: Entry | null): Promise<void> {
    if (entry) this.memory.set(key, entry);
    else this.memory.delete(key);
    const step = this.persisting.then(() => this.write(key, entry));
    // A failed write is reported to its caller only; the writes after it still run.
    this.persisting = step.catch(() => undefined);
    return step;
  }

  private async write(key: string, entry: Entry | null): Promise<void> {
    const storage = this.backing();
    let kept: Tag | null = null;
    if (entry) {
      const text = entry.kind === 's' ? entry.value : JSON.stringify(entry.value);
      if (this.sensitive.has(key)) {
        kept = entry.kind === 's' ? 'xs' : 'xl';
        storage.setItem(storageKey(kept, key), await seal(await this.cryptoKey(), text));
      } else {
        kept = entry.kind;
        storage.setItem(storageKey(kept, key), text);
      }
    }
    for (const t of TAGS) if (t !== kept) storage.removeItem(storageKey(t, key));
  }

  private backing(): KeyValueStorage {
    this.storage ??= this.storageSource();
    return this.storage;
  }

  /** Loads the key once; after a failure the next use tries again (IndexedDB may come back). */
  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.keys.load();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async load(): Promise<void> {
    const storage = this.backing();
    const found: { tag: Tag; key: string; stored: string; raw: string }[] = [];
    for (let i = 0; i < storage.length; i++) {
      const stored = storage.key(i);
      const parsed = stored === null ? null : parseStorageKey(stored);
      const raw = stored === null ? null : storage.getItem(stored);
      if (stored !== null && parsed && raw !== null) found.push({ ...parsed, stored, raw });
    }

    // The key store is opened only for sealed values: a signed-out start has none, and need not wait for it.
    let key: CryptoKey | null = null;
    if (found.some((f) => f.tag === 'xs' || f.tag === 'xl')) {
      try {
        key = await this.cryptoKey();
      } catch {
        // Without the key, sealed values stay in storage unread: they may open once the key store is back.
      }
    }

    const unreadable: string[] = [];
    for (const f of found) {
      let text: string | null = f.raw;
      if (f.tag === 'xs' || f.tag === 'xl') {
        if (!key) continue;
        text = await unseal(key, f.raw).catch(() => null);
      }
      const entry = this.decode(f.tag, text);
      if (entry) this.memory.set(f.key, entry);
      else unreadable.push(f.stored);
    }
    // A value sealed with a lost key, altered, or malformed counts as absent from now on.
    for (const stored of unreadable) storage.removeItem(stored);
    this.ready = true;
  }

  private decode(tag: Tag, text: string | null): Entry | null {
    if (text === null) return null;
    if (tag === 's' || tag === 'xs') return { kind: 's', value: text };
    const list = parseList(text);
    return list ? { kind: 'l', value: list } : null;
  }
}
