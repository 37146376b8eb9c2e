import type { Preferences } from './contract';
import { KeyListeners } from './listeners';

type Value = string | readonly string[];

export type WriteOp = 'setString' | 'setStringList' | 'remove';

/** One write that reached storage. */
export interface WriteRecord {
  key: string;
  op: WriteOp;
  /** The value written; undefined for a removal. */
  value?: string | string[];
}

export interface MemoryPreferencesPreset {
  /** Texts already in storage before the store is opened. */
  strings?: Readonly<Record<string, string>>;
  /** Lists already in storage before the store is opened. */
  lists?: Readonly<Record<string, readonly string[]>>;
}

interface TabGroup {
  members: Set<MemoryPreferences>;
  /** The end of the read-modify-writes started so far, in any of the tabs. */
  lock: Promise<void>;
}

/**
 * The preference store for unit tests, with the web store's semantics: reads wait for `open` and then
 * answer from memory; a write changes memory at once and reaches "storage" later, one write after the
 * other in start order. A key holds a text or a list, never both.
 */
export class MemoryPreferences implements Preferences {
  /** Every write that reached storage, in order. */
  readonly log: WriteRecord[] = [];
  /** How often `open` was called by the code under test. */
  openCount = 0;

  private readonly stored: Map<string, Value>;
  private readonly memory = new Map<string, Value>();
  private opening: Promise<void> | null = null;
  private ready = false;
  private waiting = 0;
  private openError: Error | null = null;
  private failures: Error[] = [];
  private persisting: Promise<void> = Promise.resolve();
  /** The stores over the same storage that hear each other's writes, as tabs do; this one included. */
  private readonly tabs: TabGroup;
  private readonly listeners = new KeyListeners();

  constructor(preset: MemoryPreferencesPreset = {}, stored?: Map<string, Value>, tabs?: TabGroup) {
    this.stored = stored ?? new Map<string, Value>();
    this.tabs = tabs ?? { members: new Set(), lock: Promise.resolve() };
    this.tabs.members.add(this);
    for (const [k, v] of Object.entries(preset.strings ?? {})) this.stored.set(k, v);
    for (const [k, v] of Object.entries(preset.lists ?? {})) this.stored.set(k, [...v]);
  }

  /** Makes `open` reject with `error` (only before the first `open`). */
  failOpen(error: Error = new Error('preference store unavailable')): void {
    this.openError = error;
  }

  /** Makes the next write started reject with `error` without reaching storage; memory still changes. */
  failNextWrite(error: Error = new Error('preference write failed')): void {
    this.failures.push(error);
  }

  /** What storage holds for `key` (a text, a list, or undefined), as a restart would read it. */
  storedValue(key: string): string | string[] | undefined {
    const v = this.stored.get(key);
    return typeof v === 'string' || v === undefined ? v : [...v];
  }

  /** Resolves when every write started so far has landed or failed. */
  settled(): Promise<void> {
    return this.persisting;
  }

  /** A new store over the same storage, as after a restart of the process. */
  reopen(): MemoryPreferences {
    return new MemoryPreferences({}, this.stored);
  }

  /** Another tab over the same storage: each hears the other's writes once they reach storage. */
  peer(): MemoryPreferences {
    return new MemoryPreferences({}, this.stored, this.tabs);
  }

  onChange(key: string, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }


  /** Another tab's write of `key` reached storage: memory takes it, then the listeners hear of a change. */
  private heard(key: string): void {
    if (!this.ready) return;
    const v = this.stored.get(key);
    if (JSON.stringify(v) === JSON.stringify(this.memory.get(key))) return;
    if (v === undefined) this.memory.delete(key);
    else this.memory.set(key, typeof v === 'string' ? v : [...v]);
    this.listeners.tell(key);
  }

  open(): Promise<void> {
    this.openCount++;
    this.opening ??= this.load();
    return this.opening;
  }

  async getString(key: string): Promise<string | null> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    const v = this.memory.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    const v = this.memory.get(key);
    return v === undefined || typeof v === 'string' ? null : [...v];
  }

  async setString(key: string, value: string): Promise<void> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    return this.put(key, 'setString', value);
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    return this.put(key, 'setStringList', [...value]);
  }

  async remove(key: string): Promise<void> {
    if (!this.ready || this.waiting > 0) await this.whenOpen();
    return this.put(key, 'remove', undefined);
  }

  /** Under one lock for all tabs, and from storage (not memory), as the web store does. */
  async updateString(key: string, change: (current: string | null) => string | null): Promise<string | null> {
    const run = async (): Promise<string | null> => {
      if (!this.ready || this.waiting > 0) await this.whenOpen();
      await this.persisting;
      const stored = this.stored.get(key);
      const next = change(typeof stored === 'string' ? stored : null);
      await this.put(key, next === null ? 'remove' : 'setString', next ?? undefined);
      return next;
    };
    const step = this.tabs.lock.then(run);
    this.tabs.lock = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private async load(): Promise<void> {
    await Promise.resolve();
    if (this.openError !== null) throw this.openError;
    for (const [k, v] of this.stored) this.memory.set(k, typeof v === 'string' ? v : [...v]);
    this.ready = true;
  }

  private async whenOpen(): Promise<void> {
    this.waiting++;
    try {
      this.opening ??= this.load();
      await this.opening;
    } finally {
      this.waiting--;
    }
  }

  private put(key: string, op: WriteOp, value: string | string[] | undefined): Promise<void> {
    if (value === undefined) this.memory.delete(key);
    else this.memory.set(key, value);
    const failure = this.failures.shift();
    const step = this.persisting.then(() => {
      if (failure !== undefined) throw failure;
      if (value === undefined) {
        this.stored.delete(key);
        this.log.push({ key, op });
      } else {
        this.stored.set(key, typeof value === 'string' ? value : [...value]);
        this.log.push({ key, op, value: typeof value === 'string' ? value : [...value] });
      }
      // Other tabs hear of it a task later, as a storage event comes.
      for (const tab of this.tabs.members) {
        if (tab !== this)
          setTimeout(() => {
            tab.heard(key);
          }, 0);
      }
    });
    this.persisting = step.catch(() => undefined);
    return step;
  }
}
