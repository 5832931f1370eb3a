import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoEnv } from './env.mjs';

// Metro keeps its cache under the temp folder; exports into different folders get
// caches of their own so that they can run side by side.
function ownCache(outputDir) {
  if (outputDir === 'dist') return {};
  const dir = path.join(os.tmpdir(), `quennet-export-${path.basename(outputDir)}`);
  fs.mkdirSync(dir, { recursive: true });
  return { TMPDIR: dir };
}

/**
 * Exports the web build (into dist/, or QUENNET_WEB_DIST) with the given build-time settings,
 * then adds the web manifest, icons and service worker (scripts/pwa.mjs).
 */
export function exportWeb(settings = {}) {
  const outputDir = process.env.QUENNET_WEB_DIST || 'dist';
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { stdio: 'inherit', env: expoEnv({ ...settings, ...ownCache(outputDir) }) },
  );
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
  const pwa = spawnSync(process.execPath, ['scripts/pwa.mjs', outputDir], { stdio: 'inherit' });
  if (pwa.status !== 0) throw new Error(`web app files failed (${pwa.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) exportWeb();
