import type { Db } from './db_type';
import type { Envelope } from './envelope';
import { JsonText } from './json_text';

/**
 * Serialized replies that are the same for everyone between catalogue changes (the front page, a
 * search), kept per database. Anything that changes what those lists show (packages, games,
 * download counts, notices) calls `catalogueChanged(db)`, which drops them all; the key of an
 * entry carries whatever else the reply depends on (the page, the local date …).
 */
export class ReplyCache {
  private readonly entries = new Map<string, JsonText>();

  constructor(private readonly capacity = 500) {}

  /** The reply for `key` as JSON text (with its compressed forms), made by `make` when not kept. Only successes are kept. */
  get(key: string, make: () => Envelope): JsonText {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // Most recently used last, so the oldest goes first when full.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const envelope = make();
    const text = new JsonText(JSON.stringify(envelope), envelope.code);
    if (envelope.code !== 1) return text;
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, text);
    return text;
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

const caches = new WeakMap<Db, Map<string, ReplyCache>>();

/** The cache of one kind of reply (`name`), so a flood of one kind never pushes out another. */
export function catalogueCache(db: Db, name: string): ReplyCache {
  let byName = caches.get(db);
  if (!byName) {
    byName = new Map();
    caches.set(db, byName);
  }
  let cache = byName.get(name);
  if (!cache) {
    cache = new ReplyCache();
    byName.set(name, cache);
  }
  return cache;
}

/** Drops every kept list reply: call it after changing anything the game lists show. */
export function catalogueChanged(db: Db): void {
  for (const cache of caches.get(db)?.values() ?? []) cache.clear();
}
