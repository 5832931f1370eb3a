/**
 * `npm run bench:srs`: the schedulers compared on simulated learners (see simulate.ts for
 * the memory model), then the cost of scheduling against direct calls of the library.
 *
 *   --learners N   learners per scheduler (default 1000)
 *   --days N       days simulated (default 365)
 *   --quick        a few learners over 100 days: checks that every schedule is valid and
 *                  that nothing crashes; its figures say little (npm test runs it)
 */
import { createEmptyCard, fsrs, generatorParameters, type Grade } from 'ts-fsrs';

import { memoryFromHistory, newMemory, scheduleFsrs } from '../../src/services/fsrs';
import { measurePair } from '../measure';
import { printRows } from '../table';
import { simulate, type SimulationOptions } from './simulate';

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const quick = process.argv.includes('--quick');
/**
 * An explicit --learners or --days wins over the quick values. At 10 new cards a day, 300 cards
 * take 30 days to introduce and the quick 60 take 6.
 */
const options: SimulationOptions = {
  learners: Number(argument('learners') ?? (quick ? 3 : 1000)),
  days: Number(argument('days') ?? (quick ? 100 : 365)),
  cardsPerLearner: quick ? 60 : 300,
  newPerDay: 10,
  seed: 20261226,
  fitDay: quick ? 60 : 90,
  fitSteps: quick ? 2 : 6,
};

async function comparison(): Promise<number> {
  const started = performance.now();
  const results = await simulate(options);
  console.log(
    `\n${options.learners} learners × ${options.days} days, ${options.cardsPerLearner} cards ` +
      `each, ${options.newPerDay} new a day, seed ${options.seed}, fitted at day ${options.fitDay} ` +
      `(${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  printRows(
    [
      'scheduler',
      'reviews/day',
      'recall at review',
      'remembered at end',
      'reviews per remembered',
      'log loss',
      'RMSE',
      'invalid',
    ],
    results.map((r) => [
      r.scheduler,
      r.reviewsPerDay.toFixed(1),
      `${(r.recallAtReview * 100).toFixed(1)} %`,
      r.rememberedAtEnd.toFixed(1),
      r.reviewsPerRemembered.toFixed(2),
      r.logLoss.toFixed(3),
      r.rmse.toFixed(3),
      String(r.invalidSchedules),
    ]),
    new Set([1, 2, 3, 4, 5, 6, 7]),
  );
  // The sum over all schedulers; main turns anything above 0 into a failing exit code.
  return results.reduce((n, r) => n + r.invalidSchedules, 0);
}

async function cost(): Promise<boolean> {
  const settings = { retention: 0.9 };
  // Fuzz is off because it would vary the intervals, and with them the work being compared.
  const library = fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: true }));
  const now = new Date(Date.UTC(2026, 5, 1, 9));
  // The app rates from 0 and the library from 1, so 2 here and grade 3 below are the same answer.
  // Both sides thus start from a card rated once at `now`, and are then timed on a second rating
  // at `later`.
  const memory = scheduleFsrs(newMemory(now), 2, now, settings).memory;
  const later = new Date(memory.dueAt);
  const card = library.next(createEmptyCard(now), now, 3 as Grade).card;

  const cards = quick ? 1000 : 100_000;
  // Four reviews per card, on days 0, 1, 4 and 12. Every fifth card fails its third review, so the
  // conversion also covers lapses: 20,000 of the 100,000 cards.
  const histories = Array.from({ length: cards }, (_, i) =>
    [0, 1, 4, 12].map((day, r) => ({
      rating: (r === 2 && i % 5 === 0 ? 0 : 2) as 0 | 2,
      reviewedAt: new Date(now.getTime() + day * 86_400_000 + i).toISOString(),
    })),
  );
  const runs = quick ? 3 : 9;
  // A single rating is far shorter than 20 ms, so measurePair repeats it, up to 2000 times per
  // sample, and reports the time per call.
  const [rateOurs, rateBound] = await measurePair(
    () => scheduleFsrs(memory, 2, later, settings),
    () => library.next(card, later, 3 as Grade),
    { runs, minSampleMs: 20 },
  );
  const [convertOurs, convertBound] = await measurePair(
    () => {
      for (const history of histories) memoryFromHistory(history, later, settings);
    },
    () => {
      for (const history of histories) {
        // The library's side replays each history review by review from an empty card, adding 1 to
        // move each rating onto its scale.
        let c = createEmptyCard(new Date(history[0].reviewedAt));
        for (const review of history) {
          c = library.next(c, new Date(review.reviewedAt), (review.rating + 1) as Grade).card;
        }
      }
    },
    { runs, minSampleMs: 20 },
  );
  const rows = [
    ['one rating (scheduleFsrs vs library.next)', rateOurs.median, rateBound.median],
    [`convert ${cards} cards from history`, convertOurs.median, convertBound.median],
  ] as const;
  let ok = true;
  printRows(
    ['operation', 'app median ms', 'library ms', 'ratio', 'target', 'mark'],
    rows.map(([name, ours, bound]) => {
      const ratio = ours / bound;
      // One operation over the limit is enough to make the result false. The test uses the
      // unrounded ratio, so 1.504 prints as 1.50× and is still marked OVER.
      if (ratio > 1.5) ok = false;
      return [
        name,
        ours.toFixed(4),
        bound.toFixed(4),
        `${ratio.toFixed(2)}×`,
        '≤ 1.5×',
        ratio <= 1.5 ? 'ok' : 'OVER',
      ];
    }),
    new Set([1, 2, 3]),
  );
  return ok;
}

async function main(): Promise<void> {
  const invalid = await comparison();
  const withinCost = await cost();
  // Checked after both tables are printed, so the figures can be read even when the run fails.
  // Costs over the target only print a line and leave the exit code at 0.
  if (invalid > 0) {
    console.error(`\n${invalid} invalid schedules`);
    process.exit(1);
  }
  // the quick run checks validity only: its timings on a busy machine say little
  if (!withinCost && !quick) console.log('\nsome scheduling costs are over their target');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
