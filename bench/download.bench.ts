// Downloads one 1 GB game file with the client's background download service in Chromium (worker,
// BYOB reader, OPFS, on-disk profile) and with curl, from the local service and from nginx on the
// same file, runs interleaved. Prints each figure beside curl from the same server, the service's
// own serving against nginx's, and the memory of all the browser's processes during the download.
// The downloader runs twice per round: without an expected hash (the transfer alone) and with the
// file's SHA-256, as every download of a game is made in the app.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureArchive } from './archives';
import {
  DATA_DIR,
  FILES_DIR,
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
        taskById(id: string): Promise<{ status: number } | null>;
        remove(id: string, o: { shouldDeleteContent: boolean }): Promise<void>;
      };
    };
  };
}

const RUN_TIMEOUT_MS = 120_000;

/**
 * Fetches `url` in a dedicated worker with a 1 MiB BYOB reader and drops the bytes: the browser's
 * network path alone. Past the HTTP cache, as the downloader fetches (writing a 1 GB answer into the
 * cache costs about a third of the rate).
 */
const rawFetch = (url: string): Promise<number> => {
  const source = `onmessage = async (e) => {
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
  return new Promise<number>((resolve, reject) => {
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    worker.onmessage = (e: MessageEvent<number>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message));
    };
    worker.postMessage(url);
  });
};

/** One download by the client's download service in the page; milliseconds from enqueue to complete. */
function browserDownload(page: Page, url: string, sha256?: string): Promise<number> {
  return withTimeout(
    page.evaluate(
      async ({ u, sha }) => {
        const d = (window as unknown as Hooks).vorlixE2e.platform().downloader;
        const t0 = performance.now();
        const id = await d.enqueue({ url: u, savedDir: '/storage/emulated/0/vorlix/bench', ...(sha === undefined ? {} : { sha256: sha }) });
        if (id === null) throw new Error('refused');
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
const LIMITS = `what limits the figures:
- service vs nginx: the service reads 4 MiB at a time with three writes in flight (FileBody); nginx
  uses sendfile, so its bytes never pass through user space. On par once the socket is never left idle.
- fetch only: Chromium's own path (socket in the network service, a Mojo data pipe to the renderer,
  a copy into the worker's buffer). Several parallel Range requests in one worker were no faster; in
  separate workers, 1.3x at best, with the disk writes still to come.
- downloader: the fetch above plus the OPFS writes, made in the same worker between reads, which
  costs about half of the fetch's rate. Next: writes in a second worker, handed the read buffers.
- + SHA-256: incremental SHA-256 in WebAssembly (hash-wasm) runs at about 230 MB/s here, twice the
  JavaScript fallback's 100-130 MB/s (node's native one, with the CPU's SHA instructions, at 1.5 GB/s;
  those are out of reach of JavaScript and WebAssembly, and WebCrypto hashes only whole buffers), and
  it runs in the same worker between the reads and writes, so a checked download, as every game is
  downloaded, pays for the transfer and the hash one after the other. Next: hashing in a helper
  worker beside the transfer (up to the hash's own rate).
- curl → disk: writing the file to this disk takes curl to about half its rate into /dev/null;
  the downloader, which writes too, is best compared with that (0.6-0.75x in the last runs here).`;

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
      ['server', 'curl', 'curl → disk', 'fetch only', 'downloader', '× curl', '× fetch', '+ SHA-256', '× curl', 'memory start', 'peak', 'peak − start'],
    ];
    const curlRates = new Map<string, number>();
    let processes = 0;
    for (const [label, server] of servers) {
      const url = `${server.base}${archive.urlPath.slice(1)}`;
      const curl: number[] = [];
      const curlDisk: number[] = [];
      const client: number[] = [];
      const hashed: number[] = [];
      const fetchOnly: number[] = [];
      const memory: MemoryPeak[] = [];
      for (let i = 0; i < RUNS; i++) {
        curl.push(curlMs(url));
        curlDisk.push(curlMs(url, join(browser.profile, 'curl.bin')));
        const sampler = sampleMemory(browser.profile);
        client.push(await browserDownload(browser.page, url));
        memory.push(sampler.stop());
        hashed.push(await browserDownload(browser.page, url, sha256));
        fetchOnly.push(await withTimeout(browser.page.evaluate(rawFetch, url), RUN_TIMEOUT_MS, 'a plain fetch'));
      }
      processes = Math.max(processes, ...memory.map((m) => m.processes));
      const c = mbps(archive.size, median(curl));
      const cd = mbps(archive.size, median(curlDisk));
      const b = mbps(archive.size, median(client));
      const f = mbps(archive.size, median(fetchOnly));
      const h = mbps(archive.size, median(hashed));
      curlRates.set(label, c);
      const start = median(memory.map((m) => m.start));
      const peak = median(memory.map((m) => m.peak));
      rows.push([label, `${c.toFixed(0)} MB/s`, `${cd.toFixed(0)} MB/s`, `${f.toFixed(0)} MB/s`, `${b.toFixed(0)} MB/s`, (b / c).toFixed(2), (b / f).toFixed(2), `${h.toFixed(0)} MB/s`, (h / c).toFixed(2), mb(start), mb(peak), mb(peak - start)]);
    }
    console.log(`file: ${mb(archive.size)} (${archive.what}), ${String(RUNS)} runs each, interleaved, medians; ratio to curl from the same server`);
    console.log(`browser: Chromium, on-disk profile; memory is the PSS summed over all its processes (up to ${String(processes)}), sampled every 100 ms`);
    console.log('curl → disk: curl writing the file beside the browser\'s profile (the ratios stay to curl into /dev/null)');
    console.log('fetch only: the same file fetched past the HTTP cache in a worker of the page with a BYOB reader and dropped, the browser\'s own ceiling');
    console.log('+ SHA-256: the downloader checking the file\'s hash while it writes, as the app downloads every game (memory is sampled on the run without)');
    printTable(rows);
    const own = curlRates.get('Vorlix service');
    const ref = curlRates.get('nginx');
    if (own !== undefined && ref !== undefined) console.log(`service's file serving / nginx, to curl: ${(own / ref).toFixed(2)}`);
    else console.log('nginx is not installed: no reference server');
    console.log(LIMITS);
    console.log(`at the end: ${loadNote()}`);
  } finally {
    await browser.close();
    nginx?.stop();
    service.stop();
  }
}

main().catch((e: unknown) => {
  console.log(`download benchmark could not run: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
