// Unpacks the large sample package with the web host (worker, zip.js, OPFS) in Chromium and with
// Info-ZIP unzip and libarchive bsdtar on the same file, and prints throughput, ratios and the page's
// peak JavaScript heap during the unpack. The package (~525 MB) is made on the first run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeLargePackage } from '../server/tools/make-large-package';
import { BENCH_DIR, buildClient, launchChromium, mbps, median, startService } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 18191);
const ZIP = '/storage/emulated/0/vorlix/bench/vorlix-large.zip';

interface Platformish {
  downloader: {
    enqueue(o: { url: string; savedDir: string; fileName?: string }): Promise<string | null>;
    taskById(id: string): Promise<{ status: number; file_name: string | null } | null>;
  };
  files: { exists(p: string): Promise<boolean>; delete(p: string, o: { recursive: boolean }): Promise<void> };
  channels: { method(name: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } };
}
type Win = Window & { vorlixE2e: { platform(): Platformish; unzipUnchecked(zip: string, target: string): Promise<boolean> } };

/** Wall time of a command, or null when the tool is not installed. */
function timeCommand(cmd: string, args: string[]): number | null {
  const probe = spawnSync('sh', ['-c', `command -v ${cmd}`]);
  if (probe.status !== 0) return null;
  const out = mkdtempSync(join(tmpdir(), 'vorlix-unpack-'));
  try {
    const t0 = performance.now();
    const r = spawnSync(cmd, [...args, out], { stdio: 'ignore' });
    if (r.status !== 0) return null;
    return performance.now() - t0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const info = await makeLargePackage({ filesDir: join(BENCH_DIR, 'data', 'files') });
  const zipFile = join(BENCH_DIR, 'data', 'files', info.file);
  const unpacked = info.entries.reduce((n, e) => n + e.size, 0);
  const client = buildClient();
  const service = await startService(PORT, client);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(service.base);
    await page.waitForFunction(() => 'vorlixE2e' in window);
    // The archive goes into the OPFS the way a user's download would.
    await page.evaluate(
      async ([url, zip]) => {
        const p = (window as unknown as Win).vorlixE2e.platform();
        if (await p.files.exists(zip)) return;
        const id = await p.downloader.enqueue({ url, savedDir: '/storage/emulated/0/vorlix/bench', fileName: 'vorlix-large.zip' });
        if (id === null) throw new Error('refused');
        for (;;) {
          const row = await p.downloader.taskById(id);
          if (row?.status === 3) return;
          if (row && row.status >= 4 && row.status !== 6) throw new Error('download failed');
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      [`${service.base}${info.url_path.replace(/^\//, '')}`, ZIP] as const,
    );

    const browserMs: number[] = [];
    // The same unpack without the CRC-32 check, alternated with the checked one, shows what it costs.
    const uncheckedMs: number[] = [];
    let peakHeap = 0;
    for (let i = 0; i < 2 * RUNS; i++) {
      const checked = i % 4 === 0 || i % 4 === 3;
      const r = await page.evaluate(async ([zip, checked]) => {
        const hooks = (window as unknown as Win).vorlixE2e;
        const p = hooks.platform();
        const target = '/storage/emulated/0/vorlix/bench-out/';
        if (await p.files.exists(target)) await p.files.delete(target, { recursive: true });
        const mem = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
        let peak = mem?.usedJSHeapSize ?? 0;
        const sampler = setInterval(() => {
          peak = Math.max(peak, mem?.usedJSHeapSize ?? 0);
        }, 50);
        const t0 = performance.now();
        const ok = checked
          ? await p.channels.method('vorlix/zip').invokeMethod('unzip', { zipPath: zip, unzipPath: target })
          : await hooks.unzipUnchecked(zip, target);
        const ms = performance.now() - t0;
        clearInterval(sampler);
        await p.files.delete(target, { recursive: true });
        return { ok, ms, peak };
      }, [ZIP, checked] as const);
      if (r.ok !== true) throw new Error('unpack failed');
      (checked ? browserMs : uncheckedMs).push(r.ms);
      peakHeap = Math.max(peakHeap, r.peak);
    }

    const unzipMs: number[] = [];
    const tarMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const u = timeCommand('unzip', ['-qq', '-o', zipFile, '-d']);
      if (u !== null) unzipMs.push(u);
      const t = timeCommand('bsdtar', ['-xf', zipFile, '-C']);
      if (t !== null) tarMs.push(t);
    }

    const line = (name: string, ms: number[], base: number | null): void => {
      if (ms.length === 0) {
        console.log(`${name.padEnd(28)} not installed`);
        return;
      }
      const rate = mbps(unpacked, median(ms));
      console.log(`${name.padEnd(28)} ${rate.toFixed(0).padStart(5)} MB/s   ${base === null ? '1.00' : (rate / base).toFixed(2)}`);
    };
    const unzipRate = unzipMs.length ? mbps(unpacked, median(unzipMs)) : null;
    console.log(`archive: ${(info.size / 1e6).toFixed(0)} MB, ${(unpacked / 1e6).toFixed(0)} MB unpacked, ${String(RUNS)} runs each, medians; ratio to unzip`);
    line('Info-ZIP unzip', unzipMs, null);
    line('libarchive bsdtar', tarMs, unzipRate);
    line('Chromium host (worker, OPFS)', browserMs, unzipRate);
    line('  the same without CRC check', uncheckedMs, unzipRate);
    if (browserMs.length && uncheckedMs.length) {
      const cost = 1 - median(uncheckedMs) / median(browserMs);
      console.log(`CRC-32 check costs ${(cost * 100).toFixed(1)} % of the unpack speed (goal: at most 10 %)`);
    }
    console.log(`page JS heap peak during unpack: ${(peakHeap / 1e6).toFixed(1)} MB`);
  } finally {
    await browser.close();
    service.stop();
  }
}

main().catch((e: unknown) => {
  console.log(`unpack benchmark could not run: ${e instanceof Error ? e.message : String(e)}`);
});
