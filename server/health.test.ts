/*
 * Checks what `/health` answers with storage working and broken, then how demo accounts behave by
 * default, switched off from the start, and switched off later. Each test asks for its own
 * service, because one closes the database and another locks the accounts.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { DEV_ACCOUNT, lockDemoAccounts } from './seed';
import { freshServices } from './test_services';
import { loginDev, post } from './testing';

const service = freshServices();

describe('health', () => {
  it('is up while the database answers and the data folder takes writes', async () => {
    const { app } = await service();
    const res = await app.inject({ url: '/health' });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true, problems: [] }]);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('is down, saying why, when the database no longer answers', async () => {
    const s = await service();
    // The query on a closed handle throws, and the health check turns that into a problem text.
    // The data folder still takes writes, so the list has exactly one entry.
    s.db.close();
    const res = await s.app.inject({ url: '/health' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ ok: false, problems: [expect.stringMatching(/^the database does not answer/)] });
  });
});

// Checking the demo password is a real (slow) hash per account.
describe('demo accounts', { timeout: 20_000 }, () => {
  it('are there by default', async () => {
    const { app } = await service();
    await expect(loginDev(app)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('are not made when switched off', async () => {
    const s = await service({ env: { VORLIX_DEMO_ACCOUNTS: '0' } });
    // The prefix covers all four demo numbers listed in the next test.
    expect(s.db.prepare("SELECT COUNT(*) FROM users WHERE mobile LIKE '138000000%'").pluck().get()).toBe(0);
    expect((await post(s.app, 'login', { mobile: DEV_ACCOUNT.mobile, password: DEV_ACCOUNT.password })).json.code).toBe(0);
  });

  it('made earlier, stop signing in with the known password once switched off', async () => {
    const s = await service();
    const token = await loginDev(s.app);
    // Same data folder with the setting off, like a restart after the accounts were made.
    const off = loadConfig({ VORLIX_DATA_DIR: s.config.dataDir, VORLIX_DEMO_ACCOUNTS: '0' });
    expect(await lockDemoAccounts(s.db, off)).toEqual(['13800000000', '13800000001', '13800000002', '13800000009']);
    expect((await post(s.app, 'login', { mobile: DEV_ACCOUNT.mobile, password: DEV_ACCOUNT.password })).json.code).toBe(0);
    // The token was issued before the lock; code 2 shows that locking ends open sessions too, not
    // only the password.
    expect((await post(s.app, 'my', {}, token)).json.code).toBe(2);
    // Accounts whose password was changed are left alone.
    expect(await lockDemoAccounts(s.db, off)).toEqual([]);
  });
});
