/*
 * Keeps download task rows behind one interface, either in IndexedDB or in a map held in memory.
 * The IndexedDB store opens its database on the first call and shares that connection among later
 * ones. Each call runs in a transaction of its own, so a `get` followed by a `put` is not atomic.
 * Writes resolve once their transaction commits, reads as soon as their request succeeds.
 */
import type { TaskRow } from './contract';

/** Where the task table is kept. Every lookup of one task is by its key; no query text exists. */
export interface TaskStore {
  /**
   * Replaces the whole row with the same `task_id`, if there is one; fields are not merged.
   */
  put(row: TaskRow): Promise<void>;
  get(taskId: string): Promise<TaskRow | null>;
  delete(taskId: string): Promise<void>;
  /** Every row, in no particular order. */
  all(): Promise<TaskRow[]>;
}

const DB_NAME = 'vorlix_downloader';
const STORE = 'task';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/**
 * A request's success does not yet mean its write is kept: the transaction can still abort at
 * commit, for instance when the quota is exceeded. Writers therefore wait here.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
    tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}

/** The task table in IndexedDB: database "vorlix_downloader", object store "task" keyed by `task_id`. */
export class IdbTaskStore implements TaskStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = DB_NAME,
  ) {}

  async put(row: TaskRow): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    // No await may come between opening the transaction and this request, as a transaction with
    // nothing pending commits itself.
    tx.objectStore(STORE).put(row);
    await committed(tx);
  }

  async get(taskId: string): Promise<TaskRow | null> {
    const tx = (await this.open()).transaction(STORE, 'readonly');
    const row = (await done(tx.objectStore(STORE).get(taskId))) as TaskRow | undefined;
    return row ?? null;
  }

  async delete(taskId: string): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(taskId);
    await committed(tx);
  }

  async all(): Promise<TaskRow[]> {
    const tx = (await this.open()).transaction(STORE, 'readonly');
    return (await done(tx.objectStore(STORE).getAll())) as TaskRow[];
  }

  close(): void {
    void this.db?.then((db) => {
      db.close();
    });
    this.db = null;
  }

  private open(): Promise<IDBDatabase> {
    // Calls made while the open is under way get the same promise, so one connection serves them
    // all.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      // Runs only when the database is new, or older than the version asked for.
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'task_id' });
        store.createIndex('time_created', 'time_created');
      };
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(request.error ?? new Error('IndexedDB open failed'));
      };
    });
    const db = this.db;
    db.catch(() => {
      // Forgets a failed open so that the next call tries again; the comparison spares a newer
      // open begun after `close`.
      if (this.db === db) this.db = null;
    });
    return db;
  }
}

/** The task table in memory; rows are copied in and out like a database would. */
export class MemoryTaskStore implements TaskStore {
  private readonly rows = new Map<string, TaskRow>();

  put(row: TaskRow): Promise<void> {
    // Changes the caller later makes to its row stay out of the table until the next `put`.
    this.rows.set(row.task_id, structuredClone(row));
    return Promise.resolve();
  }

  get(taskId: string): Promise<TaskRow | null> {
    const row = this.rows.get(taskId);
    return Promise.resolve(row ? structuredClone(row) : null);
  }

  delete(taskId: string): Promise<void> {
    this.rows.delete(taskId);
    return Promise.resolve();
  }

  all(): Promise<TaskRow[]> {
    return Promise.resolve([...this.rows.values()].map((r) => structuredClone(r)));
  }
}
