// Starts the local service for the end-to-end tests on a fresh, temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';

const port = process.argv[2] ?? '18080';
const dataDir = mkdtempSync(join(tmpdir(), 'vorlix-e2e-'));
// One process (no npx/tsx wrapper), so stopping it stops the service.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { VORLIX_LOG_LEVEL: 'warn', ...process.env, PORT: port, HOST: '127.0.0.1', VORLIX_DATA_DIR: dataDir, VORLIX_SMS_FIXED_CODE: '1234' },
});
const stop = () => {
  child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
