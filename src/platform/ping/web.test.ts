/*
 * Checks the probe against two real HTTP servers on the loopback address: one answers each request
 * with 404, the other accepts requests and stays silent. beforeAll starts both and keeps their
 * base URLs, and the answering server logs what it gets in `seen`. Closed ports come from a
 * helper, and a mixed run from an injected fetch.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedBase } from '../../test_support/responder';
import { probeUrl, WebPing } from './web';

let answering: http.Server;
let silent: http.Server;
let answeringBase = '';
let silentBase = '';
const seen: string[] = [];

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the URL can be built only once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`);
    });
  });
}

beforeAll(async () => {
  answering = http.createServer((req, res) => {
    seen.push(`${req.method ?? ''} ${req.url ?? ''}`);
    // Even an error status means the host was reached.
    res.writeHead(404).end();
  });
  silent = http.createServer(() => {
    // never answers
  });
  answeringBase = await listen(answering);
  silentBase = await listen(silent);
});
afterAll(() => {
  // close() completes only when open connections have ended, so those are dropped first.
  answering.closeAllConnections();
  silent.closeAllConnections();
  answering.close();
  silent.close();
});

describe('WebPing', () => {
  it('a host that answers gives a summary without an error', async () => {
    const summary = await new WebPing().ping(answeringBase, { count: 1, timeoutMs: 2000 });
    expect(summary).toEqual({ transmitted: 1, received: 1, error: null });
    expect(seen).toEqual(['HEAD /']);
  });

  it('a closed port is unreachable', async () => {
    const summary = await new WebPing().ping(await closedBase(), { count: 1, timeoutMs: 2000 });
    expect(summary).toEqual({ transmitted: 1, received: 0, error: 'unreachable' });
  });

  it('a host that does not answer within the time-out fails with "timeout"', async () => {
    // After 50 ms the probe's own timer aborts the request, which makes the result "timeout"
    // instead of "unreachable".
    const summary = await new WebPing().ping(silentBase, { count: 1, timeoutMs: 50 });
    expect(summary).toEqual({ transmitted: 1, received: 0, error: 'timeout' });
  });

  it('an error in any echo of a run stays in its summary', async () => {
    // The first call sees 0 and rejects, the second sees 1 and resolves. The later success raises
    // `received` to 1 but does not clear the error.
    let n = 0;
    const ping = new WebPing({
      fetch: () => (n++ === 0 ? Promise.reject(new TypeError('down')) : Promise.resolve({})),
    });
    expect(await ping.ping('example.com', { count: 2, timeoutMs: 2000 })).toEqual({ transmitted: 2, received: 1, error: 'unreachable' });
  });

  it.each([
    ['www.example.com', 'https://www.example.com/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['https://example.com/generate_204', 'https://example.com/generate_204'],
  ])('probes %s at %s', (host, url) => {
    expect(probeUrl(host)).toBe(url);
  });
});
