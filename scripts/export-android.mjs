// Bundles the app for Android (JS bundle and assets, no native build), the check that a
// change still builds for phones. Usage: node scripts/export-android.mjs [output dir]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoEnv } from './env.mjs';

const outputDir = process.argv[2] || path.join(os.tmpdir(), 'quennet-android');
// a Metro cache of its own, so the web build's cache and output stay untouched
const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'quennet-android-cache-'));
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'],
  { stdio: 'inherit', env: expoEnv({ TMPDIR: cache }) },
);
fs.rmSync(cache, { recursive: true, force: true });
if (result.status !== 0) {
  console.error(`android export failed (${result.status ?? result.signal})`);
  process.exit(1);
}
