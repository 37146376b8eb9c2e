// Shared pieces of the benchmarks: a client build with the test hooks, a local service on a data
// folder, Chromium, and a few numbers helpers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';

export const ROOT = join(import.meta.dirname, '..');
export const BENCH_DIR = process.env.VORLIX_BENCH_DIR ?? join(ROOT, '.data', 'bench');

/** Builds the client with the test hooks into its own folder (once per run). */
export function buildClient(): string {
  const out = join(BENCH_DIR, 'client');
  mkdirSync(BENCH_DIR, { recursive: true });
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_E2E_HOOKS: '1' },
    stdio: 'ignore',
  });
  if (r.status !== 0) throw new Error('client build failed');
  return out;
}

export interface Service {
  base: string;
  dataDir: string;
  stop(): void;
}

export async function startService(port: number, clientDir: string, dataDir = join(BENCH_DIR, 'data')): Promise<Service> {
  // One process (no npx/tsx wrapper), so stopping it stops the service.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VORLIX_DATA_DIR: dataDir,
      VORLIX_CLIENT_DIR: clientDir,
      VORLIX_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${String(port)}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    dataDir,
    stop: () => {
      child.kill('SIGTERM');
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

export const mbps = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);
