// Exports the web build and serves it with the local stand-in server.
import { spawn } from 'node:child_process';

import { standInKeys } from './env.mjs';
import { exportWeb } from './export-web.mjs';

const keys = standInKeys();
exportWeb(keys);
const port = process.env.PORT || '8080';
const server = spawn('npx', ['tsx', 'server/index.ts'], {
  stdio: 'inherit',
  env: { ...process.env, ...keys, PORT: port },
});
console.log(`\nQuennet runs at http://127.0.0.1:${port}/ (Ctrl+C to stop)\n`);
server.on('exit', (code) => process.exit(code ?? 0));
