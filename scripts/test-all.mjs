// Every test: typecheck, lint, formatting, Jest, then the browser suite.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['jest', 'npx', ['jest', '--ci']],
  // a small collection and few samples: keeps the benchmark working, its ratios say little
  ['bench (quick)', 'npx', ['tsx', 'bench/run.ts', '--cards', '2000']],
  // a few simulated learners: fails only on a crash or a schedule that is not valid
  ['scheduler simulation (quick)', 'npx', ['tsx', 'bench/srs/run.ts', '--quick']],
  ['browser', 'node', ['scripts/e2e.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
