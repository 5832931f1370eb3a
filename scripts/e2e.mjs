// Browser suite: one web export, then Jest drives Debian Chromium through playwright-core.
import { spawnSync } from 'node:child_process';

import { BUILD_CANARY_KEY, buildSettings, canaryKeyEnvironment, standInKeys } from './env.mjs';
import { exportWeb } from './export-web.mjs';

// the export sees a dummy key under every AI key name; e2e/build.e2e.ts checks none shipped
if (!process.env.E2E_SKIP_EXPORT) exportWeb({ ...buildSettings(), ...canaryKeyEnvironment() });
// the stand-in and the tests (which type it into "AI 设置") know the development keys
const result = spawnSync(
  'npx',
  ['jest', '--ci', '--config', 'jest.e2e.config.js', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, ...standInKeys(), QUENNET_BUILD_CANARY_KEY: BUILD_CANARY_KEY },
  },
);
process.exit(result.status ?? 1);
