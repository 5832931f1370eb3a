import { addLocalDays, endOfTodayISO, localDayText, todayISO } from '../store/dates';
import type { Card } from '../store/records';
import type { StageCounts, StatsRepository } from '../store/StatsRepository';
import { accuracy, checkinStats, dayRuns, studyTimeMs, type CheckinStats } from './statsRules';

export type { CheckinStats } from './statsRules';

export interface HeatmapEntry {
  date: string;
  reviewCount: number;
}

export interface Streak {
  currentStreak: number;
  longestStreak: number;
  /** Review days within the same window. */
  reviewDays: number;
}

export interface DeckStats {
  deckId: string;
  totalCards: number;
  newCards: number;
  learningCards: number;
  masteredCards: number;
  dueToday: number;
}

export interface StageStats {
  totalCards: number;
  newCards: number;
  learningCards: number;
  masteredCards: number;
}

export interface TodayStats {
  reviews: number;
  /** Estimated from the moments of the ratings. */
  studyMs: number;
  /** Share of ratings "good" or "easy"; null before the first rating. */
  accuracy: number | null;
}

export interface DueForecast {
  /** Non-new cards whose day came before today. */
  overdue: number;
  /** Non-new cards falling due on each local day from today on, today first. */
  days: number[];
}

export type CardStage = 'new' | 'learning' | 'mastered';

/** Both bounds are strict: a card at exactly 2.5 or 21 days is still learning. */
export const MASTERED_MIN_EASE = 2.5;
export const MASTERED_MIN_INTERVAL_DAYS = 21;
/** The streak looks at today and this many days before it. */
export const STREAK_WINDOW_DAYS = 365;

export function cardStage(card: Pick<Card, 'isNew' | 'easeFactor' | 'intervalDays'>): CardStage {
  if (card.isNew) return 'new';
  if (card.easeFactor > MASTERED_MIN_EASE && card.intervalDays > MASTERED_MIN_INTERVAL_DAYS) {
    return 'mastered';
  }
  return 'learning';
}

/**
 * Local midnights as instant texts, from `first` days after today to `last` days after
 * (negative: before). Worked out on the calendar, so a 23- or 25-hour day is still one day.
 */
function localMidnights(first: number, last: number, now = new Date()): string[] {
  const bounds: string[] = [];
  for (let k = first; k <= last; k++) bounds.push(addLocalDays(now, k).toISOString());
  return bounds;
}

const NO_STAGES: StageStats = { totalCards: 0, newCards: 0, learningCards: 0, masteredCards: 0 };

function stageStats(counts: StageCounts): StageStats {
  return {
    totalCards: counts.total,
    newCards: counts.newCards,
    learningCards: counts.total - counts.newCards - counts.masteredCards,
    masteredCards: counts.masteredCards,
  };
}

/** Review statistics of the signed-in user; reads only. */
export class StatsService {
  constructor(private readonly statsRepository: StatsRepository) {}

  /**
   * One entry per local day of the last `days` days (today last), 0 where nothing was
   * rated; with a deck id only that deck's cards' ratings count.
   */
  async getHeatmapData(days = 90, deckId?: string): Promise<HeatmapEntry[]> {
    const n = Math.max(0, Math.floor(days));
    // the window and its labels come from one reading of the clock, taken before the query:
    // a load that ends after midnight still labels the days it counted
    const today = new Date();
    const labels = Array.from({ length: n }, (_, i) =>
      localDayText(addLocalDays(today, i + 1 - n)),
    );
    const counts = await this.statsRepository.countReviews(localMidnights(1 - n, 1, today), deckId);
    return counts.map((reviewCount, i) => ({ date: labels[i], reviewCount }));
  }

  /**
   * Runs of consecutive review days within today and the 365 days before. The current run
   * survives a day without reviews so far: it counts while its newest day is yesterday.
   */
  async getStreak(deckId?: string): Promise<Streak> {
    const counts = await this.statsRepository.countReviews(
      localMidnights(-STREAK_WINDOW_DAYS, 1),
      deckId,
    );
    const runs = dayRuns(counts.map((n) => n > 0));
    return { currentStreak: runs.current, longestStreak: runs.longest, reviewDays: runs.total };
  }

  /** Ratings given today (local day), the time they took and the share answered right. */
  async getTodayStats(deckId?: string): Promise<TodayStats> {
    const [from, to] = localMidnights(0, 1);
    const ratings = await this.statsRepository.getRatings(from, to, deckId);
    return {
      reviews: ratings.length,
      studyMs: studyTimeMs(ratings.map((r) => Date.parse(r.reviewedAt))),
      accuracy: accuracy(ratings.map((r) => r.rating)),
    };
  }

  /**
   * Every non-new card counted once: before today as overdue, else on the local day it
   * falls due, for the `days` days from today on; later cards are left out.
   */
  async getDueForecast(days = 30, deckId?: string): Promise<DueForecast> {
    const n = Math.max(0, Math.floor(days));
    // '' sorts before every instant, so the first interval is everything before today
    const [overdue, ...perDay] = await this.statsRepository.countDue(
      ['', ...localMidnights(0, n)],
      deckId,
    );
    return { overdue, days: perDay };
  }

  /** New cards that can be learnt today: their first review falls today or earlier. */
  async getNewToday(deckId?: string): Promise<number> {
    return this.statsRepository.countNewUntil(endOfTodayISO(), deckId || undefined);
  }

  /**
   * Reviews falling due on each of the next `days` local days, today at position 0 (with
   * whatever is due later today). Overdue cards are not counted.
   */
  async getForecast(days = 7): Promise<number[]> {
    return (await this.getDueForecast(days)).days;
  }

  /** Stage counts of one deck, or of all the user's cards without a deck id. */
  async getStageStats(deckId?: string): Promise<StageStats> {
    return stageStats(await this.statsRepository.getStageCounts(deckId || undefined));
  }

  /** Stage counts of one deck's cards; without a deck id no cards, but the due count of all. */
  async getDeckStats(deckId?: string): Promise<DeckStats> {
    const until = endOfTodayISO();
    if (!deckId) {
      const dueToday = await this.statsRepository.countDueUntil(until);
      return { deckId: deckId ?? '', ...NO_STAGES, dueToday };
    }
    const counts = await this.statsRepository.getStageCounts(deckId, until);
    return { deckId, ...stageStats(counts), dueToday: counts.due };
  }

  async getTotalCards(): Promise<number> {
    return this.statsRepository.countCards();
  }

  async getMasteredCount(): Promise<number> {
    return this.statsRepository.countMastered();
  }

  /** Streaks of days with every check-in item done, and this month's rate per item. */
  async getCheckinStats(): Promise<CheckinStats> {
    const items = await this.statsRepository.getCheckinItems();
    const done = items.length > 0 ? await this.statsRepository.getCheckinsDone() : [];
    return checkinStats(items, done, todayISO());
  }
}
