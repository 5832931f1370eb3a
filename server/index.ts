import path from 'node:path';

import { createStandInServer } from './app';
import { openFromEnvironment } from './db/database';

// Configuration from the environment:
//   QUENNET_HOST      address to listen on (127.0.0.1: loopback only, by default)
//   PORT              port (8080)
//   DATABASE_URL      postgres://… selects a real PostgreSQL; otherwise the embedded PGlite
//   QUENNET_DATA_DIR  PGlite's data folder (.data/pglite in the project by default)
//   QUENNET_WEB_ROOT  the exported web build to serve (dist/)
//   QUENNET_DEV_TOOLS 0 turns the development tools (AI replies, version, update file) off
//   QUENNET_TRUST_PROXY 1 takes the client's address from X-Forwarded-For (behind a proxy)
const root = path.join(__dirname, '..');
const host = process.env.QUENNET_HOST || '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const webRoot = process.env.QUENNET_WEB_ROOT ?? path.join(root, 'dist');

const database = openFromEnvironment(process.env, path.join(root, '.data', 'pglite'));
const server = createStandInServer({ webRoot, openDatabase: () => database });

database
  .then((db) => {
    server.listen(port, host, () => {
      console.log(`Quennet server (${db.engine}): http://${host}:${port}/`);
    });
  })
  .catch((error: unknown) => {
    console.error('The database could not be opened:', error);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.closeAllConnections();
    // closing the server closes its database too
    server.close(() => process.exit(0));
  });
}
