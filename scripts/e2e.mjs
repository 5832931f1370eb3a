// Browser suite: one web export, then Jest drives Debian Chromium through playwright-core.
import { spawnSync } from 'node:child_process';

import { standInKeys } from './env.mjs';
import { exportWeb } from './export-web.mjs';

const keys = standInKeys();
if (!process.env.E2E_SKIP_EXPORT) exportWeb(keys);
const result = spawnSync(
  'npx',
  ['jest', '--ci', '--config', 'jest.e2e.config.js', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, ...keys } },
);
process.exit(result.status ?? 1);
