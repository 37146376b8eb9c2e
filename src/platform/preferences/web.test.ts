/*
 * Tests the browser preference store, first side by side with the in-memory one through a shared
 * set of cases, then alone for what it leaves in storage, and last as two tabs over one storage.
 * Restarts are played by building a second store over the same backing storage and key database.
 * The raw entries show the stored forms: `vorlix.s:` for plain texts, `vorlix.xs:` for sealed
 * texts and `vorlix.l:` for lists. Most cases await a write before looking at storage, because
 * memory changes earlier than storage does.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { Preferences } from './contract';
import { IdbKeyStore, type KeyStore } from './key_store';
import { MemoryPreferences } from './testing';
import { WebPreferences } from './web';
import { MemoryStorage } from '../storage';

/** A backing store that remembers the order in which values reached it. */
class LoggingStorage extends MemoryStorage {
  readonly ops: string[] = [];
  override setItem(key: string, value: string): void {
    this.ops.push(`set ${key}`);
    super.setItem(key, value);
  }
  override removeItem(key: string): void {
    // Logs a removal only when the key is present, so attempts on absent keys stay out of the
    // exact order checks.
    if (this.getItem(key) !== null) this.ops.push(`remove ${key}`);
    super.removeItem(key);
  }
}

/** A key store whose answer the test releases, to hold sealed writes in flight. */
class GatedKeyStore implements KeyStore {
  /**
   * Must be declared before `gate`: the promise's executor runs while `gate` is initialised and
   * puts the real resolver here. In the other order this initialiser would overwrite it.
   */
  private release: () => void = () => undefined;
  private readonly gate = new Promise<void>((r) => {
    this.release = r;
  });
  constructor(private readonly inner: KeyStore) {}
  open(): void {
    this.release();
  }
  /**
   * Each load waits at the same gate; once it has been opened, later loads pass straight through.
   */
  async load(): Promise<CryptoKey> {
    await this.gate;
    return this.inner.load();
  }
}

interface Store {
  prefs: Preferences;
  /** A second store over the same backing storage, as after a restart. */
  restart: () => Preferences;
}

/**
 * Each entry holds a factory, not a store, so every case starts with empty storage of its own.
 */
const stores: [string, () => Store][] = [
  [
    'WebPreferences',
    () => {
      const storage = new MemoryStorage();
      const idb = new IDBFactory();
      // The restarted store gets a new key store object over the same database, so it finds the
      // same key and can read what the first one sealed.
      const make = (): Preferences => new WebPreferences({ storage, keys: new IdbKeyStore(idb) });
      return { prefs: make(), restart: make };
    },
  ],
  [
    'MemoryPreferences',
    () => {
      const prefs = new MemoryPreferences();
      return { prefs, restart: () => prefs.reopen() };
    },
  ],
];

describe.each(stores)('%s', (_name, create) => {
  it('keeps texts and lists across a restart, and forgets removed keys', async () => {
    const { prefs, restart } = create();
    await prefs.open();
    await prefs.setString('themeDark', '1');
    await prefs.setString('user', '{"api_token":"t"}');
    await prefs.setStringList('search_log', ['原神', 'minecraft']);
    await prefs.setString('me_time', 'x');
    await prefs.remove('me_time');

    // Each write above was awaited, so it has landed before the second store loads.
    const again = restart();
    await again.open();
    expect(await again.getString('themeDark')).toBe('1');
    expect(await again.getString('user')).toBe('{"api_token":"t"}');
    expect(await again.getStringList('search_log')).toEqual(['原神', 'minecraft']);
    expect(await again.getString('me_time')).toBeNull();
    expect(await again.getString('never')).toBeNull();
  });

  it('holds one value per key: a list replaces a text, and a text that looks like a list stays a text', async () => {
    const { prefs, restart } = create();
    await prefs.open();
    await prefs.setString('k', 'plain');
    await prefs.setStringList('k', ['a']);
    // This text is valid JSON for a list. It must come back as a text, so the kind has to be
    // stored with the value and not guessed from its look.
    await prefs.setString('j', '["x"]');

    const again = restart();
    expect(await again.getString('k')).toBeNull();
    expect(await again.getStringList('k')).toEqual(['a']);
    expect(await again.getString('j')).toBe('["x"]');
    expect(await again.getStringList('j')).toBeNull();
  });

  it('answers a read started before open once the store has loaded', async () => {
    const { prefs, restart } = create();
    await prefs.setString('api_url', 'aHR0cA==');
    const again = restart();
    // Left pending on purpose: the read starts while the store is still closed and must wait for
    // the load instead of answering null.
    const read = again.getString('api_url');
    await again.open();
    expect(await read).toBe('aHR0cA==');
  });

  it('shows a write to reads at once, before it has reached storage', async () => {
    const { prefs } = create();
    await prefs.open();
    const writing = prefs.setString('user', 'new');
    // The write has not been awaited yet, so this answer comes from memory.
    expect(await prefs.getString('user')).toBe('new');
    await writing;
  });

  it('lands overlapping writes in the order they were started', async () => {
    const { prefs, restart } = create();
    await prefs.open();
    // Started together without awaiting. In start order `user` goes first, removed, last and ends
    // as 'last', while `me_time` is set and then removed. Any overtaking would show after the
    // restart.
    const writes = [
      prefs.setString('user', 'first'),
      prefs.setString('me_time', 't1'),
      prefs.remove('user'),
      prefs.setString('user', 'last'),
      prefs.remove('me_time'),
    ];
    expect(await prefs.getString('user')).toBe('last');
    await Promise.all(writes);
    const again = restart();
    expect(await again.getString('user')).toBe('last');
    expect(await again.getString('me_time')).toBeNull();
  });

  it('does not let its copies of lists be changed from outside', async () => {
    const { prefs } = create();
    const list = ['a'];
    await prefs.setStringList('l', list);
    // Both directions are tried: the caller changes the list it passed in, then the list it got
    // back. The store must still hold ['a'].
    list.push('b');
    const read = await prefs.getStringList('l');
    read?.push('c');
    expect(await prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('WebPreferences at rest', () => {
  const TOKEN = 'tok_5f3a9c1e7d';
  // The name has characters outside ASCII, so the round trip also covers turning text into bytes
  // and back.
  const USER = JSON.stringify({ api_token: TOKEN, uid: 7, name: '玩家' });

  // Sharing `storage` while passing a new `idb` gives a store whose entries remain but whose key
  // is gone.
  function setup(storage = new LoggingStorage(), idb = new IDBFactory()) {
    const make = (keys: KeyStore = new IdbKeyStore(idb)) => new WebPreferences({ storage, keys });
    return { storage, idb, make };
  }

  it('never stores the session record readable, and reads it back after a restart', async () => {
    const { storage, make } = setup();
    const prefs = make();
    await prefs.open();
    await prefs.setString('user', USER);
    await prefs.setString('themeDark', '1');

    const raw = storage.entries();
    // Looks for the field name as well as the value, so a partly readable record would fail too.
    expect(raw.some(([, v]) => v.includes(TOKEN) || v.includes('api_token'))).toBe(false);
    expect(raw).toContainEqual(['vorlix.s:themeDark', '1']);
    // Matches any stored name containing 'user'. Exactly one may exist, so no plain copy lies
    // beside the sealed one.
    const sealed = raw.filter(([k]) => k.includes('user'));
    expect(sealed).toHaveLength(1);

    const again = make();
    await again.open();
    expect(await again.getString('user')).toBe(USER);
  });

  it('seals each write with a fresh IV', async () => {
    const { storage, make } = setup();
    const prefs = make();
    await prefs.setString('user', USER);
    const first = storage.getItem('vorlix.xs:user');
    // The same text under the same key: only a new IV makes the stored result differ. AES-GCM must
    // not use an IV twice with one key.
    await prefs.setString('user', USER);
    const second = storage.getItem('vorlix.xs:user');
    expect(first).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it('keeps its key non-extractable in IndexedDB and reuses it', async () => {
    const idb = new IDBFactory();
    const a = await new IdbKeyStore(idb).load();
    // The two key stores share only the database, so `b` can match `a` only if the first load
    // stored its key there.
    const b = await new IdbKeyStore(idb).load();
    expect(a.extractable).toBe(false);
    expect(a.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', a)).rejects.toThrow();
    const iv = new Uint8Array(12);
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new TextEncoder().encode('x'));
    // Keys cannot be compared by their bytes here, so equality is shown by use: GCM decryption
    // fails under a different key.
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, ct)).resolves.toBeInstanceOf(ArrayBuffer);
  });

  // Each entry turns a good sealed value into a damaged one, failing at a different stage:
  // authentication, length or Base64 decoding. The cut to 12 Base64 characters leaves 9 bytes,
  // less than a default GCM tag of 16.
  const damage: [string, (sealed: string) => string][] = [
    ['one byte flipped', (s) => {
      const bytes = Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      // XOR with 1 flips the lowest bit, so 0x41 becomes 0x40. Length and encoding stay valid, and
      // only the authentication check can notice.
      bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
      return btoa(String.fromCharCode(...bytes));
    }],
    ['truncated', (s) => s.slice(0, 12)],
    ['not Base64', () => '%%%'],
    ['empty', () => ''],
  ];

  it.each(damage)('treats a tampered sealed value (%s) as absent and removes it', async (_what, spoil) => {
    const { storage, make } = setup();
    const prefs = make();
    await prefs.setString('user', USER);
    await prefs.setString('themeDark', '1');
    // Written straight to the backing storage, past the store, after the sealed write has landed.
    storage.setItem('vorlix.xs:user', spoil(storage.getItem('vorlix.xs:user') ?? ''));

    const again = make();
    await again.open();
    expect(await again.getString('user')).toBeNull();
    // One damaged entry must not cost the others.
    expect(await again.getString('themeDark')).toBe('1');
    expect(storage.getItem('vorlix.xs:user')).toBeNull();
  });

  it('treats values sealed with a lost key as absent, and seals new ones with the new key', async () => {
    const { storage, make } = setup();
    await make().setString('user', USER);

    const lostKey = setup(storage, new IDBFactory());
    const again = lostKey.make();
    expect(await again.getString('user')).toBeNull();
    // A value that no key at hand can open is dropped during loading, not kept for another try.
    expect(storage.getItem('vorlix.xs:user')).toBeNull();

    await again.setString('user', USER);
    // A third store over the same new database reads the value, so the replacement key was saved
    // and not just held in memory.
    expect(await lostKey.make().getString('user')).toBe(USER);
  });

  it('opens without the key store: sealed values stay stored but unread, and sealing writes fail', async () => {
    const { storage, make } = setup();
    await make().setString('user', USER);
    await make().setString('themeDark', '1');
    const before = storage.getItem('vorlix.xs:user');

    // Here the key cannot be fetched at all, unlike the lost key above, where a new one takes its
    // place. The sealed entry may still be readable later, so it has to stay.
    const broken: KeyStore = { load: () => Promise.reject(new Error('IndexedDB unavailable')) };
    const prefs = make(broken);
    await prefs.open();
    expect(await prefs.getString('themeDark')).toBe('1');
    expect(await prefs.getString('user')).toBeNull();
    expect(storage.getItem('vorlix.xs:user')).toBe(before);

    await expect(prefs.setString('user', '{}')).rejects.toThrow('IndexedDB unavailable');
    // The write rejected, yet memory keeps the new value; storage and memory differ from here on.
    expect(await prefs.getString('user')).toBe('{}');
    // A plain write needs no key and must still land after the failed one, so a failure does not
    // block the queue.
    await prefs.setString('themeDark', '');
    expect(await make().getString('themeDark')).toBe('');
  });

  it('opens without waiting for the key store when nothing sealed is stored; the first sealed write fetches the key', async () => {
    const { storage, idb, make } = setup();
    await make().setString('themeDark', '1');
    // Counts key fetches. The only stored entry is a plain text, so opening must leave this at 0.
    let loads = 0;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const slow: KeyStore = {
      load: async () => {
        loads++;
        await gate;
        return new IdbKeyStore(idb).load();
      },
    };
    const prefs = make(slow);
    await prefs.open();
    expect(loads).toBe(0);
    expect(await prefs.getString('themeDark')).toBe('1');

    const write = prefs.setString('user', USER);
    // The key is still held back, so the sealed write cannot have reached storage, but memory
    // already answers with it.
    expect(await prefs.getString('user')).toBe(USER);
    release();
    await write;
    expect(loads).toBe(1);
    expect(storage.getItem('vorlix.xs:user')).not.toBeNull();
    expect(await make().getString('user')).toBe(USER);
  });

  it('persists in start order even while a sealed write waits for its key', async () => {
    const storage = new LoggingStorage();
    const gated = new GatedKeyStore(new IdbKeyStore(new IDBFactory()));
    const prefs = new WebPreferences({ storage, keys: gated });
    // Not awaited, because the gate is still shut. The first write needs the key, and the three
    // behind it have to queue although plain texts, removals and lists could go ahead without one.
    const opened = prefs.open();
    const writes = [
      prefs.setString('user', 'a'),
      prefs.setString('me_time', 't'),
      prefs.remove('user'),
      prefs.setStringList('search_log', ['x']),
    ];
    gated.open();
    await opened;
    await Promise.all(writes);
    // Without the queue, `me_time` would be stored first, and the removal of `user` could run
    // before its sealed value arrived and leave that value behind.
    expect(storage.ops).toEqual([
      'set vorlix.xs:user',
      'set vorlix.s:me_time',
      'remove vorlix.xs:user',
      'set vorlix.l:search_log',
    ]);
  });

  it('keeps a write made before open: the stored value loaded later does not overwrite it', async () => {
    const { make } = setup();
    await make().setString('themeDark', 'old');
    const prefs = make();
    // Started before the store has loaded, so loading 'old' must not end up over 'new' in memory
    // or in storage.
    const write = prefs.setString('themeDark', 'new');
    await prefs.open();
    await write;
    expect(await prefs.getString('themeDark')).toBe('new');
    expect(await make().getString('themeDark')).toBe('new');
  });

  it('ignores and keeps entries that are not its own, and drops its own malformed lists', async () => {
    const { storage, make } = setup();
    // Shares the `vorlix.` prefix but has no kind marker, so the prefix alone does not make an
    // entry the store's own.
    storage.setItem('vorlix.install_id', '0123456789abcdef');
    storage.setItem('other-app', 'x');
    storage.setItem('vorlix.q:odd', 'x');
    // Parses as JSON but is an object, so the store has to check the shape as well as the syntax.
    storage.setItem('vorlix.l:bad', '{"not":"a list"}');
    storage.setItem('vorlix.l:good', '["a","b"]');
    // Only the colon after the kind separates: `vorlix.s:a:b` is the text under key `a:b`.
    storage.setItem('vorlix.s:a:b', 'colon key');

    const prefs = make();
    await prefs.open();
    expect(await prefs.getStringList('bad')).toBeNull();
    expect(storage.getItem('vorlix.l:bad')).toBeNull();
    expect(await prefs.getStringList('good')).toEqual(['a', 'b']);
    expect(await prefs.getString('a:b')).toBe('colon key');
    expect(storage.getItem('vorlix.install_id')).toBe('0123456789abcdef');
    expect(storage.getItem('other-app')).toBe('x');
    expect(storage.getItem('vorlix.q:odd')).toBe('x');
  });

  it('removes every stored form of a key', async () => {
    const { storage, make } = setup();
    const prefs = make();
    await prefs.setString('user', USER);
    await prefs.setStringList('k', ['a']);
    await prefs.remove('user');
    await prefs.remove('k');
    // `user` was stored sealed and `k` as a list, so removal has to cover more than the plain
    // form.
    expect(storage.entries()).toEqual([]);
  });
});

/**
 * Two tabs over one origin's storage: each write of one reaches the other as a storage event a task
 * later, and one lock manager serves both. The backing store is shared, as localStorage is.
 */
class TwoTabs {
  readonly storage = new MemoryStorage();
  readonly idb = new IDBFactory();
  /**
   * One list of listeners per tab: feeds[0] is called for writes of tab 1, and feeds[1] for writes
   * of tab 0.
   */
  private readonly feeds: ((storedKey: string | null) => void)[][] = [[], []];
  private held: Promise<unknown> = Promise.resolve();
  readonly locks = {
    // Chains each task behind the one before, whatever the lock name. The caller gets the task's
    // own outcome, while `held` swallows a rejection so that a failed task does not stop those
    // after it.
    request: <T>(_name: string, task: () => Promise<T>): Promise<T> => {
      const run = this.held.then(task);
      this.held = run.catch(() => undefined);
      return run;
    },
  };

  tab(i: 0 | 1, withLocks = true): WebPreferences {
    const other = this.feeds[1 - i] ?? [];
    const storage = this.storage;
    // Writes of this tab reach the other one as events.
    const announcing = {
      // A getter, so the length follows the shared storage instead of freezing at its value when
      // the tab was made.
      get length() {
        return storage.length;
      },
      key: (n: number) => storage.key(n),
      getItem: (k: string) => storage.getItem(k),
      setItem: (k: string, v: string) => {
        storage.setItem(k, v);
        // Storage changes at once and the news comes a task later. In that gap the other tab's
        // memory is stale, which is what the update cases rely on.
        setTimeout(() => {
          for (const l of other) l(k);
        }, 0);
      },
      removeItem: (k: string) => {
        storage.removeItem(k);
        // Announced even when the key was not there, so a listener may hear of a removal that
        // changed nothing.
        setTimeout(() => {
          for (const l of other) l(k);
        }, 0);
      },
    };
    return new WebPreferences({
      storage: announcing,
      keys: new IdbKeyStore(this.idb),
      locks: withLocks ? this.locks : null,
      // Subscribes the store to its own tab's list, which only the other tab's writes call.
      changes: (listener) => this.feeds[i]?.push(listener),
    });
  }
}

/**
 * Sorted, so the checks do not depend on which tab added first; null counts as an empty record.
 */
const entries = (text: string | null): string[] => Object.keys(JSON.parse(text ?? '{}') as object).sort();
/**
 * Builds the `change` function for updateString. It keeps what it is given and adds one id:
 * {"task-a":1} with 'task-b' becomes {"task-a":1,"task-b":1}.
 */
const addEntry =
  (id: string) =>
  (text: string | null): string => {
    const book = (text === null ? {} : JSON.parse(text)) as Record<string, number>;
    return JSON.stringify({ ...book, [id]: 1 });
  };

describe('WebPreferences across tabs', () => {
  it('shows each tab the other tab\'s writes, the sealed session record and removals included', async () => {
    const tabs = new TwoTabs();
    const [a, b] = [tabs.tab(0), tabs.tab(1)];
    // Both tabs load the empty storage first, so whatever one later knows of the other's writes
    // came through events.
    await Promise.all([a.open(), b.open()]);
    await a.setString('themeDark', '1');
    await a.setString('user', '{"api_token":"t"}');
    await a.setStringList('search_log', ['原神']);
    // Retried until it holds, because events come a task later and the sealed record must also be
    // decrypted.
    await vi.waitFor(async () => {
      expect(await b.getString('themeDark')).toBe('1');
      expect(await b.getString('user')).toBe('{"api_token":"t"}');
      expect(await b.getStringList('search_log')).toEqual(['原神']);
    });
    await b.remove('themeDark');
    await vi.waitFor(async () => {
      expect(await a.getString('themeDark')).toBeNull();
    });
  });

  it('keeps both tabs\' entries when they add to one record at the same moment, each from a stale copy', async () => {
    const tabs = new TwoTabs();
    const [a, b] = [tabs.tab(0), tabs.tab(1)];
    await Promise.all([a.open(), b.open()]);
    // Neither has heard of the other's entry when both start.
    await Promise.all([a.updateString('down', addEntry('task-a')), b.updateString('down', addEntry('task-b'))]);
    // Had either tab built on its own memory, the second write would have replaced the first and
    // left a single id.
    expect(entries(tabs.storage.getItem('vorlix.s:down'))).toEqual(['task-a', 'task-b']);
    await vi.waitFor(async () => {
      expect(entries(await a.getString('down'))).toEqual(['task-a', 'task-b']);
      expect(entries(await b.getString('down'))).toEqual(['task-a', 'task-b']);
    });
    // A removal made with an update is not undone by the other tab's next addition.
    await a.updateString('down', () => null);
    // Tab b may still hold both old ids in memory. Ending with task-c alone shows that the update
    // started from the removed state in storage.
    await b.updateString('down', addEntry('task-c'));
    expect(entries(tabs.storage.getItem('vorlix.s:down'))).toEqual(['task-c']);
  });

  it("tells a tab's listeners of the other tab's change of their key, once its memory holds the new value", async () => {
    const tabs = new TwoTabs();
    const [a, b] = [tabs.tab(0), tabs.tab(1)];
    await Promise.all([a.open(), b.open()]);
    const heard: (string | null)[] = [];
    const stop = b.onChange('unzip_fail', () => {
      // Reads from inside the listener, so a call made before memory was updated would record the
      // old value.
      void b.getString('unzip_fail').then((v) => heard.push(v));
    });
    // A change of another key, which must not reach this listener.
    await a.setString('themeDark', '1');
    await a.updateString('unzip_fail', () => '{"/a.zip":"notZip"}');
    await vi.waitFor(() => {
      expect(heard).toEqual(['{"/a.zip":"notZip"}']);
    });
    // Its own writes are no news to a tab.
    await b.setString('unzip_fail', '{}');
    await a.remove('unzip_fail');
    await vi.waitFor(() => {
      // The missing '{}' shows that b's own write stayed silent; the null is a's removal.
      expect(heard).toEqual(['{"/a.zip":"notZip"}', null]);
    });
    stop();
    await a.setString('unzip_fail', '[]');
    // Waiting until b's memory has the new value proves the event arrived, so the unchanged count
    // below means that the listener was really gone.
    await vi.waitFor(async () => {
      expect(await b.getString('unzip_fail')).toBe('[]');
    });
    expect(heard).toHaveLength(2);
  });

  it('reads the stored text, not its own older copy, even without a lock manager', async () => {
    const tabs = new TwoTabs();
    // Without locks the updates are awaited one after the other, so this case checks where the
    // text is read from, not whether two updates exclude each other.
    const [a, b] = [tabs.tab(0, false), tabs.tab(1, false)];
    await Promise.all([a.open(), b.open()]);
    await a.updateString('down', addEntry('task-a'));
    // b has not been told yet (its event is still on its way) and still adds to what is stored.
    await b.updateString('down', addEntry('task-b'));
    expect(entries(tabs.storage.getItem('vorlix.s:down'))).toEqual(['task-a', 'task-b']);
  });
});
