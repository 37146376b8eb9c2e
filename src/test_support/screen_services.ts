import { afterAll, afterEach, beforeAll } from 'vitest';
import type { TestService } from '../../server/testing';
import { installOkUi } from '../util/ok_base_ui';
import type { Routes } from '../util/routes';
import { listeningService } from './discovery';
import { Responder } from './responder';
import { setTestRoutes } from './routes';

/** What a screen test file talks to; filled before its first test. */
export interface ScreenServices {
  /** The loopback responder, its script and seen requests reset after every test. */
  readonly responder: Responder;
  /** The local service on a loopback port, shared by the file's tests. */
  readonly service: TestService;
  /** The local service's base URL. */
  readonly serviceBase: string;
}

/**
 * For a screen test file: starts a responder and the local service before the first test and
 * closes them after the last; after each test resets the responder, takes the UI port away and
 * unsets the routes named in `routesSet` (the ones the file's tests set).
 */
export function screenServices(routesSet: readonly (keyof Routes)[]): ScreenServices {
  const live: { responder?: Responder; service?: TestService; serviceBase: string } = { serviceBase: '' };
  beforeAll(async () => {
    live.responder = await Responder.start();
    ({ service: live.service, base: live.serviceBase } = await listeningService());
  });
  afterAll(async () => {
    await live.responder?.close();
    await live.service?.close();
  });
  afterEach(() => {
    live.responder?.reset();
    installOkUi(null);
    setTestRoutes(Object.fromEntries(routesSet.map((name) => [name, undefined])));
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is used before the file's tests start`);
    return value;
  };
  return {
    get responder() {
      return started(live.responder, 'the responder');
    },
    get service() {
      return started(live.service, 'the service');
    },
    get serviceBase() {
      return live.serviceBase;
    },
  };
}
