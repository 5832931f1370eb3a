import type { CheckinService } from '../../services/CheckinService';
import type { StatsService } from '../../services/StatsService';

/** The heatmap covers a year, today last. */
export const HEATMAP_DAYS = 365;
/** The forecast's days, today first; overdue cards come as a bar of their own before them. */
export const FORECAST_DAYS = 30;

/**
 * What the statistics screen loads, one call per section, for one deck or (without a deck
 * id) for everything. Check-ins belong to no deck, so a deck's page has no such section.
 */
export function statsLoaders(stats: StatsService, deckId?: string, checkin?: CheckinService) {
  return {
    heatmap: () => stats.getHeatmapData(HEATMAP_DAYS, deckId),
    streak: () => stats.getStreak(deckId),
    today: () => stats.getTodayStats(deckId),
    // beside the reviews, the new cards that can be learnt today
    forecast: async () => {
      const [forecast, newToday] = await Promise.all([
        stats.getDueForecast(FORECAST_DAYS, deckId),
        stats.getNewToday(deckId),
      ]);
      return { ...forecast, newToday };
    },
    stages: () => stats.getStageStats(deckId),
    checkin: deckId ? null : () => stats.getCheckinStats(),
    strength: deckId || !checkin ? null : () => checkin.getStrengths(),
  };
}

export type StatsLoaders = ReturnType<typeof statsLoaders>;
export type SectionKey = keyof StatsLoaders;
export type SectionData<K extends SectionKey> = Awaited<ReturnType<NonNullable<StatsLoaders[K]>>>;

/** Every section's data at once, as the screen asks for it when it opens. */
export function loadAllSections(stats: StatsService, deckId?: string): Promise<unknown[]> {
  // the sections a page has: a deck's page has no check-ins, and without the check-in
  // service there is no habit strength
  const loaders = Object.values(statsLoaders(stats, deckId)).filter((load) => load !== null);
  return Promise.all(loaders.map((load) => load()));
}
