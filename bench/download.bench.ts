// Downloads one 1 GB game file with the client's background download service in Chromium (worker,
// BYOB reader, OPFS, on-disk profile) and with curl, from the local service and from nginx on the
// same file, runs interleaved. Prints each figure beside curl from the same server, the service's
// own serving against nginx's, and the memory of all the browser's processes during the download.
import { spawnSync } from 'node:child_process';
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

interface Hooks {
  vorlixE2e: {
    platform(): {
      downloader: {
        enqueue(o: { url: string; savedDir: string }): Promise<string | null>;
        taskById(id: string): Promise<{ status: number } | null>;
        remove(id: string, o: { shouldDeleteContent: boolean }): Promise<void>;
      };
    };
  };
}

const RUN_TIMEOUT_MS = 120_000;

/** Fetches `url` in a dedicated worker with a 1 MiB BYOB reader and drops the bytes: the browser's network path alone. */
const rawFetch = (url: string): Promise<number> => {
  const source = `onmessage = async (e) => {
    const t0 = performance.now();
    const reader = (await fetch(e.data)).body.getReader({ mode: 'byob' });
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

function curlMs(url: string): number {
  const t0 = performance.now();
  const r = spawnSync('curl', ['-sf', '-o', '/dev/null', url], { timeout: RUN_TIMEOUT_MS });
  if (r.status !== 0) throw new Error(`curl failed on ${url}`);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const archive = await ensureArchive(FILES_DIR, 'stored');
  const service = await startService(buildClient());
  const nginx = await startNginx(DATA_DIR);
  const browser = await launchBrowser(service.base);
  const servers: [string, Server][] = [['Vorlix service', service]];
  if (nginx) servers.push(['nginx', nginx]);
  try {
    console.log(`at the start: ${loadNote()}`);
    const rows: string[][] = [['server', 'curl', 'fetch only', 'downloader', '× curl', '× fetch', 'memory start', 'peak', 'peak − start']];
    const curlRates = new Map<string, number>();
    let processes = 0;
    for (const [label, server] of servers) {
      const url = `${server.base}${archive.urlPath.slice(1)}`;
      const curl: number[] = [];
      const client: number[] = [];
      const fetchOnly: number[] = [];
      const memory: MemoryPeak[] = [];
      for (let i = 0; i < RUNS; i++) {
        curl.push(curlMs(url));
        const sampler = sampleMemory(browser.profile);
        const ms = await withTimeout(
          browser.page.evaluate(async (u) => {
            const d = (window as unknown as Hooks).vorlixE2e.platform().downloader;
            const t0 = performance.now();
            const id = await d.enqueue({ url: u, savedDir: '/storage/emulated/0/vorlix/bench' });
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
          }, url),
          RUN_TIMEOUT_MS,
          'a browser download',
        );
        memory.push(sampler.stop());
        client.push(ms);
        fetchOnly.push(await withTimeout(browser.page.evaluate(rawFetch, url), RUN_TIMEOUT_MS, 'a plain fetch'));
      }
      processes = Math.max(processes, ...memory.map((m) => m.processes));
      const c = mbps(archive.size, median(curl));
      const b = mbps(archive.size, median(client));
      const f = mbps(archive.size, median(fetchOnly));
      curlRates.set(label, c);
      const start = median(memory.map((m) => m.start));
      const peak = median(memory.map((m) => m.peak));
      rows.push([label, `${c.toFixed(0)} MB/s`, `${f.toFixed(0)} MB/s`, `${b.toFixed(0)} MB/s`, (b / c).toFixed(2), (b / f).toFixed(2), mb(start), mb(peak), mb(peak - start)]);
    }
    console.log(`file: ${mb(archive.size)} (${archive.what}), ${String(RUNS)} runs each, interleaved, medians; ratio to curl from the same server`);
    console.log(`browser: Chromium, on-disk profile; memory is the PSS summed over all its processes (up to ${String(processes)}), sampled every 100 ms`);
    console.log('fetch only: the same file fetched in a worker of the page with a BYOB reader and dropped, the browser\'s own ceiling');
    printTable(rows);
    const own = curlRates.get('Vorlix service');
    const ref = curlRates.get('nginx');
    if (own !== undefined && ref !== undefined) console.log(`service's file serving / nginx, to curl: ${(own / ref).toFixed(2)}`);
    else console.log('nginx is not installed: no reference server');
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
