// Shared pieces of the benchmarks: a client build with the test hooks, a local service on a data
// folder, nginx as a plain static server, Chromium on an on-disk profile with the memory of all its
// processes, command timing and a few numbers helpers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/ensure-chromium.mjs';

export const ROOT = join(import.meta.dirname, '..');
export const BENCH_DIR = process.env.VORLIX_BENCH_DIR ?? join(ROOT, '.data', 'bench');
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
/** The local service; nginx, when installed, listens on NGINX_PORT. */
export const SERVICE_PORT = Number(process.env.BENCH_PORT ?? 8105);
export const NGINX_PORT = Number(process.env.BENCH_NGINX_PORT ?? 8109);

// ---- stopping what a benchmark started, also when it is stopped itself ----

const cleanups = new Set<() => void>();
/** Runs `fn` when the benchmark ends or is interrupted; returns a function that runs it now. */
export function onExit(fn: () => void): () => void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    cleanups.delete(once);
    fn();
  };
  cleanups.add(once);
  return once;
}
const runCleanups = (): void => {
  for (const fn of [...cleanups]) {
    try {
      fn();
    } catch {
      // the others still run
    }
  }
};
process.on('exit', runCleanups);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    runCleanups();
    process.exit(1);
  });
}

/** Rejects when `promise` has not settled after `ms`, so that no run can hang a benchmark. */
export async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error(`${what} took longer than ${String(Math.round(ms / 1000))} s`));
        }, ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// ---- the client and the service ----

/** Builds the client with the test hooks into its own folder (once per run). */
export function buildClient(): string {
  const out = join(BENCH_DIR, 'client');
  mkdirSync(BENCH_DIR, { recursive: true });
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_E2E_HOOKS: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    timeout: 180_000,
  });
  if (r.status !== 0) throw new Error(`client build failed: ${(r.error?.message ?? r.stderr).trim().split('\n').slice(-3).join(' / ')}`);
  return out;
}

export interface Server {
  base: string;
  stop(): void;
}

async function waitUp(url: string, child: ChildProcess, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${String(child.exitCode)}`);
    try {
      const res = await fetch(url);
      await res.body?.cancel();
      return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not start`);
}

export const DATA_DIR = join(BENCH_DIR, 'data');
export const FILES_DIR = join(DATA_DIR, 'files');

export async function startService(clientDir: string, port = SERVICE_PORT, dataDir = DATA_DIR): Promise<Server> {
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
  const stop = onExit(() => child.kill('SIGTERM'));
  const base = `http://127.0.0.1:${String(port)}/`;
  try {
    await waitUp(base, child, 'the service');
  } catch (e) {
    stop();
    throw e;
  }
  return { base, stop };
}

/**
 * Debian's nginx serving `root` on loopback with its own temporary prefix and configuration (no
 * system file is read or written), with the headers a page of the service needs to fetch from it.
 * Null when nginx is not installed.
 */
export async function startNginx(root: string, port = NGINX_PORT): Promise<Server | null> {
  if (spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) return null;
  const prefix = mkdtempSync(join(tmpdir(), 'vorlix-bench-nginx-'));
  mkdirSync(join(prefix, 'logs'));
  mkdirSync(join(prefix, 'temp'));
  const conf = join(prefix, 'nginx.conf');
  const temp = join(prefix, 'temp');
  writeFileSync(
    conf,
    `worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  types { application/zip zip; }
  default_type application/octet-stream;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${temp}/body; proxy_temp_path ${temp}/proxy; fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi; scgi_temp_path ${temp}/scgi;
  server {
    listen 127.0.0.1:${String(port)};
    root ${root};
    add_header Access-Control-Allow-Origin * always;
    add_header Access-Control-Expose-Headers "Content-Range, ETag, Content-Disposition, Content-Length, Accept-Ranges, Last-Modified" always;
  }
}
`,
  );
  const child = spawn('nginx', ['-p', prefix, '-c', conf, '-e', join(prefix, 'logs', 'error.log'), '-g', 'daemon off;'], { stdio: 'ignore' });
  const stop = onExit(() => {
    child.kill('SIGTERM');
    rmSync(prefix, { recursive: true, force: true });
  });
  const base = `http://127.0.0.1:${String(port)}/`;
  try {
    await waitUp(base, child, 'nginx');
  } catch (e) {
    stop();
    throw e;
  }
  return { base, stop };
}

// ---- Chromium and its memory ----

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${String(pid)}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields after it follow the last ")".
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Every process of the browser started on `profile`: the one given that profile and all its descendants. */
export function browserProcesses(profile: string): number[] {
  const parents = new Map<number, number>();
  const roots: number[] = [];
  const flag = `--user-data-dir=${profile}`;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const ppid = parentOf(pid);
    if (ppid === null) continue;
    parents.set(pid, ppid);
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(flag)) roots.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  const inTree = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!inTree.has(pid) && inTree.has(ppid)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return [...inTree];
}

/**
 * A process's anonymous and shared-memory PSS in bytes (its heaps, buffers and the memory its
 * processes share among themselves), from its rollup: cheap enough to read every sample.
 */
function privatePss(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${String(pid)}/smaps_rollup`, 'utf8');
    const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return (kb('Pss_Anon') + kb('Pss_Shmem')) * 1024;
  } catch {
    return 0;
  }
}

/**
 * The file pages (code, fonts, resources) resident for the browser's processes, each file range
 * counted once. Their PSS would split them with every other process that maps the same files: each
 * other Chromium running on the machine (another engineer's test, say) took up to 110 MB off the
 * same idle app's figure here. Shared memory files are left out: the rollups count them.
 */
function fileResident(pids: readonly number[]): number {
  const ranges = new Map<string, number>();
  for (const pid of pids) {
    let smaps: string;
    try {
      smaps = readFileSync(`/proc/${String(pid)}/smaps`, 'utf8');
    } catch {
      continue;
    }
    let key: string | null = null;
    for (const line of smaps.split('\n')) {
      const head = /^[0-9a-f]+-[0-9a-f]+ \S+ ([0-9a-f]+) \S+ (\d+)\s+(.*)$/.exec(line);
      if (head) {
        const [, offset, inode, path = ''] = head;
        const shared = path.startsWith('/memfd:') || path.startsWith('/dev/shm/') || path.endsWith('(deleted)');
        key = inode !== '0' && !shared ? `${inode ?? ''}:${offset ?? ''}:${path}` : null;
        continue;
      }
      if (key === null || !line.startsWith('Rss:')) continue;
      const rss = Number(/(\d+) kB/.exec(line)?.[1] ?? 0) * 1024;
      ranges.set(key, Math.max(ranges.get(key) ?? 0, rss));
    }
  }
  let total = 0;
  for (const rss of ranges.values()) total += rss;
  return total;
}

/**
 * The browser's memory: the PSS summed over its processes, with the file pages counted as if no
 * other program mapped them (what the browser alone holds, whatever else runs on the machine).
 * The file part is costly to read: `files`, when given, stands for it.
 */
export function browserMemory(profile: string, files?: number): { bytes: number; processes: number; files: number } {
  const pids = browserProcesses(profile);
  const fileBytes = files ?? fileResident(pids);
  return { bytes: pids.reduce((n, pid) => n + privatePss(pid), 0) + fileBytes, processes: pids.length, files: fileBytes };
}

/**
 * What a browser process is, from its command line and its threads' names: the browser itself, the
 * GPU process, a utility service (network, storage…), or a renderer, told apart by what runs in it
 * (the browser's own UI pages, a service worker, a page's dedicated workers).
 */
export function processKind(pid: number): string {
  let args: string[];
  try {
    // Chromium's child processes rewrite their command line as one string.
    args = readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (type === undefined) return 'browser';
  if (type === 'gpu-process') return 'GPU';
  if (type === 'utility') {
    const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length) ?? '';
    return `utility: ${sub.replace(/\.mojom\..*$/, '')}`;
  }
  if (type !== 'renderer') return type;
  if (args.includes('--top-chrome-webui')) return "renderer: the browser's own UI";
  const threads: string[] = [];
  try {
    for (const task of readdirSync(`/proc/${String(pid)}/task`)) {
      try {
        threads.push(readFileSync(`/proc/${String(pid)}/task/${task}/comm`, 'utf8').trim());
      } catch {
        // ended meanwhile
      }
    }
  } catch {
    return 'gone';
  }
  const workers = threads.filter((t) => t.startsWith('DedicatedWorker')).length;
  if (threads.some((t) => t.startsWith('ServiceWorker'))) return 'renderer: service worker';
  return workers > 0 ? `renderer: page, ${String(workers)} worker${workers > 1 ? 's' : ''}` : 'renderer';
}

export interface ProcessMemory {
  kind: string;
  /** Processes of that kind. */
  count: number;
  bytes: number;
}

/**
 * Sums `bytes` by process kind, largest first, with the file pages on a line of their own. A page's
 * renderer is named without its workers' count when `workers` is false (at a peak's end they may
 * have ended).
 */
function byKind(pids: ReadonlyMap<number, number>, files: number, workers = true): ProcessMemory[] {
  const rows = new Map<string, ProcessMemory>();
  for (const [pid, bytes] of pids) {
    let kind = processKind(pid);
    if (!workers) kind = kind.replace(/^renderer: page, \d+ workers?$/, 'renderer: page and its workers');
    const row = rows.get(kind) ?? { kind, count: 0, bytes: 0 };
    row.count++;
    row.bytes += bytes;
    rows.set(kind, row);
  }
  return [...rows.values()].sort((a, b) => b.bytes - a.bytes).concat({ kind: 'file pages (code, fonts, data) of all of them', count: 1, bytes: files });
}

/** The browser's memory by kind of process, as `browserMemory` counts it. */
export function memoryByProcess(profile: string): ProcessMemory[] {
  const pids = browserProcesses(profile);
  return byKind(new Map(pids.map((pid) => [pid, privatePss(pid)])), fileResident(pids));
}

/** Rows of memory by process for `printTable`: one column per figure, kinds in the first one's order. */
export function processRows(columns: readonly (readonly ProcessMemory[])[]): string[][] {
  const kinds = [...new Set(columns.flatMap((c) => c.map((r) => r.kind)))];
  return kinds.map((kind) => [
    kind,
    ...columns.map((c) => {
      const r = c.find((x) => x.kind === kind);
      return r ? `${mb(r.bytes)}${r.count > 1 ? ` (${String(r.count)})` : ''}` : '–';
    }),
  ]);
}

export interface MemoryPeak {
  start: number;
  peak: number;
  processes: number;
  /** The peak by kind of process (the file pages as at the start or the end, the larger). */
  byProcess: ProcessMemory[];
}

/** Samples the browser's memory every `ms` until stopped; gives the first sample, the peak and the most processes seen. */
export function sampleMemory(profile: string, ms = 100): { stop(): MemoryPeak } {
  // The file part is read at the start and at the end only: reading every mapping of a process
  // holds up its own memory work, and the part moves little (under 10 MB in a 1 GB unpack here).
  const first = browserMemory(profile);
  let privatePeak = 0;
  let atPeak = new Map<number, number>();
  let processes = first.processes;
  const sample = (): void => {
    const pids = new Map(browserProcesses(profile).map((pid) => [pid, privatePss(pid)]));
    let sum = 0;
    for (const bytes of pids.values()) sum += bytes;
    if (sum >= privatePeak) {
      privatePeak = sum;
      atPeak = pids;
    }
    processes = Math.max(processes, pids.size);
  };
  sample();
  privatePeak = Math.max(privatePeak, first.bytes - first.files);
  const timer = setInterval(sample, ms);
  // A sampler a failed run never stopped must not keep the benchmark (and the bench lock) alive.
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      const files = Math.max(first.files, browserMemory(profile).files);
      return { start: first.bytes, peak: privatePeak + files, processes, byProcess: byKind(atPeak, files, false) };
    },
  };
}

/**
 * The browser's memory once it has settled: sampled every `ms` until two samples in a row are within
 * `within` bytes (at most `timeout` ms). Memory a run has just let go of (ended workers, buffers the
 * collector has not yet taken) otherwise counts into the next run's start.
 */
export async function settledMemory(profile: string, within = 4e6, ms = 250, timeout = 5000): Promise<number> {
  const files = browserMemory(profile).files;
  let last = browserMemory(profile, files).bytes;
  for (let waited = 0; waited < timeout; waited += ms) {
    await new Promise((r) => setTimeout(r, ms));
    const now = browserMemory(profile, files).bytes;
    if (Math.abs(now - last) <= within) return now;
    last = now;
  }
  return last;
}

/** The plain page: a line of text in the app's language, so that the same fonts are loaded. */
const PLAIN_PAGE = '<!doctype html><meta charset="utf-8"><title>plain</title><p>安卓游戏分享社区 · a plain page</p>';

/** How long the browser may take to close before its processes are ended. */
const BROWSER_CLOSE_MS = 15_000;

export interface BenchBrowser {
  context: BrowserContext;
  page: Page;
  /** The on-disk profile (its OPFS is where a user's is). */
  profile: string;
  close(): Promise<void>;
}

/**
 * Chromium on a temporary on-disk profile, as a user's browser runs: an off-the-record context keeps
 * the OPFS in memory, which changes both speed and memory. The page is open on `url` with the test
 * hooks, or (`plain`) shows only a line of text: what the browser holds for a page of its own.
 */
export async function launchBrowser(url: string, plain = false): Promise<BenchBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'vorlix-bench-profile-'));
  const killTree = (): void => {
    for (const pid of browserProcesses(profile)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(profile, { recursive: true, force: true });
  };
  const forget = onExit(killTree);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (plain) {
    await page.setContent(PLAIN_PAGE);
  } else {
    await page.goto(url);
    await page.waitForFunction(() => 'vorlixE2e' in window);
  }
  return {
    context,
    page,
    profile,
    close: async () => {
      // A browser can hang in closing (seen after a download ran out of time): after a while its
      // processes, found by this profile, are ended by their pids.
      await withTimeout(context.close(), BROWSER_CLOSE_MS, 'closing the browser').catch(() => undefined);
      forget();
    },
  };
}

// ---- commands and numbers ----

export function hasCommand(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
}

/** Wall time of a command in milliseconds; throws when it fails. */
export function timeCommand(cmd: string, args: readonly string[], timeoutMs = 300_000): number {
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: 'ignore', timeout: timeoutMs });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.error?.message ?? `exit ${String(r.status)}`})`);
  return ms;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

export const mbps = (bytes: number, ms: number): number => bytes / 1e6 / (ms / 1000);
/** The machine's load beside its cores: other work on a shared machine slows every figure, the anchors too. */
export const loadNote = (): string =>
  `machine load ${(loadavg()[0] ?? 0).toFixed(1)} (1 min average) on ${String(availableParallelism())} cores`;

export const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;

/** Prints rows of cells as aligned columns, the first left-aligned and the others right-aligned. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths: number[] = [];
  for (const row of rows) row.forEach((c, i) => (widths[i] = Math.max(widths[i] ?? 0, c.length)));
  for (const row of rows) {
    console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('   '));
  }
}
