import { startListeningService } from '../../server/testing';
import type { ScreenState } from '../util/screen_state';

/** Resolves once `ready()` holds, checking after every rebuild of `s`. */
export function until(s: ScreenState, ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = s.subscribe(() => {
      if (ready()) {
        off();
        resolve();
      }
    });
  });
}

/** The local service on a loopback port, with its base URL. */
export function listeningService(env: Record<string, string> = {}): ReturnType<typeof startListeningService> {
  return startListeningService({ env });
}
