// The server as a process of its own for the load bench: the product's routes only, on a
// free loopback port, over PGlite in memory or the PostgreSQL in DATABASE_URL. Prints its
// address as one JSON line on standard output.
import type { AddressInfo } from 'node:net';

import { createStandInServer } from '../../server/app';
import { openPglite, openPostgres } from '../../server/db/database';

const url = process.env.DATABASE_URL;
const database = url ? openPostgres(url, 20) : openPglite();
const server = createStandInServer({
  env: { QUENNET_DEV_TOOLS: '0' },
  openDatabase: () => database,
});

void database.then((db) => {
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    console.log(JSON.stringify({ baseUrl: `http://127.0.0.1:${port}`, engine: db.engine }));
  });
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
