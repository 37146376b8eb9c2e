import { afterEach } from 'vitest';
import { startTestService, type TestService, type TestServiceOptions } from './testing';

/**
 * For a test file: a function that starts a fresh test service (with `defaults` under the
 * options given), every one of them closed after each test.
 */
export function freshServices(defaults: TestServiceOptions = {}): (options?: TestServiceOptions) => Promise<TestService> {
  const open: TestService[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  return async (options = {}) => {
    const s = await startTestService({ ...defaults, ...options, env: { ...defaults.env, ...options.env } });
    open.push(s);
    return s;
  };
}
