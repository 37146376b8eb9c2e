import type { AddressInfo } from 'node:net';
import { startTestService, type TestService } from '../../server/testing';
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

/** The local service on an ephemeral loopback port, with its base URL. */
export async function listeningService(env: Record<string, string> = {}): Promise<{ service: TestService; base: string }> {
  const service = await startTestService({ env });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  return { service, base: `http://127.0.0.1:${String(port)}/` };
}
