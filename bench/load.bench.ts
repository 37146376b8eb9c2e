// Load on the local service: the front page, a game's page and a search, each driven by autocannon
// with the same connections for a fixed time, printed beside a static file of the client build so
// the API's cost shows against the cheapest thing the service serves.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { BENCH_DIR, buildClient, startService } from './common';

/**
 * The fallback applies only when the variable is unset: an empty string becomes 0 and text that is
 * no number becomes NaN, here and in the two settings below.
 */
const PORT = Number(process.env.BENCH_PORT ?? 18191);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/**
 * Spread before a request's own fields in both load and api, so a field of the same name in the
 * request wins.
 */
const IDENTITY = { app_vs: '1', app_pk: 'com.vorlix.app', mob: 'bench', and_vs: '14', and_id: 'bench', device_token: '' };

interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
}

interface Figures {
  rate: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * Only a target with a body gets the JSON headers and the identity fields; the target's own
 * headers are spread last and override them.
 */
async function load(base: string, target: Target): Promise<Figures> {
  const result = await autocannon({
    url: new URL(target.path, base).href,
    method: target.method,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { ...(target.body ? { 'content-type': 'application/json', accept: 'application/json' } : {}), ...target.headers },
    ...(target.body ? { body: JSON.stringify({ ...IDENTITY, ...target.body }) } : {}),
  });
  // The rate also counts answers outside 2xx, so a route that fails fast can look quick; read it
  // together with the failures column.
  return { rate: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors };
}

/**
 * A single untimed request for setting up the targets. An empty path resolves to v1/ itself, and
 * the HTTP status is not looked at, so the caller has to check the fields it needs.
 */
async function api(base: string, path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(`v1/${path}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...IDENTITY, ...body }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The entry script of the build: a content-hashed asset, the static file every start loads. */
function entryAsset(clientDir: string): string {
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  // The leading slash stays out of the capture, so "/assets/a.js" gives "assets/a.js", which works
  // both joined to the build directory and resolved against the base URL.
  const match = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html);
  if (!match?.[1] || !existsSync(join(clientDir, match[1]))) throw new Error('no entry script in the client build');
  return match[1];
}

async function main(): Promise<void> {
  const client = buildClient();
  const service = await startService(client, PORT, join(BENCH_DIR, 'load-data'));
  try {
    const front = await api(service.base, '', { page: 1 });
    const first = (front.list as { id: number; game: { title: string } }[] | undefined)?.[0];
    if (!first) throw new Error('the front page lists no game');
    // Array.from splits by code point, so a character outside the basic plane is not cut in half;
    // "Chess" gives "Ch".
    const word = Array.from(first.game.title).slice(0, 2).join('');
    // The static page must stay first, because its rate is the divisor for every row's ratio.
    const targets: Target[] = [
      { name: 'static index.html', path: '/', method: 'GET' },
      { name: 'entry script', path: entryAsset(client), method: 'GET' },
      { name: 'entry script, br', path: entryAsset(client), method: 'GET', headers: { 'accept-encoding': 'br, gzip' } },
      { name: 'front page', path: 'v1/', method: 'POST', body: { page: 1 } },
      { name: 'front page, br', path: 'v1/', method: 'POST', body: { page: 1 }, headers: { 'accept-encoding': 'br, gzip' } },
      { name: "a game's page", path: 'v1/apk/show', method: 'POST', body: { id: first.id } },
      { name: `search "${word}"`, path: 'v1/search', method: 'POST', body: { kw: word, page: 1 } },
    ];
    console.log(`${String(CONNECTIONS)} connections, ${String(SECONDS)} s per route`);
    const rows: { name: string; figures: Figures }[] = [];
    // Awaited one by one, so no two targets load the service at once.
    for (const target of targets) rows.push({ name: target.name, figures: await load(service.base, target) });
    const staticRate = rows[0]?.figures.rate ?? 0;
    console.log(`${'route'.padEnd(20)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'vs static'.padStart(10)}  failures`);
    for (const { name, figures } of rows) {
      // With 20000 req/s for the static page, a route at 5000 prints 0.25; a static rate of zero
      // prints a dash instead of dividing.
      const ratio = staticRate > 0 ? (figures.rate / staticRate).toFixed(2) : '-';
      console.log(
        `${name.padEnd(20)} ${figures.rate.toFixed(0).padStart(9)} ${String(figures.p99).padStart(8)} ${ratio.padStart(10)}  ${String(figures.non2xx + figures.errors)}`,
      );
    }
  } finally {
    service.stop();
  }
}

await main();
