import path from 'node:path';

import { createStandInServer } from './app';

// Development and test tool only: it listens on the loopback interface and nowhere else.
const port = Number(process.env.PORT ?? 8080);
const webRoot = process.env.QUENNET_WEB_ROOT ?? path.join(__dirname, '..', 'dist');

const server = createStandInServer({ webRoot });
server.listen(port, '127.0.0.1', () => {
  console.log(`Quennet stand-in server: http://127.0.0.1:${port}/`);
});
