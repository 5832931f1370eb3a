/*
 * Pairs the app's statistics with lower bounds for the same figures, some from the shared bounds
 * and some from a `StatsBounds` made here for the user. Building the suite already creates that
 * object and prints its log, before any case is timed. Most cases go through `read` with a small
 * formatter for the result column. The whole-screen case is put together by hand because its kind
 * of goal depends on the size of the collection.
 */
import {
  loadAllSections,
  FORECAST_DAYS,
  HEATMAP_DAYS,
} from '../../src/screens/stats/statsSections';
import type { DueForecast, StageStats, Streak } from '../../src/services/StatsService';
import { ReviewRepository } from '../../src/store/ReviewRepository';
import { days, read, sameResult, value, type Case, type Suite } from '../cases';
import { SCREEN_BUDGET_MS, StatsBounds } from '../statsBounds';

/**
 * The statistics: daily counts, what the statistics screen shows (heatmap, streaks,
 * forecast, stages, the whole screen) and the card totals.
 */
export const statsSuite: Suite = (ctx) => {
  const { services, lb, db, userId, decks } = ctx;
  const reviewRepository = new ReviewRepository(userId);
  const { statsService } = services;
  const sb = new StatsBounds(db, userId);
  // The log is read right after construction, so the bounds must have filled it by the time the
  // constructor returns.
  console.log(`\nStatistics lower bounds, the fastest way of each:\n${sb.log.join('\n')}`);
  // At exactly 100 000 cards the fixed budget still applies; one card more and the screen is
  // judged by its ratio to the lower bound. The run count scales down but stops at three: a scale
  // of 1 gives nine runs, and 0.1 would round to one.
  const screen: Case = {
    name: 'stats screen, all sections',
    app: () => loadAllSections(statsService),
    bound: () => sb.screen(),
    // the budget is set for 100k cards; bigger collections are held to the lower bound
    goal:
      ctx.generated.users[0].cards <= 100_000
        ? { kind: 'ms', limit: SCREEN_BUDGET_MS }
        : { kind: 'time', limit: 1.5 },
    check: sameResult(
      () => loadAllSections(statsService),
      () => sb.screen(),
      () => '6 sections',
    ),
    runs: Math.max(3, Math.round(9 * ctx.runScale)),
  };
  // Both forecast cases use the same bound, but `getForecast` returns bare daily counts, so its
  // bound hands over only `days` and leaves the overdue figure out.
  return [
    read(
      ctx,
      'getDailyStats(365)',
      () => reviewRepository.getDailyStats(365),
      () => lb.getDailyStats(365),
      days,
    ),
    read(
      ctx,
      `getHeatmapData(${HEATMAP_DAYS})`,
      () => statsService.getHeatmapData(HEATMAP_DAYS),
      () => sb.heatmap(HEATMAP_DAYS),
      days,
    ),
    read(
      ctx,
      'getStreak',
      () => statsService.getStreak(),
      () => sb.streak(),
      (r) => {
        // Shows the current streak, the longest one and the days with reviews, so 5, 12 and 40
        // read as `5/12/40 d`.
        const s = r as Streak;
        return `${s.currentStreak}/${s.longestStreak}/${s.reviewDays} d`;
      },
    ),
    read(
      ctx,
      `getDueForecast(${FORECAST_DAYS})`,
      () => statsService.getDueForecast(FORECAST_DAYS),
      () => sb.forecast(FORECAST_DAYS),
      (r) => {
        // Overdue cards stay apart from the sum of the coming days: 3 overdue with days of 1 and 2
        // read as `3+3 due`.
        const f = r as DueForecast;
        return `${f.overdue}+${f.days.reduce((a, b) => a + b, 0)} due`;
      },
    ),
    read(
      ctx,
      'getForecast(7)',
      () => statsService.getForecast(7),
      () => sb.forecast(7).days,
      (r) => `${(r as number[]).reduce((a, b) => a + b, 0)} due`,
    ),
    read(
      ctx,
      'getStageStats (all decks)',
      () => statsService.getStageStats(),
      () => sb.stages(),
      (r) => `${(r as StageStats).totalCards} cards`,
      { runs: 9 },
    ),
    screen,
    ...decks.map((deck) =>
      read(
        ctx,
        `getDeckStats (${deck.label})`,
        () => statsService.getDeckStats(deck.id),
        () => lb.getDeckStats(deck.id),
        (r) => `${(r as { totalCards: number }).totalCards} cards`,
        { runs: 9 },
      ),
    ),
    read(
      ctx,
      'getTotalCards',
      () => statsService.getTotalCards(),
      () => lb.getTotalCards(),
      value,
      {
        runs: 9,
      },
    ),
    read(
      ctx,
      'getMasteredCount',
      () => statsService.getMasteredCount(),
      () => lb.getMasteredCount(),
      value,
      { runs: 5 },
    ),
  ];
};
