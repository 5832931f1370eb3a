import type { CardRepository } from '../store/CardRepository';
import { addLocalDays, getDateRange, localDayText, toDate } from '../store/dates';
import type { DeckRepository } from '../store/DeckRepository';
import type { Card } from '../store/records';
import type { ReviewRepository } from '../store/ReviewRepository';

export interface HeatmapEntry {
  date: string;
  reviewCount: number;
}

export interface Streak {
  currentStreak: number;
  longestStreak: number;
}

export interface DeckStats {
  deckId: string;
  totalCards: number;
  newCards: number;
  learningCards: number;
  masteredCards: number;
  dueToday: number;
}

export type CardStage = 'new' | 'learning' | 'mastered';

/** Both bounds are strict: a card at exactly 2.5 or 21 days is still learning. */
export const MASTERED_MIN_EASE = 2.5;
export const MASTERED_MIN_INTERVAL_DAYS = 21;
const STREAK_WINDOW_DAYS = 365;
const FORECAST_READ_LIMIT = 1000;

export function cardStage(card: Pick<Card, 'isNew' | 'easeFactor' | 'intervalDays'>): CardStage {
  if (card.isNew) return 'new';
  if (card.easeFactor > MASTERED_MIN_EASE && card.intervalDays > MASTERED_MIN_INTERVAL_DAYS) {
    return 'mastered';
  }
  return 'learning';
}

/** Local calendar days from the day of `from` to the day of `to`, negative when earlier. */
function calendarDaysFrom(from: Date, to: Date): number {
  // calendar dates, not elapsed time: a 23- or 25-hour day still counts one
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86400000);
}

/** Review statistics of the signed-in user; reads only. */
export class StatsService {
  constructor(
    private readonly reviewRepository: ReviewRepository,
    private readonly cardRepository: CardRepository,
    private readonly deckRepository: DeckRepository,
  ) {}

  /** One entry per local day of the last `days` days (today last), 0 where nothing was rated. */
  async getHeatmapData(days = 90): Promise<HeatmapEntry[]> {
    const counts = new Map(
      (await this.reviewRepository.getDailyStats(days)).map((row) => [row.date, row.count]),
    );
    return getDateRange(days).map((date) => ({ date, reviewCount: counts.get(date) ?? 0 }));
  }

  /**
   * Runs of consecutive review days within today and the 365 days before. The current run
   * survives a day without reviews so far: it counts while its newest day is yesterday.
   */
  async getStreak(): Promise<Streak> {
    const days = (await this.reviewRepository.getDailyStats(STREAK_WINDOW_DAYS))
      .map((row) => row.date)
      .sort()
      .reverse();
    if (days.length === 0) return { currentStreak: 0, longestStreak: 0 };

    const runs: number[] = [1];
    for (let i = 1; i < days.length; i++) {
      const follows = localDayText(addLocalDays(toDate(days[i - 1]), -1)) === days[i];
      if (follows) runs[runs.length - 1]++;
      else runs.push(1);
    }
    const age = calendarDaysFrom(toDate(days[0]), new Date());
    return {
      currentStreak: age === 0 || age === 1 ? runs[0] : 0,
      longestStreak: Math.max(...runs),
    };
  }

  /** Stage counts of one deck's cards; without a deck id no cards, but the due count of all. */
  async getDeckStats(deckId?: string): Promise<DeckStats> {
    const cards = deckId ? await this.cardRepository.getByDeckId(deckId) : [];
    const dueToday = await this.cardRepository.getDueCount(deckId || undefined);
    const newCards = cards.filter((c) => cardStage(c) === 'new').length;
    const masteredCards = cards.filter((c) => cardStage(c) === 'mastered').length;
    return {
      deckId: deckId ?? '',
      totalCards: cards.length,
      newCards,
      learningCards: cards.length - newCards - masteredCards,
      masteredCards,
      dueToday,
    };
  }

  /**
   * Reviews falling due on each of the next `days` local days, today at position 0 (with
   * whatever is due later today). Overdue cards are not counted.
   */
  async getForecast(days = 7): Promise<number[]> {
    const now = new Date();
    const windowEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    windowEnd.setHours(23, 59, 59, 999);
    // the cards getDueCards would return, counted per due time: nothing else of them is used
    const perTime = await this.cardRepository.getDueTimeCounts(
      windowEnd.toISOString(),
      FORECAST_READ_LIMIT,
    );
    const forecast = new Array<number>(Math.max(0, days)).fill(0);
    for (const { time, count } of perTime) {
      const k = calendarDaysFrom(now, new Date(time));
      if (k >= 0 && k < days) forecast[k] += count;
    }
    return forecast;
  }

  async getTotalCards(): Promise<number> {
    let total = 0;
    for (const deck of await this.deckRepository.getAll()) {
      total += await this.cardRepository.getCount(deck.id);
    }
    return total;
  }

  async getMasteredCount(): Promise<number> {
    let total = 0;
    for (const deck of await this.deckRepository.getAll()) {
      const cards = await this.cardRepository.getByDeckId(deck.id);
      total += cards.filter((c) => cardStage(c) === 'mastered').length;
    }
    return total;
  }
}
