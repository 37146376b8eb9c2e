import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { post, type TestService } from './testing';
import { freshServices } from './test_services';
import { UP_TO_DATE_MSG } from './version';

const start = freshServices();
const service = (env: Record<string, string> = {}): Promise<TestService> => start({ env });

const RELEASE = {
  VORLIX_LATEST_VERSION: '12',
  VORLIX_LATEST_URL: 'https://dl.vorlix.example/vorlix-12.apk',
  VORLIX_LATEST_NOTES: '修复了下载中断的问题',
};

describe('check_version', () => {
  it('says the app is up to date when no newer build is set', async () => {
    const s = await service();
    const { json } = await post(s.app, 'check_version', { app_vs: '1', app_pk: 'com.vorlix.app' });
    expect(json).toEqual({ code: 1, msg: UP_TO_DATE_MSG, data: false });
  });

  it.each([
    ['an older build', '11', true],
    ['an unknown build', '', true],
    ['the same build', '12', false],
    ['a newer build', '13', false],
  ])('compares %s with the newest one', async (_what, appVs, offered) => {
    const s = await service(RELEASE);
    const { json } = await post(s.app, 'check_version', { app_vs: appVs });
    expect(json).toEqual(
      offered
        ? { code: 1, msg: '', data: { title: '发现新版本', content: RELEASE.VORLIX_LATEST_NOTES, url: RELEASE.VORLIX_LATEST_URL } }
        : { code: 1, msg: UP_TO_DATE_MSG, data: false },
    );
  });

  it('takes the dialog title from the settings', async () => {
    const s = await service({ ...RELEASE, VORLIX_LATEST_TITLE: 'Vorlix 2.0 来了' });
    expect((await post(s.app, 'check_version', { app_vs: '3' })).json.data).toMatchObject({ title: 'Vorlix 2.0 来了' });
  });

  it.each([
    [{ VORLIX_LATEST_VERSION: '1.2' }, 'VORLIX_LATEST_VERSION'],
    [{ VORLIX_LATEST_VERSION: '12' }, 'VORLIX_LATEST_URL'],
    [{ VORLIX_LATEST_VERSION: '12', VORLIX_LATEST_URL: 'ftp://dl.example/a.apk' }, 'VORLIX_LATEST_URL'],
  ])('refuses the release settings %o at start', (env, key) => {
    expect(() => loadConfig(env)).toThrow(key);
  });
});
