// A page's network conditions do not reach its service worker: requests the worker answers from
// the network (the front page, the pictures it caches) would travel at full loopback speed while
// the page's own crawl. This gives every service worker of the browser the same conditions, over a
// DevTools connection of its own (Playwright's connection offers no session for a worker).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';

export interface LinkConditions {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

interface Message {
  id?: number;
  method?: string;
  params?: { targetInfo?: { targetId: string; type: string }; targetId?: string };
  result?: { sessionId?: string };
  error?: { message: string };
}

/** What the throttle did: how many workers it reached, and the first error, if any. */
export interface WorkerThrottle {
  workers: () => number;
  failure: () => string | null;
  close: () => void;
}

/**
 * Throttles each service worker as it starts, for a browser launched with
 * `--remote-debugging-port=0` on the profile `profileDir`.
 */
export async function throttleServiceWorkers(profileDir: string, link: LinkConditions): Promise<WorkerThrottle> {
  const [port, path] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port ?? ''}${path ?? ''}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      resolve();
    });
    socket.once('error', reject);
  });
  let nextId = 1;
  let reached = 0;
  let failure: string | null = null;
  const waiting = new Map<number, (m: Message) => void>();
  const send = (method: string, params: object, sessionId?: string): Promise<Message> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
    });
  const attached = new Set<string>();
  const attach = async (targetId: string): Promise<void> => {
    if (attached.has(targetId)) return;
    attached.add(targetId);
    const a = await send('Target.attachToTarget', { targetId, flatten: true });
    const sessionId = a.result?.sessionId;
    if (sessionId === undefined) {
      failure ??= a.error?.message ?? 'no session';
      return;
    }
    await send('Network.enable', {}, sessionId);
    const r = await send('Network.emulateNetworkConditions', { offline: false, ...link }, sessionId);
    if (r.error) failure ??= r.error.message;
    else reached++;
  };
  socket.on('message', (data: Buffer) => {
    const m = JSON.parse(data.toString()) as Message;
    if (m.id !== undefined) {
      waiting.get(m.id)?.(m);
      waiting.delete(m.id);
      return;
    }
    const info = m.params?.targetInfo;
    if ((m.method === 'Target.targetCreated' || m.method === 'Target.targetInfoChanged') && info?.type === 'service_worker') {
      void attach(info.targetId);
    }
    // A worker stopped while idle comes back as a new target, throttled again.
    if (m.method === 'Target.targetDestroyed' && m.params?.targetId !== undefined) attached.delete(m.params.targetId);
  });
  await send('Target.setDiscoverTargets', { discover: true });
  return {
    workers: () => reached,
    failure: () => failure,
    close: () => {
      socket.close();
    },
  };
}
