import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** The text the bare app renders, and the one thing it renders. */
export const BARE_TEXT = 'Quennet bare';

/**
 * Writes and exports a bare Expo web app: the project's own package.json and node_modules
 * (the same dependencies, the same versions), an entry that renders one <Text>. The project
 * sits in `dir`; its build goes to `dir/dist`, which is returned.
 */
export function buildBare(dir: string, cacheDir: string): string {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...pkg, name: 'quennet-bare', main: 'index.js', scripts: {} }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Bare',
        slug: 'bare',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    `import { createElement } from 'react';
import { Text } from 'react-native';
import { registerRootComponent } from 'expo';

registerRootComponent(() => createElement(Text, null, ${JSON.stringify(BARE_TEXT)}));
`,
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: dir,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        TMPDIR: cacheDir,
      },
    },
  );
  if (result.status !== 0) throw new Error(`bare web export failed (${result.status})`);
  return path.join(dir, 'dist');
}

if (require.main === module) {
  console.log(buildBare(process.argv[2], process.argv[3]));
}
