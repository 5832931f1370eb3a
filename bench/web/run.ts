/*
 * Times the exported app's cold load against a bare Expo app's, then the app's deck, study and
 * search steps on a filled account, and prints a table for each part. The builds are either made
 * first or taken from disk, and both must have an index.html before any server or browser starts.
 * The cold loads come before the account is filled. The marks are only printed: an OVER leaves the
 * exit code alone, while a thrown error sets it to 1.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/browser';
import { startStandIn } from '../../test/helpers/standIn';
import { printRows } from '../table';
import { measureAccount, summary } from './account';
import { BARE_TEXT, buildBare } from './bare';
import { coldLoads } from './coldLoad';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Handed to the export script through its environment and joined to ROOT in `main`, so the build
 * is written and looked up under one name.
 */
const APP_DIST = 'dist-bench';
/** The first screen on a new device is the sign-in screen. */
const APP_TEXT = '登录账号';

interface Options {
  runs: number;
  build: boolean;
}

/**
 * `npm run bench:web` builds the app and a bare Expo web app with the same dependencies,
 * serves both from the project's stand-in server and measures them in Chromium.
 * `-- --runs 9` takes more loads of each; `-- --no-build` reuses the last builds.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 7, build: true };
  for (let i = 0; i < argv.length; i++) {
    // `++i` takes the value along, so it isn't read as an option itself. 9 gives 9, 3 is raised to
    // 5, and a missing value, 0 or a word falls back to 7.
    if (argv[i] === '--runs') options.runs = Math.max(5, Number(argv[++i]) || 7);
    else if (argv[i] === '--no-build') options.build = false;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

function buildApp(): void {
  const result = spawnSync(process.execPath, ['scripts/export-web.mjs'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QUENNET_WEB_DIST: APP_DIST, EXPO_PUBLIC_QUENNET_BENCH: '1' },
  });
  // The status is null when the process couldn't start or was ended by a signal, so comparing with
  // 0 catches those cases too.
  if (result.status !== 0) throw new Error(`app web export failed (${result.status})`);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  // A fixed path, not a fresh temporary one: a later run with `--no-build` has to find the bare
  // build here again.
  const work = path.join(os.tmpdir(), 'quennet-bench-web');
  const bareDir = path.join(work, 'bare');
  if (options.build) {
    buildApp();
    buildBare(bareDir, path.join(work, 'bare-cache'));
  }
  const appRoot = path.join(ROOT, APP_DIST);
  const bareRoot = path.join(bareDir, 'dist');
  for (const root of [appRoot, bareRoot]) {
    if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`no build in ${root}`);
  }

  const app = await startStandIn(process.env, appRoot);
  const bare = await startStandIn(process.env, bareRoot);
  // This browser serves the cold loads only; `measureAccount` launches its own on a disk profile.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const loads = await coldLoads(
      browser,
      [
        { label: 'app', url: `${app.baseUrl}/`, text: APP_TEXT },
        { label: 'bare', url: `${bare.baseUrl}/`, text: BARE_TEXT },
      ],
      options.runs,
    );
    const a = loads.get('app')!;
    const b = loads.get('bare')!;
    // Medians of 900 and 500 ms give 1.80× and "ok". The mark uses the unrounded ratio, so 2.004
    // prints as 2.00× and is still OVER.
    const ratio = a.median / b.median;
    console.log(`\napp loads (ms): ${a.samples.map((s) => s.toFixed(0)).join(' ')}`);
    console.log(`bare loads (ms): ${b.samples.map((s) => s.toFixed(0)).join(' ')}`);
    printRows(
      ['operation', 'app min', 'app median', 'bound', 'bound is', 'ratio', 'target', 'mark'],
      [
        [
          'cold load to first screen',
          a.min.toFixed(0),
          a.median.toFixed(0),
          b.median.toFixed(0),
          'bare Expo app, median',
          `${ratio.toFixed(2)}×`,
          '≤ 2×',
          ratio <= 2 ? 'ok' : 'OVER',
        ],
      ],
      new Set([1, 2, 3, 5]),
    );
    console.log(
      `\n${options.runs} fresh browser profiles each, interleaved; ${os.cpus().length} cores`,
    );

    console.log('\nfilling an account with 20k cards in 50 decks, one of 5 000 …');
    const account = await measureAccount(findChromium(), `${app.baseUrl}/`, options.runs);
    // Rows without a target, the indented ones, leave the last two cells blank and are there for
    // reference.
    const row = (name: string, samples: number[], target?: number) => {
      const { min, median } = summary(samples);
      return [
        name,
        min.toFixed(0),
        median.toFixed(0),
        target === undefined ? '' : `≤ ${target} ms`,
        target === undefined ? '' : median <= target ? 'ok' : 'OVER',
      ];
    };
    printRows(
      ['20k-card account, in the page', 'min ms', 'median ms', 'target', 'mark'],
      [
        row('deck list with counts, session restored → painted', account.restoredToList, 150),
        row('  (reload → deck list painted)', account.reloadToList),
        row('open the 5 000-card deck → first row painted', account.openDeck, 150),
        row('search (CardService.searchCards)', account.search, 300),
        row('open study → first card painted', account.openStudy, 100),
        row('  (StudyService.getStudyQueue, after reload)', account.studyQueue),
      ],
      new Set([1, 2]),
    );
    console.log(`\n${options.runs} reloads of one browser profile on disk`);
  } finally {
    await browser.close();
    await app.stop();
    await bare.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
