// The small-file road's parts alone, to see where an unpack of many small files spends its time: in
// workers of the page on an on-disk profile as in unpack.bench.ts, each variant creates the same
// files (1–32 KB, in 200 folders) through the OPFS and prints files a second, the CPU time of the
// browser's busiest threads and the browser's memory before and after. Not one of the benchmarks
// `npm run bench` runs: `node --import tsx bench/unpack_parts.ts`; PARTS_FILES sets the files per
// variant (4,000), PARTS_ROUNDS the rounds, PARTS picks variants by name (all by default).
import { readFileSync, readdirSync } from 'node:fs';
import { ensureArchive } from './archives';
import { FILES_DIR, browserProcesses, buildClient, launchBrowser, loadNote, mb, sampleMemory, settledMemory, startService } from './common';

/**
 * Source text of the worker, run from a Blob URL. Its lanes share `next`: reading it and adding
 * `step` happen with no await between, so no two lanes take the same file. `folder` caches the
 * promise, not the handle, so lanes asking for one folder at once wait on one creation. Sizes
 * follow from the index alone and repeat between variants: file 5 gets 1024 + 39595 % 31744 = 8875
 * bytes.
 */
const WORKER = `
const FOLDERS = 200;
function bytes(i) {
  const size = 1024 + ((i * 7919) % (31 * 1024));
  const b = new Uint8Array(size);
  for (let k = 0; k < size; k += 4096) b[k] = i & 255;
  return b;
}
async function folder(root, cache, path) {
  let f = cache.get(path);
  if (!f) {
    const at = path.lastIndexOf('/');
    f = (at < 0 ? Promise.resolve(root) : folder(root, cache, path.slice(0, at))).then((p) => p.getDirectoryHandle(path.slice(at + 1), { create: true }));
    cache.set(path, f);
  }
  return f;
}
async function one(dir, name, data, steps) {
  const fh = await dir.getFileHandle(name, { create: true });
  if (steps === 'create') return;
  if (steps === 'writable') {
    const w = await fh.createWritable();
    await w.write(data);
    await w.close();
    return;
  }
  const h = await fh.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
  if (steps === 'truncate') h.truncate(data.length);
  if (steps !== 'open') h.write(data, { at: 0 });
  h.close();
}
onmessage = async (e) => {
  const { base, from, to, step, inflight, steps, gc } = e.data;
  let done = 0;
  const root = await navigator.storage.getDirectory();
  const cache = new Map();
  const t0 = performance.now();
  let next = from;
  const lane = async () => {
    for (;;) {
      const i = next;
      next += step;
      if (i >= to) return;
      const dir = await folder(root, cache, base + '/' + String(i % FOLDERS).padStart(3, '0'));
      await one(dir, i + '.bin', bytes(i), steps);
      // Garbage that makes the collector run: what a collection frees of the handles shows.
      if (gc && ++done % gc.every === 0) {
        if (gc.kind === 'buffer') new ArrayBuffer(gc.bytes);
        else { const a = new Array(gc.bytes / 8); a.fill(0); }
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: inflight }, lane));
    postMessage({ ms: performance.now() - t0 });
  } catch (err) { postMessage({ error: String(err) }); }
};
`;

/**
 * Types just the parts of the page's test hook that the `app` variant calls. The object exists in
 * the page, not in Node, so the cast to this type belongs inside `page.evaluate`.
 */
type Win = Window & {
  vorlixE2e: {
    platform(): {
      files: { delete(p: string, o: { recursive: boolean }): Promise<void> };
      channels: { method(name: string): { invokeMethod(m: string, a: unknown): Promise<unknown> } };
    };
  };
};

/**
 * `workers` × `inflight` is how many files are under way at once. `steps` says where a file's work
 * stops: `create` after the handle, `open` after opening and closing it, `full` after writing,
 * `truncate` sets the length before the write, and `writable` takes the stream API instead. `app`
 * starts no workers, so its zeros are never used.
 */
interface Variant {
  name: string;
  workers: number;
  inflight: number;
  steps: 'full' | 'create' | 'open' | 'truncate' | 'writable' | 'app';
  /** Folders above the 200 the files go in. */
  depth?: number;
  /**
   * `every` counts files per worker, not over the whole variant: 4,000 files on 4 workers are
   * 1,000 each, so `every: 250` makes four buffers in each worker.
   */
  gc?: { every: number; kind: 'buffer' | 'array'; bytes: number };
}

/**
 * 2x32, 4x16 and 8x8 all keep 64 files under way, so they differ in the number of workers alone;
 * 6x8 keeps 48 and 6x16 keeps 96. The names are what PARTS is matched against, so they must hold
 * no comma.
 */
const VARIANTS: Variant[] = [
  { name: 'app', workers: 0, inflight: 0, steps: 'app' },
  { name: 'full 4x16', workers: 4, inflight: 16, steps: 'full' },
  { name: 'full 6x16', workers: 6, inflight: 16, steps: 'full' },
  { name: 'full 6x8', workers: 6, inflight: 8, steps: 'full' },
  { name: 'full 8x8', workers: 8, inflight: 8, steps: 'full' },
  { name: 'full 2x32', workers: 2, inflight: 32, steps: 'full' },
  { name: 'full 4x16 deep', workers: 4, inflight: 16, steps: 'full', depth: 9 },
  { name: 'full 4x16 gc buffer', workers: 4, inflight: 16, steps: 'full', gc: { every: 250, kind: 'buffer', bytes: 64 << 20 } },
  { name: 'full 4x16 gc array', workers: 4, inflight: 16, steps: 'full', gc: { every: 100, kind: 'array', bytes: 4 << 20 } },
  { name: 'full 8x8 gc array', workers: 8, inflight: 8, steps: 'full', gc: { every: 100, kind: 'array', bytes: 4 << 20 } },
  { name: 'full 8x8 gc buffer', workers: 8, inflight: 8, steps: 'full', gc: { every: 250, kind: 'buffer', bytes: 64 << 20 } },
  { name: 'truncate 4x16', workers: 4, inflight: 16, steps: 'truncate' },
  { name: 'create 4x16', workers: 4, inflight: 16, steps: 'create' },
  { name: 'open 4x16', workers: 4, inflight: 16, steps: 'open' },
  { name: 'writable 4x16', workers: 4, inflight: 16, steps: 'writable' },
];

/** CPU ticks of every thread of the browser's processes, by process kind and thread name. */
function threadTicks(profile: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of browserProcesses(profile)) {
    let kind: string;
    try {
      const cmd = readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8');
      // Chromium's child processes rewrite their command line as one line of words.
      kind = /--type=([^\s\0]+)/.exec(cmd)?.[1] ?? 'browser';
      if (kind === 'utility') kind = /--utility-sub-type=([^\s\0]+)/.exec(cmd)?.[1]?.split('.').at(-2) ?? kind;
    } catch {
      // A process can end between being listed and being read; it is left out and the others still
      // count.
      continue;
    }
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${String(pid)}/task`);
    } catch {
      continue;
    }
    for (const t of tasks) {
      try {
        const stat = readFileSync(`/proc/${String(pid)}/task/${t}/stat`, 'utf8');
        // The thread name stands in parentheses and may itself hold spaces or parentheses, hence
        // the first `(` and the last `)`. Dropping trailing digits lets numbered threads of a pool
        // add up under one name.
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).replace(/\d+$/, '');
        // Splitting starts after the name, at the third field of the stat line, so field n is at
        // index n − 3: user time (14) is `f[11]` and system time (15) is `f[12]`.
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const ticks = Number(f[11]) + Number(f[12]);
        const key = `${kind}:${name}`;
        out.set(key, (out.get(key) ?? 0) + ticks);
      } catch {
        // ended meanwhile
      }
    }
  }
  return out;
}

async function main(): Promise<void> {
  const files = Number(process.env.PARTS_FILES ?? 4000);
  const rounds = Number(process.env.PARTS_ROUNDS ?? 1);
  // Names are split at commas and compared exactly, with no trimming: `PARTS=app,open 4x16` works,
  // while a space after the comma would keep the second name from matching.
  const only = process.env.PARTS?.split(',');
  const variants = VARIANTS.filter((v) => !only || only.includes(v.name));
  const service = await startService(buildClient());
  const browser = await launchBrowser(service.base);
  const page = browser.page;
  const archive = await ensureArchive(FILES_DIR, 'small');
  const zip = '/storage/emulated/0/vorlix/parts/small.zip';
  try {
    if (variants.some((v) => v.steps === 'app')) {
      // Fetched straight into the OPFS (the downloader is not what is timed here).
      await page.evaluate(async (url) => {
        // Must build the same path as `zip`, one level at a time, since a directory handle opens
        // only its direct children.
        let dir = await navigator.storage.getDirectory();
        for (const part of ['storage', 'emulated', '0', 'vorlix', 'parts']) dir = await dir.getDirectoryHandle(part, { create: true });
        const res = await fetch(url);
        if (!res.body) throw new Error('no body');
        // `pipeTo` closes the writable when the body ends, and that close is what puts the written
        // data into the file.
        await res.body.pipeTo(await (await dir.getFileHandle('small.zip', { create: true })).createWritable());
      }, `${service.base}${archive.urlPath.slice(1)}`);
    }
    console.log(loadNote());
    for (let round = 0; round < rounds; round++) {
      for (const v of variants) {
        const before = threadTicks(browser.profile);
        await settledMemory(browser.profile);
        const sampler = sampleMemory(browser.profile);
        // The app unpacks the whole archive whatever PARTS_FILES says, so its figures are divided
        // by the archive's own number of files.
        const count = v.steps === 'app' ? archive.files : files;
        const r = v.steps === 'app' ? await page.evaluate(async (z) => {
          const p = (window as unknown as Win).vorlixE2e.platform();
          const target = '/storage/emulated/0/vorlix/parts-out/';
          const t0 = performance.now();
          const ok = await p.channels.method('vorlix/zip').invokeMethod('unzip', { zipPath: z, unzipPath: target });
          // The clock stops before the output is deleted, but the thread ticks are read after the
          // whole call, so the CPU figures include the deletion.
          const ms = performance.now() - t0;
          await p.files.delete(target, { recursive: true });
          return { ms, error: ok === true ? undefined : 'failed' };
        }, zip) : await page.evaluate(
          async ([src, v, files]) => {
            const root = await navigator.storage.getDirectory();
            // Clears what an interrupted run may have left; when there is nothing to remove the
            // call rejects, which is ignored.
            await root.removeEntry('parts-raw', { recursive: true }).catch(() => undefined);
            const url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
            // Taken before the workers exist, so the rate includes starting them. The `ms` each
            // worker reports is not used.
            const t0 = performance.now();
            const results = await Promise.all(
              Array.from(
                { length: v.workers },
                (_, i) =>
                  new Promise<{ ms?: number; error?: string }>((resolve) => {
                    const w = new Worker(url);
                    w.onmessage = (e: MessageEvent<{ ms?: number; error?: string }>) => {
                      w.terminate();
                      resolve(e.data);
                    };
                    // Worker i takes files i, i + workers, i + 2 × workers and so on. With 2, 4 or
                    // 8 workers, which divide 200, each folder belongs to one worker; with 6,
                    // workers 0, 2 and 4 share the even folders.
                    w.postMessage({
                      base: ['parts-raw', ...Array.from({ length: v.depth ?? 0 }, (_, k) => `level${String(k)}`)].join('/'),
                      from: i,
                      to: files,
                      step: v.workers,
                      inflight: v.inflight,
                      steps: v.steps,
                      gc: v.gc,
                    });
                  }),
              ),
            );
            const ms = performance.now() - t0;
            await new Promise((r) => setTimeout(r, 300));
            await root.removeEntry('parts-raw', { recursive: true }).catch(() => undefined);
            // A worker's failure comes back as a value instead of a rejection, so the loop can
            // print it and go on with the next variant.
            return { ms, error: results.find((x) => x.error)?.error };
          },
          [WORKER, v, files] as const,
        );
        const memory = sampler.stop();
        const after = threadTicks(browser.profile);
        // A thread name absent before counts from zero, and one whose total did not grow is
        // dropped. A tick is taken as 10 ms: 500 ticks over 4,000 files print as 1.25. Threads run
        // side by side, so these figures can add up to more than the elapsed time per file.
        const busy = [...after]
          .map(([k, t]): [string, number] => [k, t - (before.get(k) ?? 0)])
          .filter(([, t]) => t > 0)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([k, t]) => `${k} ${String(Math.round((t * 10) / count * 100) / 100)}`)
          .join(', ');
        if (r.error) console.log(`${v.name}: ${r.error}`);
        else
          console.log(
            `${v.name}: ${(count / (r.ms / 1000)).toFixed(0)} files/s, ${(r.ms / count).toFixed(3)} ms a file; memory peak − start ${mb(memory.peak - memory.start)}; CPU ms a file: ${busy}`,
          );
      }
    }
    console.log(loadNote());
  } finally {
    await browser.close();
    service.stop();
  }
}

main().catch((e: unknown) => {
  console.log(String(e));
  // Sets the code without calling `process.exit`, so Node still finishes pending output before it
  // ends.
  process.exitCode = 1;
});
