import type { InstalledApp, InstalledApps } from './contract';
import { browserStorage, type KeyValueStorage } from '../storage';

/** Where the web installer keeps its records: one JSON object, package name → record. */
export const INSTALLED_APPS_KEY = 'vorlix_host:installed_apps';

function isRecord(v: unknown): v is InstalledApp {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.package === 'string' &&
    typeof r.versionName === 'string' &&
    typeof r.versionCode === 'number' &&
    typeof r.label === 'string' &&
    typeof r.installedAt === 'number'
  );
}

/** Who listens for changes, per backing storage: the host's store and the platform's share one. */
const listeners = new WeakMap<KeyValueStorage, Set<() => void>>();

/**
 * The packages the web installer (host/) has installed, in Web Storage so that every page and the
 * host share them. A damaged record reads as not installed.
 */
export class InstalledAppsStore {
  constructor(private readonly storage: () => KeyValueStorage = browserStorage) {}

  /** `listener` hears every record and removal made through any store on the same storage. */
  subscribe(listener: () => void): () => void {
    const storage = this.storage();
    let set = listeners.get(storage);
    if (!set) {
      set = new Set();
      listeners.set(storage, set);
    }
    const own = set;
    own.add(listener);
    return () => {
      own.delete(listener);
    };
  }

  private announce(): void {
    for (const listener of [...(listeners.get(this.storage()) ?? [])]) listener();
  }

  all(): Map<string, InstalledApp> {
    const out = new Map<string, InstalledApp>();
    const text = this.storage().getItem(INSTALLED_APPS_KEY);
    if (text === null) return out;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return out;
    }
    if (typeof parsed !== 'object' || parsed === null) return out;
    for (const [pkg, r] of Object.entries(parsed)) if (isRecord(r) && r.package === pkg) out.set(pkg, r);
    return out;
  }

  get(packageName: string): InstalledApp | null {
    return this.all().get(packageName) ?? null;
  }

  /** Records an installed package, replacing an earlier record of it (an update). */
  record(app: InstalledApp): void {
    const apps = this.all();
    apps.set(app.package, { ...app });
    this.storage().setItem(INSTALLED_APPS_KEY, JSON.stringify(Object.fromEntries(apps)));
    this.announce();
  }

  remove(packageName: string): void {
    const apps = this.all();
    if (!apps.delete(packageName)) return;
    this.storage().setItem(INSTALLED_APPS_KEY, JSON.stringify(Object.fromEntries(apps)));
    this.announce();
  }
}

/**
 * Installed apps on the web: a browser cannot see the phone's apps, so this answers for the packages
 * the web installer recorded. A web page cannot start another app either: `launch` answers false
 * (the callers then show their failure toast).
 */
export class WebInstalledApps implements InstalledApps {
  constructor(private readonly store: InstalledAppsStore = new InstalledAppsStore()) {}

  isInstalled(packageName: string): Promise<boolean> {
    return Promise.resolve(this.store.get(packageName) !== null);
  }

  versionName(packageName: string): Promise<string | null> {
    return Promise.resolve(this.store.get(packageName)?.versionName ?? null);
  }

  readonly launch: InstalledApps['launch'] = () => Promise.resolve(false);

  /** Installs in this page, and in another tab of the app (through the storage event). */
  onChange(listener: () => void): () => void {
    const off = this.store.subscribe(listener);
    const win = typeof window === 'undefined' ? undefined : window;
    const fromOtherTab = (e: StorageEvent): void => {
      if (e.key === INSTALLED_APPS_KEY || e.key === null) listener();
    };
    win?.addEventListener('storage', fromOtherTab);
    return () => {
      off();
      win?.removeEventListener('storage', fromOtherTab);
    };
  }
}
