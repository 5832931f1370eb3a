import { spawnSync } from 'node:child_process';

import { expoEnv } from './env.mjs';

/** Exports the web build into dist/ with the given build-time settings. */
export function exportWeb(settings = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { stdio: 'inherit', env: expoEnv(settings) },
  );
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) exportWeb();
