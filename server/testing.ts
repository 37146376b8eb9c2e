import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { loadConfig, type VorlixConfig } from './config';
import { migrate, openDb, type Db } from './db';
import { activityStep } from './community_seed';
import { DEV_ACCOUNT, seed, seedSteps, type SeedStep } from './seed';
import { uploadSignature } from './signature';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: VorlixConfig;
  /** Removes the temporary data folder and closes app and database. */
  close(): Promise<void>;
}

export interface TestServiceOptions extends BuildOptions {
  /** Settings, as environment variables would give them. */
  env?: Record<string, string>;
  /** Runs before the app is ready, e.g. to add routes. */
  setup?: (app: FastifyInstance) => void;
  /** Seed steps to run; by default all but the demo accounts' favourites and downloads (`testSeedSteps`). */
  seedSteps?: readonly SeedStep[];
}

/** Tests start from accounts without favourites or downloads; those that need them add `activityStep`. */
export const testSeedSteps: readonly SeedStep[] = seedSteps.filter((step) => step !== activityStep);

/**
 * A real service on an in-memory database, migrated and seeded, with its files in a
 * fresh temporary folder.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { env = {}, setup, seedSteps: steps = testSeedSteps, ...buildOptions } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-test-'));
  const config = loadConfig({
    VORLIX_DATA_DIR: dataDir,
    VORLIX_CLIENT_DIR: path.join(dataDir, 'no-client'),
    VORLIX_LOG_LEVEL: 'silent',
    ...env,
  });
  const db = openDb(':memory:');
  migrate(db);
  seed(db, config, steps);
  const app = buildApp(config, db, buildOptions);
  setup?.(app);
  await app.ready();
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POST /v1/<path> with a JSON body, as the client sends it. */
export async function post(
  app: FastifyInstance,
  apiPath: string,
  body: Record<string, unknown> = {},
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await app.inject({
    method: 'POST',
    url: `/v1/${apiPath}`,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${token ?? ''}`,
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json<Record<string, unknown>>() };
}

/** Signs the seeded development account in and returns its bearer token. */
export async function loginDev(app: FastifyInstance): Promise<string> {
  const { json } = await post(app, 'login', { mobile: DEV_ACCOUNT.mobile, password: DEV_ACCOUNT.password });
  const data = json.data as { api_token?: unknown } | undefined;
  if (json.code !== 1 || typeof data?.api_token !== 'string') throw new Error('development sign-in failed');
  return data.api_token;
}

/** Encodes a multipart form the way a browser does. */
export async function multipart(
  fields: Record<string, string | { name: string; type: string; data: Uint8Array }>,
): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(key, value);
    else form.append(key, new Blob([new Uint8Array(value.data)], { type: value.type }), value.name);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/** A loopback port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => {
    resolve();
  }));
  return port;
}

/**
 * The test service listening on a loopback port, for clients that talk HTTP to it. It announces the
 * address it really listens on, so links it hands out (share pages, files) lead back to it.
 */
export async function startListeningService(options: TestServiceOptions = {}): Promise<{ service: TestService; base: string }> {
  // The port must be known before the service is built (it announces its address), so another
  // test file running beside this one can take it in between: then try again on a fresh one.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const base = `http://127.0.0.1:${String(port)}/`;
    const service = await startTestService({ ...options, env: { PORT: String(port), VORLIX_PUBLIC_URL: base, ...options.env } });
    try {
      await service.app.listen({ port, host: '127.0.0.1' });
      return { service, base };
    } catch (err) {
      await service.close();
      if (attempt >= 5 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
}

/** A tiny PNG (signature and a few bytes): enough for the upload's format check. */
export const TEST_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);

/** Uploads a picture as the client does (signed form, "type" "msg") and returns the URL the service answers. */
export async function uploadPicture(app: FastifyInstance, config: VorlixConfig, token: string, data: Buffer = TEST_PNG): Promise<string> {
  const time = '2025-05-01 13:45:12.345678';
  const form = await multipart({
    token: uploadSignature(config, time),
    time,
    type: 'msg',
    file: { name: 'shot.png', type: 'image/png', data },
  });
  const res = await app.inject({
    method: 'POST',
    url: '/v1/image/create',
    headers: { 'content-type': form.contentType, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  const json = res.json<{ code: number; data?: { url?: unknown } }>();
  if (json.code !== 1 || typeof json.data?.url !== 'string') throw new Error('test upload failed');
  return json.data.url;
}
