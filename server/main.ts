import { buildApp } from './app';
import { loadConfig } from './config';
import { closeOnSignals, openStorage, StartupRefused } from './startup';

let config;
let db;
try {
  config = loadConfig();
  db = await openStorage(config);
} catch (error) {
  // One line that says what is wrong and what to do; no stack trace for a known cause.
  console.error(error instanceof StartupRefused ? error.message : `Vorlix cannot start: ${(error as Error).message}`);
  process.exit(1);
}

const app = buildApp(config, db);
closeOnSignals(app, db, config);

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
