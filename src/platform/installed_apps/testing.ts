import type { InstalledApps } from './contract';

/** Installed apps for tests: set what is installed, make queries fail, see what was launched. */
export class TestInstalledApps implements InstalledApps {
  /** Package name → version name. */
  readonly apps = new Map<string, string>();
  /** Every package `launch` was asked to start, in order. */
  readonly launched: string[] = [];
  /** What `launch` answers for an installed package (a missing one answers false). */
  launchResult = true;
  /** When set, every query and launch rejects with it. */
  failure: Error | null = null;

  private readonly listeners = new Set<() => void>();

  install(packageName: string, versionName = ''): void {
    this.apps.set(packageName, versionName);
    this.announce();
  }

  uninstall(packageName: string): void {
    this.apps.delete(packageName);
    this.announce();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  isInstalled(packageName: string): Promise<boolean> {
    return this.answer(() => this.apps.has(packageName));
  }

  versionName(packageName: string): Promise<string | null> {
    return this.answer(() => this.apps.get(packageName) ?? null);
  }

  launch(packageName: string): Promise<boolean> {
    return this.answer(() => {
      this.launched.push(packageName);
      return this.apps.has(packageName) && this.launchResult;
    });
  }

  private answer<T>(fn: () => T): Promise<T> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(fn());
  }
}
