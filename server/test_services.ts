import { afterAll, afterEach, beforeAll } from 'vitest';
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

/**
 * For a test file (or one describe block) whose tests share one service: started before the first
 * test, closed after the last. The object answers for that service once it has started.
 */
export function sharedService(options: TestServiceOptions = {}): TestService {
  let started: TestService | null = null;
  beforeAll(async () => {
    started = await startTestService(options);
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  const running = (): TestService => {
    if (started === null) throw new Error('the shared service is used before its tests start');
    return started;
  };
  return {
    get app() {
      return running().app;
    },
    get db() {
      return running().db;
    },
    get config() {
      return running().config;
    },
    close: () => running().close(),
  };
}
