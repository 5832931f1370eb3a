import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = '@sparticuz/chromium';

export const NO_CHROMIUM =
  'Chromium not found. Run `npm ci` (it installs the devDependency @sparticuz/chromium, ' +
  'a Chromium build for Linux x64), or install Chromium on PATH (Debian: ' +
  '`apt-get install chromium`), or set CHROMIUM_PATH to a Chromium or Chrome binary.';

/** A Chromium on PATH under one of its usual names. */
function onPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: 'pipe' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * The Chromium build shipped inside the devDependency, unpacked once under
 * node_modules/.cache. The package unpacks into the temp folder it is given, so it gets a
 * staging folder of its own that is renamed into place only when complete: an interrupted
 * run never leaves half a browser behind.
 */
function shipped(): string | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  const manifest = path.join(ROOT, 'node_modules', PACKAGE, 'package.json');
  if (!fs.existsSync(manifest)) return undefined;
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string };
  const dir = path.join(ROOT, 'node_modules', '.cache', 'quennet-chromium', version);
  const binary = path.join(dir, 'chromium');
  if (fs.existsSync(binary)) return binary;

  const staging = `${dir}.${process.pid}.partial`;
  fs.rmSync(staging, { recursive: true, force: true });
  fs.mkdirSync(staging, { recursive: true });
  const unpack = spawnSync(
    process.execPath,
    ['-e', `require(${JSON.stringify(PACKAGE)}).executablePath().then((p) => console.log(p))`],
    { cwd: ROOT, env: { ...process.env, TMPDIR: staging }, encoding: 'utf8' },
  );
  if (unpack.status !== 0 || !fs.existsSync(path.join(staging, 'chromium'))) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error(`${PACKAGE} could not unpack its Chromium:\n${unpack.stderr}`);
  }
  try {
    fs.renameSync(staging, dir);
  } catch (error) {
    // another run unpacked it at the same time: use theirs
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(binary)) throw error;
  }
  return binary;
}

/** CHROMIUM_PATH, else a Chromium on PATH, else the one shipped in node_modules. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  const found = onPath() ?? shipped();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}
