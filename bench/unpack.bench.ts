// Unpacks game archives with the web host (unzip worker, zip.js, OPFS) in Chromium on an on-disk
// profile and with Info-ZIP unzip and libarchive bsdtar on the same files, runs interleaved: a 1 GB
// deflated game, a 1 GB stored one and one of 20,000 small files. Prints throughput beside both
// tools, the memory of all the browser's processes during the unpack, and whether the host checks
// CRC-32 (a small archive with one changed byte must be refused).
// BENCH_CASES=deflated,stored,small picks cases; BENCH_RUNS sets the runs (at least 3).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARCHIVE_NAMES, ensureArchive, ensureDamagedArchive, limitNote, type Archive } from './archives';
import {
  FILES_DIR,
  RUNS,
  buildClient,
  hasCommand,
  launchBrowser,
  loadNote,
  mb,
  mbps,
  median,
  memoryByProcess,
  printTable,
  processRows,
  sampleMemory,
  settledMemory,
  startService,
  timeCommand,
  withTimeout,
  type BenchBrowser,
  type MemoryPeak,
  type ProcessMemory,
} from './common';

const RUN_TIMEOUT_MS = 300_000;
const OPFS_DIR = '/storage/emulated/0/vorlix/bench';
const TARGET = '/storage/emulated/0/vorlix/bench-out/';
const UNCHECKED = '  the same, CRC-32 not checked';

interface Platformish {
  downloader: {
    enqueue(o: { url: string; savedDir: string; fileName?: string }): Promise<string | null>;
    taskById(id: string): Promise<{ status: number } | null>;
  };
  files: { exists(p: string): Promise<boolean>; delete(p: string, o: { recursive: boolean }): Promise<void> };
  channels: { method(name: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } };
}
type Win = Window & { vorlixE2e: { platform(): Platformish; unzipUnchecked(zip: string, target: string): Promise<boolean> } };

/** Puts a served file into the browser's OPFS the way a user's download does; answers its path there. */
async function download(browser: BenchBrowser, url: string, fileName: string): Promise<string> {
  const path = `${OPFS_DIR}/${fileName}`;
  await withTimeout(
    browser.page.evaluate(
      async ([u, dir, name, p]) => {
        const platform = (window as unknown as Win).vorlixE2e.platform();
        if (await platform.files.exists(p)) return;
        const id = await platform.downloader.enqueue({ url: u, savedDir: dir, fileName: name });
        if (id === null) throw new Error('refused');
        for (;;) {
          const row = await platform.downloader.taskById(id);
          if (row?.status === 3) return;
          if (row && row.status >= 4 && row.status !== 6) throw new Error('download failed');
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      [url, OPFS_DIR, fileName, path] as const,
    ),
    RUN_TIMEOUT_MS,
    `downloading ${fileName}`,
  );
  return path;
}

/** One unpack in the browser (with the CRC-32 check unless told): wall time, or the failure's text. */
async function browserUnpack(browser: BenchBrowser, zip: string, checked = true): Promise<{ ok: boolean; ms: number; error: string }> {
  return withTimeout(
    browser.page.evaluate(
      async ([z, target, crc]) => {
        const hooks = (window as unknown as Win).vorlixE2e;
        const p = hooks.platform();
        if (await p.files.exists(target)) await p.files.delete(target, { recursive: true });
        const t0 = performance.now();
        let ok = false;
        let error = '';
        try {
          ok = crc
            ? (await p.channels.method('vorlix/zip').invokeMethod('unzip', { zipPath: z, unzipPath: target })) === true
            : await hooks.unzipUnchecked(z, target);
        } catch (e) {
          error = e instanceof Error ? e.message : String(e);
        }
        const ms = performance.now() - t0;
        return { ok, ms, error };
      },
      [zip, TARGET, checked] as const,
    ),
    RUN_TIMEOUT_MS,
    'a browser unpack',
  );
}

async function removeTarget(browser: BenchBrowser): Promise<void> {
  await browser.page.evaluate(async (target) => {
    const p = (window as unknown as Win).vorlixE2e.platform();
    if (await p.files.exists(target)) await p.files.delete(target, { recursive: true });
  }, TARGET);
}

/**
 * Writes what the disk still holds in memory before a timed run: else each run pays for the one
 * before it (a gigabyte written by a tool slows the next writer by seconds).
 */
function settleDisk(): void {
  spawnSync('sync', { stdio: 'ignore', timeout: 120_000 });
}

function toolMs(cmd: string, args: (out: string) => string[]): number {
  const out = mkdtempSync(join(tmpdir(), 'vorlix-bench-unpack-'));
  settleDisk();
  try {
    return timeCommand(cmd, args(out), RUN_TIMEOUT_MS);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function runCase(browser: BenchBrowser, base: string, archive: Archive, idle: Idle): Promise<void> {
  const zipFile = join(FILES_DIR, archive.file);
  const zip = await download(browser, `${base}${archive.urlPath.slice(1)}`, `${archive.name}.zip`);
  const tools: [string, (out: string) => string[]][] = [];
  if (hasCommand('unzip')) tools.push(['Info-ZIP unzip', (out) => ['-qq', '-o', zipFile, '-d', out]]);
  if (hasCommand('bsdtar')) tools.push(['libarchive bsdtar', (out) => ['-xf', zipFile, '-C', out]]);
  const times = new Map<string, number[]>([
    ...tools.map(([n]): [string, number[]] => [n, []]),
    ['Chromium host', []],
    [UNCHECKED, []],
  ]);
  const memory: MemoryPeak[] = [];
  const checkedRun = async (): Promise<void> => {
    settleDisk();
    // The start is taken once the run before has let go of its memory.
    await settledMemory(browser.profile);
    const sampler = sampleMemory(browser.profile);
    const r = await browserUnpack(browser, zip);
    memory.push(sampler.stop());
    await removeTarget(browser);
    if (!r.ok) throw new Error(`the host's unpack of ${archive.name} failed: ${r.error}`);
    times.get('Chromium host')?.push(r.ms);
  };
  const uncheckedRun = async (): Promise<void> => {
    settleDisk();
    // Sampled too, though only the checked run's memory is printed: reading every process's memory
    // map slows the browser, and both runs must pay the same for the CRC's cost to show.
    const sampler = sampleMemory(browser.profile);
    const u = await browserUnpack(browser, zip, false);
    sampler.stop();
    await removeTarget(browser);
    if (!u.ok) throw new Error(`the host's unchecked unpack of ${archive.name} failed: ${u.error}`);
    times.get(UNCHECKED)?.push(u.ms);
  };
  // The first unpack of an archive in a browser session is slower by seconds, whatever it does:
  // one unchecked unpack that is not counted goes first, so that no counted run pays for it.
  if (archive.files <= 100) {
    await uncheckedRun();
    times.get(UNCHECKED)?.pop();
  }
  // The unpack that runs right after a tool has written and deleted the whole archive is slowed by
  // the disk; an even number of rounds lets the checked and the unchecked unpack each go first as
  // often, so that the check's cost is not the order's.
  const rounds = archive.files > 100 ? RUNS : RUNS + (RUNS % 2);
  for (let i = 0; i < rounds; i++) {
    for (const [name, args] of tools) times.get(name)?.push(toolMs(name.split(' ')[1] ?? name, args));
    // The same unpack without the CRC-32 check shows what the check costs; with many small files the
    // file system's cost per file hides it, and the runs would only double the case's long time.
    if (archive.files > 100) {
      await checkedRun();
      continue;
    }
    // The checked and the unchecked unpack take turns at running first.
    if (i % 2 === 0) {
      await checkedRun();
      await uncheckedRun();
    } else {
      await uncheckedRun();
      await checkedRun();
    }
  }
  const rate = (name: string): number | null => {
    const t = times.get(name);
    return t && t.length > 0 ? mbps(archive.unpacked, median(t)) : null;
  };
  const unzipRate = rate('Info-ZIP unzip');
  const tarRate = rate('libarchive bsdtar');
  const ratio = (r: number, to: number | null): string => (to === null ? '–' : (r / to).toFixed(2));
  console.log(
    `\n${archive.name}: ${archive.what}; archive ${mb(archive.size)}, ${mb(archive.unpacked)} unpacked, ${archive.files.toLocaleString('en')} files`,
  );
  const rows: string[][] = [['', 'MB/s', 'files/s', '× unzip', '× bsdtar']];
  for (const name of times.keys()) {
    const r = rate(name);
    if (r === null) continue;
    const filesPerSecond = archive.files / (median(times.get(name) ?? []) / 1000);
    rows.push([name, r.toFixed(0), filesPerSecond.toFixed(0), ratio(r, unzipRate), ratio(r, tarRate)]);
  }
  printTable(rows);
  const start = median(memory.map((m) => m.start));
  const peak = median(memory.map((m) => m.peak));
  const most = Math.max(...memory.map((m) => m.peak));
  const unchecked = times.get(UNCHECKED) ?? [];
  if (unchecked.length > 0) {
    const cost = 1 - median(unchecked) / median(times.get('Chromium host') ?? []);
    console.log(`the CRC-32 check costs ${(cost * 100).toFixed(0)} % of the host's time`);
  }
  console.log(
    `browser memory (all processes, checked unpack): start ${mb(start)}, peak ${mb(peak)} (highest ${mb(most)}), peak − start ${mb(peak - start)}, peak − idle app ${mb(peak - idle.app)}, peak − idle plain page ${mb(peak - idle.plain)}`,
  );
  // The run whose peak is the median's, by process, beside the idle app's.
  const middle = [...memory].sort((a, b) => a.peak - b.peak)[Math.floor(memory.length / 2)];
  if (middle) printTable([['  by process', 'idle app', 'at the peak'], ...processRows([idle.appByProcess, middle.byProcess]).map(([k = '', ...c]) => [`  ${k}`, ...c])]);
  const hostMs = median(times.get('Chromium host') ?? []);
  console.log(`what limits it: ${limitNote(archive, hostMs)}`);
  await browser.page.evaluate(async (z) => {
    await (window as unknown as Win).vorlixE2e.platform().files.delete(z, { recursive: false });
  }, zip);
}

/** The browser's memory before any download or unpack: with the app, and with a plain page. */
interface Idle {
  app: number;
  plain: number;
  appByProcess: ProcessMemory[];
}

async function main(): Promise<void> {
  const wanted = (process.env.BENCH_CASES ?? ARCHIVE_NAMES.join(',')).split(',').filter((n) => ARCHIVE_NAMES.includes(n));
  const archives: Archive[] = [];
  for (const name of wanted) archives.push(await ensureArchive(FILES_DIR, name));
  const damaged = await ensureDamagedArchive(FILES_DIR);
  const service = await startService(buildClient());
  // The anchor: the same browser, measured the same way, with a plain page of text.
  const plainBrowser = await launchBrowser(service.base, true);
  let plain: number;
  let plainByProcess: ProcessMemory[];
  try {
    plain = await settledMemory(plainBrowser.profile);
    plainByProcess = memoryByProcess(plainBrowser.profile);
  } finally {
    await plainBrowser.close();
  }
  const browser = await launchBrowser(service.base);
  try {
    // The app as a user opens it, on a fresh profile, before anything is downloaded or unpacked:
    // what the browser holds without any unpack (later runs leave some memory behind).
    const app = await settledMemory(browser.profile);
    const idle: Idle = { app, plain, appByProcess: memoryByProcess(browser.profile) };
    console.log(`at the start: ${loadNote()}`);
    console.log(`browser memory when idle (fresh profile, first page load, all processes): the app ${mb(app)}, a plain page of text ${mb(plain)}`);
    printTable([['  by process', 'app', 'plain page'], ...processRows([idle.appByProcess, plainByProcess]).map(([k = '', ...c]) => [`  ${k}`, ...c])]);
    console.log(`${String(RUNS)} runs of each (rounded up to an even number where the check's cost is measured), interleaved, medians; Chromium on an on-disk profile, memory is the PSS summed over all its processes (their file pages counted as if no other program mapped them)`);
    const probe = await browserUnpack(browser, await download(browser, `${service.base}files/${damaged}`, 'crc-damaged.zip'));
    await removeTarget(browser);
    console.log(
      probe.ok
        ? 'CRC-32: NOT checked by the host (an entry with a changed byte unpacked without complaint)'
        : `CRC-32: checked by the host (an entry with a changed byte is refused${probe.error ? `: ${probe.error}` : ''})`,
    );
    for (const archive of archives) await runCase(browser, service.base, archive, idle);
    console.log(`at the end: ${loadNote()}`);
  } finally {
    await browser.close();
    service.stop();
  }
}

main().catch((e: unknown) => {
  console.log(`unpack benchmark could not run: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
