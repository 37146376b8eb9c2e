// Downloads the large sample package with the client's background download service in Chromium
// (worker, BYOB reader, OPFS) and with curl from the same loopback address, and prints the
// throughput of each and their ratio. The package (~525 MB) is made on the first run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { makeLargePackage } from '../server/tools/make-large-package';
import { BENCH_DIR, buildClient, launchChromium, mbps, median, startService } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 18190);

interface Hooks {
  vorlixE2e: {
    platform(): {
      downloader: {
        enqueue(o: { url: string; savedDir: string; sha256?: string | null }): Promise<string | null>;
        taskById(id: string): Promise<{ status: number; file_name: string | null } | null>;
        remove(id: string, o: { shouldDeleteContent: boolean }): Promise<void>;
      };
    };
  };
}

async function main(): Promise<void> {
  const info = await makeLargePackage({ filesDir: join(BENCH_DIR, 'data', 'files') });
  const client = buildClient();
  const service = await startService(PORT, client);
  const url = `${service.base}${info.url_path.replace(/^\//, '')}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(service.base);
    await page.waitForFunction(() => 'vorlixE2e' in window);

    const browserMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ms = await page.evaluate(async (u) => {
        const d = (window as unknown as Hooks).vorlixE2e.platform().downloader;
        const t0 = performance.now();
        const id = await d.enqueue({ url: u, savedDir: '/storage/emulated/0/vorlix/bench' });
        if (id === null) throw new Error('refused');
        for (;;) {
          const row = await d.taskById(id);
          if (row && row.status === 3) break;
          if (row && (row.status === 4 || row.status === 5)) throw new Error(`task ended with ${String(row.status)}`);
          await new Promise((r) => setTimeout(r, 20));
        }
        const elapsed = performance.now() - t0;
        await d.remove(id, { shouldDeleteContent: true });
        return elapsed;
      }, url);
      browserMs.push(ms);
    }

    const curlMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const r = spawnSync('curl', ['-s', '-o', '/dev/null', url]);
      if (r.status !== 0) throw new Error('curl failed');
      curlMs.push(performance.now() - t0);
    }

    const b = mbps(info.size, median(browserMs));
    const c = mbps(info.size, median(curlMs));
    console.log(`package: ${(info.size / 1e6).toFixed(0)} MB, ${String(RUNS)} runs each, medians`);
    console.log(`curl -o /dev/null      ${c.toFixed(0)} MB/s   1.00`);
    console.log(`Chromium downloader    ${b.toFixed(0)} MB/s   ${(b / c).toFixed(2)}`);
  } finally {
    await browser.close();
    service.stop();
  }
}

main().catch((e: unknown) => {
  console.log(`download benchmark could not run: ${e instanceof Error ? e.message : String(e)}`);
});
