// Runs every benchmark in bench/ (files named *.bench.ts) one after another, or the named ones only
// (`npm run bench -- load unpack`). Each prints its own figures and ratios; a benchmark that cannot
// run here, fails or runs too long says so and the others still run. The exit code is always 0:
// figures are read, never asserted.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const LIMIT_MS = Number(process.env.BENCH_LIMIT_S ?? 1200) * 1000;
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f === `${o}.bench.ts`))
  .sort();

if (files.length === 0) console.log(`no benchmarks found${only.length ? ` for ${only.join(' ')}` : ''}`);
for (const f of files) {
  console.log(`\n== ${f}`);
  // One process per benchmark (no npx wrapper), so the time limit's SIGTERM reaches it and it stops what it started.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], {
    stdio: 'inherit',
    env: process.env,
    timeout: LIMIT_MS,
    killSignal: 'SIGTERM',
  });
  if (r.error) console.log(`(${f} stopped: ${r.error.message})`);
  else if (r.status !== 0) console.log(`(${f} did not finish: exit ${String(r.status ?? r.signal)})`);
}
