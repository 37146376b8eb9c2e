// Runs every benchmark in bench/ (files named *.bench.ts) one after another. Each prints its own
// figures and ratios; a benchmark that cannot run here says why and the others still run.
// `npm run bench -- load unpack` runs the named ones only.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f === `${o}.bench.ts`))
  .sort();

if (files.length === 0) console.log('no benchmarks found');
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', join(here, f)], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) console.log(`(${f} did not finish: exit ${String(r.status)})`);
}
