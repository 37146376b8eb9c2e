/*
 * Exercises the web record of installed apps through real stores over an in-memory storage. One
 * store writes while a `WebInstalledApps` with its own store reads, so what passes between them
 * goes through the shared storage or the listener set tied to it. The cases cover queries, change
 * notices, damaged data and the refused launch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../storage';
import { INSTALLED_APPS_KEY, InstalledAppsStore, WebInstalledApps } from './web';

const app = { package: 'com.demo.game', versionName: '1.0', versionCode: 1, label: '演示', installedAt: 1 };

describe('installed apps on the web', () => {
  it('answers for the packages the web installer recorded, an update replacing the version', async () => {
    const storage = new MemoryStorage();
    const store = new InstalledAppsStore(() => storage);
    // A second store on the same storage object: an answer here proves that queries read the
    // storage afresh rather than a copy kept in the writing store.
    const apps = new WebInstalledApps(new InstalledAppsStore(() => storage));
    expect(await apps.isInstalled('com.demo.game')).toBe(false);
    expect(await apps.versionName('com.demo.game')).toBeNull();

    store.record(app);
    store.record({ ...app, package: 'com.other', versionName: '' });
    expect(await apps.isInstalled('com.demo.game')).toBe(true);
    expect(await apps.versionName('com.demo.game')).toBe('1.0');
    // An installed app without a version name answers '', which must stay distinct from the null
    // of a missing app.
    expect(await apps.versionName('com.other')).toBe('');

    store.record({ ...app, versionName: '2.0', versionCode: 2 });
    expect(await apps.versionName('com.demo.game')).toBe('2.0');
    store.remove('com.demo.game');
    expect(await apps.isInstalled('com.demo.game')).toBe(false);
    expect(await apps.isInstalled('com.other')).toBe(true);
  });

  it('tells listeners of installs and removals made through another store on the same storage', () => {
    const storage = new MemoryStorage();
    const host = new InstalledAppsStore(() => storage);
    const apps = new WebInstalledApps(new InstalledAppsStore(() => storage));
    // Listeners are kept per storage object, so a record made on this separate storage must not be
    // heard.
    const elsewhere = new InstalledAppsStore(() => new MemoryStorage());
    let heard = 0;
    const stop = apps.onChange(() => heard++);
    host.record(app);
    host.remove('com.demo.game');
    host.remove('com.demo.game'); // nothing to remove: no change
    elsewhere.record(app);
    // One for the record and one for the first removal; the second removal and the other storage
    // add nothing.
    expect(heard).toBe(2);
    stop();
    host.record(app);
    expect(heard).toBe(2);
  });

  it('reads damaged records as not installed', async () => {
    const storage = new MemoryStorage();
    const apps = new WebInstalledApps(new InstalledAppsStore(() => storage));
    storage.setItem(INSTALLED_APPS_KEY, '{not json');
    expect(await apps.isInstalled('com.demo.game')).toBe(false);
    // Both entries are valid JSON but fail a check: the first has a number as version name, the
    // second sits under a key that differs from its own `package`.
    storage.setItem(
      INSTALLED_APPS_KEY,
      JSON.stringify({ 'com.demo.game': { ...app, versionName: 3 }, 'com.a.b': { ...app, package: 'com.other' } }),
    );
    expect(await apps.isInstalled('com.demo.game')).toBe(false);
    expect(await apps.isInstalled('com.a.b')).toBe(false);
  });

  it('cannot start apps from a web page', async () => {
    const storage = new MemoryStorage();
    new InstalledAppsStore(() => storage).record(app);
    expect(await new WebInstalledApps(new InstalledAppsStore(() => storage)).launch('com.demo.game')).toBe(false);
  });
});
