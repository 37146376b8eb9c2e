// Downloads one 1 GB game file with the client's background download service in Chromium (worker,
// BYOB reader, OPFS, on-disk profile) and with curl, from the local service and from nginx on the
// same file, runs interleaved. Prints each figure beside curl from the same server, the service's
// own serving against nginx's, and the memory of all the browser's processes during the download.
// The downloader runs twice per round: without an expected hash (the transfer alone) and with the
// file's SHA-256, as every download of a game is made in the app; both go in slices side by side.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureArchive } from './archives';
import {
  DATA_DIR,
  FILES_DIR,
  ROOT,
  RUNS,
  buildClient,
  launchBrowser,
  loadNote,
  mb,
  mbps,
  median,
  printTable,
  sampleMemory,
  startNginx,
  startService,
  timeCommand,
  withTimeout,
  type MemoryPeak,
  type Server,
} from './common';
import type { Page } from '@playwright/test';

interface Hooks {
  vorlixE2e: {
    platform(): {
      downloader: {
        enqueue(o: { url: string; savedDir: string; sha256?: string }): Promise<string | null>;
        taskById(id: string): Promise<{ status: number; progress: number; error: string | null; slices?: unknown } | null>;
        remove(id: string, o: { shouldDeleteContent: boolean }): Promise<void>;
      };
    };
  };
}

const RUN_TIMEOUT_MS = 120_000;

/**
 * Runs `source` in a dedicated worker of the page and posts it `message`; the worker answers with
 * the milliseconds its work took.
 */
const timeInWorker = ({ source, message }: { source: string; message: unknown }): Promise<number> =>
  new Promise<number>((resolve, reject) => {
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (e: MessageEvent<number>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message));
    };
    worker.postMessage(message);
  });

/**
 * Fetches the URL it is sent with a 1 MiB BYOB reader and drops the bytes: the browser's network
 * path alone. Past the HTTP cache, as the downloader fetches (writing a 1 GB answer into the cache
 * costs about a third of the rate).
 */
const RAW_FETCH = `onmessage = async (e) => {
  const t0 = performance.now();
  const reader = (await fetch(e.data, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(1 << 20);
  for (;;) {
    const { value, done } = await reader.read(new Uint8Array(buffer));
    if (done) break;
    buffer = value.buffer;
  }
  postMessage(performance.now() - t0);
};`;

/**
 * The hash alone: hash-wasm's SHA-256 (`script`, the script the package ships for a worker) over
 * the byte count it is sent, of a 1 MiB buffer.
 */
const hashAlone = (script: string): string => `${script}
onmessage = async (e) => {
  const hasher = await hashwasm.createSHA256();
  const buffer = new Uint8Array(1 << 20);
  crypto.getRandomValues(buffer.subarray(0, 65536));
  const t0 = performance.now();
  for (let at = 0; at < e.data; at += buffer.length) hasher.update(buffer);
  hasher.digest('hex');
  postMessage(performance.now() - t0);
};`;

/** One download by the client's download service in the page; milliseconds from enqueue to complete. */
async function browserDownload(page: Page, url: string, sha256?: string): Promise<number> {
  try {
    return await timedDownload(page, url, sha256);
  } catch (e) {
    // Where a download stood when it ran out of time.
    const row = await withTimeout(
      page.evaluate(() => {
        const w = window as unknown as Hooks & { benchTask?: string };
        return w.vorlixE2e.platform().downloader.taskById(w.benchTask ?? '');
      }),
      5000,
      'the task row',
    ).catch(() => null);
    throw new Error(`${e instanceof Error ? e.message : String(e)} (task: ${JSON.stringify(row)})`, { cause: e });
  }
}

function timedDownload(page: Page, url: string, sha256?: string): Promise<number> {
  return withTimeout(
    page.evaluate(
      async ({ u, sha }) => {
        const d = (window as unknown as Hooks).vorlixE2e.platform().downloader;
        const t0 = performance.now();
        const id = await d.enqueue({ url: u, savedDir: '/storage/emulated/0/vorlix/bench', ...(sha === undefined ? {} : { sha256: sha }) });
        if (id === null) throw new Error('refused');
        (window as unknown as { benchTask?: string }).benchTask = id;
        for (;;) {
          const row = await d.taskById(id);
          if (row?.status === 3) break;
          if (row && (row.status === 4 || row.status === 5)) throw new Error(`task ended with ${String(row.status)}`);
          await new Promise((r) => setTimeout(r, 10));
        }
        const elapsed = performance.now() - t0;
        await d.remove(id, { shouldDeleteContent: true });
        return elapsed;
      },
      { u: url, sha: sha256 },
    ),
    RUN_TIMEOUT_MS,
    'a browser download',
  );
}

/** What holds each figure where it is, as measured on this machine (see the report of the last change). */
const LIMITS = `what limits the figures (each part measured alone in a worker of the page, on-disk profile):
- service vs nginx: the service reads 4 MiB at a time with three writes in flight (FileBody); nginx
  uses sendfile, so its bytes never pass through user space. On par once the socket is never left idle.
- fetch only: Chromium's own path (socket in the network service, a Mojo data pipe to the renderer,
  a copy into the worker's buffer): 0.4-0.7x curl whatever the reader (BYOB reads return 200-650 KiB
  whatever the buffer, 1-4 MiB buffers within the noise; the default reader 0.55-0.75x of BYOB).
  Several parallel Range requests in one worker were no faster; in separate workers, 1.3x at best.
- downloader: a file of 32 MiB and more goes in 3 slices side by side, each fetched with its own
  Range and written at its offsets by a helper worker of its own (unlocked sync handles), so the
  slices' fetches and writes overlap instead of taking turns in one thread (one stream: 0.11-0.32x
  curl; the fetch plus writes of about 1.4 GB/s in turn). What holds it now: Chromium's network path
  is one network-service process for every socket, with a Mojo pipe and a copy per request; 3-4
  fetches side by side reach 1.2-1.5x one fetch (bench/download_parts.ts, PROBE=slices), 6 less;
  and the disk's writeback of the file (curl → disk).
- + SHA-256: one SHA-256 is one sequential chain, so it runs at one core's rate: hash-wasm (plain
  WebAssembly, no SIMD build; SIMD does not shorten the chain) at about 190 MB/s here, as fast as
  coreutils' sha256sum (both printed above). Only the CPU's SHA instructions go faster (openssl: about
  1 GB/s here), and the browser offers them only through WebCrypto, which hashes whole buffers, not a
  1 GB stream. The hash runs in a helper worker beside the slices, fed the file's whole first part in
  order as the slices make it whole (read back beside the writers), so the checked download comes to
  the hash's own rate rather than transfer plus hash; curl | sha256sum is its like-for-like anchor.
- curl → disk: writing the file to this disk takes curl to about half its rate into /dev/null;
  the downloader, which writes too, is best compared with that.`;

/** Runs `run` with the browser's memory sampled, the sample kept in `into`; the sampler stops whatever happens. */
async function sampled<T>(profile: string, into: MemoryPeak[], run: () => Promise<T>): Promise<T> {
  const sampler = sampleMemory(profile);
  let ok = false;
  try {
    const result = await run();
    ok = true;
    return result;
  } finally {
    const peak = sampler.stop();
    if (ok) into.push(peak);
  }
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path, { highWaterMark: 4 << 20 })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

/** curl's time for `url`, into `out` (/dev/null, or a file on the disk the browser's profile is on, removed after). */
function curlMs(url: string, out = '/dev/null'): number {
  const t0 = performance.now();
  const r = spawnSync('curl', ['-sf', '-o', out, url], { timeout: RUN_TIMEOUT_MS });
  const ms = performance.now() - t0;
  if (out !== '/dev/null') rmSync(out, { force: true });
  if (r.status !== 0) throw new Error(`curl failed on ${url}`);
  return ms;
}

/** curl's time for `url` piped into sha256sum, the hashed download's like-for-like anchor; checks the digest. */
function curlSha256Ms(url: string, sha256: string): number {
  const t0 = performance.now();
  const r = spawnSync('bash', ['-o', 'pipefail', '-c', 'curl -sf "$0" | sha256sum', url], { timeout: RUN_TIMEOUT_MS, encoding: 'utf8' });
  const ms = performance.now() - t0;
  if (r.status !== 0 || !r.stdout.startsWith(sha256)) throw new Error(`curl | sha256sum failed on ${url}`);
  return ms;
}

async function main(): Promise<void> {
  const archive = await ensureArchive(FILES_DIR, 'stored');
  const sha256 = await fileSha256(join(FILES_DIR, archive.file));
  const service = await startService(buildClient());
  const nginx = await startNginx(DATA_DIR);
  const browser = await launchBrowser(service.base);
  const servers: [string, Server][] = [['Vorlix service', service]];
  if (nginx) servers.push(['nginx', nginx]);
  try {
    console.log(`at the start: ${loadNote()}`);
    const rows: string[][] = [
      ['server', 'curl', 'curl → disk', 'fetch only', 'downloader', '× curl', '× fetch', 'curl | sha256sum', '+ SHA-256', '× curl', '× curl | sha256sum', 'memory start', 'peak', 'peak − start', 'with SHA-256'],
    ];
    const curlRates = new Map<string, number>();
    const hashScript = readFileSync(join(ROOT, 'node_modules/hash-wasm/dist/sha256.umd.min.js'), 'utf8');
    const hashMs: number[] = [];
    const sumMs: number[] = [];
    let processes = 0;
    for (const [label, server] of servers) {
      const url = `${server.base}${archive.urlPath.slice(1)}`;
      const curl: number[] = [];
      const curlDisk: number[] = [];
      const curlHash: number[] = [];
      const client: number[] = [];
      const hashed: number[] = [];
      const fetchOnly: number[] = [];
      const memory: MemoryPeak[] = [];
      const hashMemory: MemoryPeak[] = [];
      for (let i = 0; i < RUNS; i++) {
        curl.push(curlMs(url));
        curlDisk.push(curlMs(url, join(browser.profile, 'curl.bin')));
        curlHash.push(curlSha256Ms(url, sha256));
        client.push(await sampled(browser.profile, memory, () => browserDownload(browser.page, url)));
        hashed.push(await sampled(browser.profile, hashMemory, () => browserDownload(browser.page, url, sha256)));
        fetchOnly.push(await withTimeout(browser.page.evaluate(timeInWorker, { source: RAW_FETCH, message: url }), RUN_TIMEOUT_MS, 'a plain fetch'));
        if (label === 'nginx' || servers.length === 1) {
          hashMs.push(await withTimeout(browser.page.evaluate(timeInWorker, { source: hashAlone(hashScript), message: archive.size }), RUN_TIMEOUT_MS, 'the hash alone'));
          sumMs.push(timeCommand('sha256sum', [join(FILES_DIR, archive.file)]));
        }
      }
      processes = Math.max(processes, ...memory.map((m) => m.processes), ...hashMemory.map((m) => m.processes));
      const c = mbps(archive.size, median(curl));
      const cd = mbps(archive.size, median(curlDisk));
      const b = mbps(archive.size, median(client));
      const f = mbps(archive.size, median(fetchOnly));
      const h = mbps(archive.size, median(hashed));
      const ch = mbps(archive.size, median(curlHash));
      curlRates.set(label, c);
      const start = median(memory.map((m) => m.start));
      const peak = median(memory.map((m) => m.peak));
      const hashGrowth = median(hashMemory.map((m) => m.peak - m.start));
      rows.push([label, `${c.toFixed(0)} MB/s`, `${cd.toFixed(0)} MB/s`, `${f.toFixed(0)} MB/s`, `${b.toFixed(0)} MB/s`, (b / c).toFixed(2), (b / f).toFixed(2), `${ch.toFixed(0)} MB/s`, `${h.toFixed(0)} MB/s`, (h / c).toFixed(2), (h / ch).toFixed(2), mb(start), mb(peak), mb(peak - start), mb(hashGrowth)]);
    }
    console.log(`file: ${mb(archive.size)} (${archive.what}), ${String(RUNS)} runs each, interleaved, medians; ratio to curl from the same server`);
    console.log(`browser: Chromium, on-disk profile; memory is the PSS summed over all its processes (up to ${String(processes)}), sampled every 100 ms`);
    console.log('curl → disk: curl writing the file beside the browser\'s profile (the ratios stay to curl into /dev/null)');
    console.log('fetch only: the same file fetched past the HTTP cache in a worker of the page with a BYOB reader and dropped, the browser\'s own ceiling');
    console.log('curl | sha256sum: curl piped into coreutils\' sha256sum, the like-for-like anchor of the checked download');
    console.log('+ SHA-256: the downloader checking the file\'s hash while it writes, as the app downloads every game');
    console.log('memory: start and peak of the run without the hash; "with SHA-256": peak − start of the run with it');
    printTable(rows);
    const own = curlRates.get('Vorlix service');
    const ref = curlRates.get('nginx');
    if (own !== undefined && ref !== undefined) console.log(`service's file serving / nginx, to curl: ${(own / ref).toFixed(2)}`);
    else console.log('nginx is not installed: no reference server');
    console.log(
      `SHA-256 alone over the same bytes: hash-wasm in a worker of the page ${mbps(archive.size, median(hashMs)).toFixed(0)} MB/s, ` +
        `coreutils sha256sum on the file (in the page cache) ${mbps(archive.size, median(sumMs)).toFixed(0)} MB/s`,
    );
    console.log(LIMITS);
    console.log(`at the end: ${loadNote()}`);
  } finally {
    await browser.close();
    nginx?.stop();
    service.stop();
  }
}

main()
  .catch((e: unknown) => {
    console.log(`download benchmark could not run: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  })
  .finally(() => {
    // Ends now, whatever a failed run left behind (a pending call into the browser, a timer), so
    // the bench lock is released; the exit hooks end what the benchmark started.
    process.exit();
  });
