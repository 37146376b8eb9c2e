import type { Preferences } from './contract';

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

  constructor(preset: MemoryPreferencesPreset = {}, stored?: Map<string, Value>) {
    this.stored = stored ?? new Map<string, Value>();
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

  async updateString(key: string, change: (current: string | null) => string | null): Promise<string | null> {
    const next = change(await this.getString(key));
    if (next === null) await this.remove(key);
    else await this.setString(key, next);
    return next;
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
    });
    this.persisting = step.catch(() => undefined);
    return step;
  }
}
