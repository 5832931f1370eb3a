// Exports the web build and serves it with the local stand-in server.
import { spawn } from 'node:child_process';

import { buildSettings, standInKeys } from './env.mjs';
import { exportWeb } from './export-web.mjs';

const keys = standInKeys();
exportWeb(buildSettings());
const port = process.env.PORT || '8080';
const server = spawn('npx', ['tsx', 'server/index.ts'], {
  stdio: 'inherit',
  env: { ...process.env, ...keys, PORT: port },
});
console.log(`\nQuennet runs at http://127.0.0.1:${port}/ (Ctrl+C to stop)`);
console.log('Development AI keys of the stand-in (paste one into 我的 → AI 设置):');
console.log(`  DeepSeek / OpenAI 兼容: ${keys.QUENNET_DEEPSEEK_API_KEY}`);
console.log(`  Anthropic:             ${keys.QUENNET_ANTHROPIC_API_KEY}\n`);
server.on('exit', (code) => process.exit(code ?? 0));
