// Runs the local service and Vite's dev server (hot reload) side by side; Vite proxies the API.
import { spawn } from 'node:child_process';

const procs = [
  // VORLIX_DEV lets the dev server's origins call the service (CORS); `npm start` leaves them out.
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { VORLIX_DEV: '1', ...process.env } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env: process.env }),
];
const stop = () => {
  for (const p of procs) p.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const p of procs) p.on('exit', stop);
