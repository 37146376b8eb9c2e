import { buildApp } from './app';
import { loadConfig } from './config';
import { migrate, openDb } from './db';
import { seed } from './seed';

const config = loadConfig();
const db = openDb(config.dataDir);
migrate(db);
seed(db, config);

const app = buildApp(config, db);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Vorlix running at http://${host}:${String(port)}/`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  db.close();
  process.exit(1);
}
