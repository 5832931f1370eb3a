import { ReviewRepository } from '../../src/store/ReviewRepository';
import { days, read, value, type Suite } from '../cases';

/** The statistics: daily counts, streak, heatmap, forecast and the card totals. */
export const statsSuite: Suite = (ctx) => {
  const { services, lb, userId, decks } = ctx;
  const reviewRepository = new ReviewRepository(userId);
  const { statsService } = services;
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
      'getStreak',
      () => statsService.getStreak(),
      () => lb.getStreak(),
      (r) => {
        const s = r as { currentStreak: number; longestStreak: number };
        return `${s.currentStreak}/${s.longestStreak} d`;
      },
    ),
    read(
      ctx,
      'getHeatmapData',
      () => statsService.getHeatmapData(),
      () => lb.getHeatmapData(),
      days,
    ),
    read(
      ctx,
      'getForecast',
      () => statsService.getForecast(),
      () => lb.getForecast(),
      (r) => `${(r as number[]).reduce((a, b) => a + b, 0)} due`,
    ),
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
