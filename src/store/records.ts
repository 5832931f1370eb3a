import type { MemoLink, MemoSchedule } from './checkinSchedule';

/** One side of a card. "text" is the only kind the app writes or understands. */
export interface CardContent {
  type: string;
  data: { text?: string };
}

export interface CardAttachment {
  name: string;
  uri: string;
  type: string;
}

export interface Deck {
  id: string;
  name: string;
  description: string;
  color: string;
  createdAt: string;
  updatedAt: string;
  sortOrder: number;
  /** New cards a day may start in this deck, counted per local day across sessions. */
  newPerDay: number;
  /** Reviews (cards already learnt) a day may take in this deck. */
  reviewsPerDay: number;
  /** Minutes a card not recalled waits before it is shown again, one entry per step. */
  learningSteps: number[];
}

/** FSRS's stages of a card. */
export type FsrsStage = 'new' | 'learning' | 'review' | 'relearning';

/** FSRS's memory of a card as its columns hold it. */
export interface StoredFsrs {
  stability: number;
  difficulty: number;
  stage: FsrsStage;
  learningStep: number;
  reps: number;
  lapses: number;
}

export interface Card {
  id: string;
  deckId: string;
  name: string;
  front: CardContent;
  back: CardContent;
  tags: string[];
  files: CardAttachment[];
  createdAt: string;
  updatedAt: string;
  repetitions: number;
  intervalDays: number;
  easeFactor: number;
  nextReviewAt: string;
  lastReviewAt: string | null;
  lastRating: number | null;
  isNew: boolean;
  /** Set aside until resumed: never offered for study. */
  suspended: boolean;
  /** Instant text before which the card is not offered (buried for today); null when not. */
  buriedUntil: string | null;
  /** 0 for none, else one of the flag colours (`CARD_FLAGS`). */
  flag: number;
  /** How often the card was forgotten after it was learnt. */
  lapses: number;
  /** FSRS's memory; absent or null while FSRS has none for the card. */
  fsrs?: StoredFsrs | null;
}

/**
 * What an export file carries of a card: everything the user typed — its id, name, the
 * texts of its sides, its tags and the names of its attachments (not their bytes).
 */
export interface CardTexts {
  id: string;
  name: string;
  front: string;
  back: string;
  tags: string[];
  attachments: string[];
}

export interface Tag {
  id: string;
  name: string;
  createdAt: string;
}

export interface ReviewLog {
  id: string;
  cardId: string;
  rating: number;
  reviewedAt: string;
  intervalBefore: number;
  intervalAfter: number;
}

export interface CheckinMemo {
  id: string;
  title: string;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
  /** When it asks to be done; absent for every day. */
  schedule?: MemoSchedule;
  /** What ticks it by itself; absent for nothing. */
  link?: MemoLink;
}

export interface CheckinMemoWithStatus extends CheckinMemo {
  /** Ticked by the study it is linked to, not by hand (absent otherwise). */
  auto?: boolean;
  isCompleted: boolean;
}

export interface CheckinRecord {
  id: string;
  memoId: string;
  date: string;
  isCompleted: boolean;
}

export const DEFAULT_DECK_COLOR = '#4A90D9';
export const DEFAULT_NEW_PER_DAY = 20;
export const DEFAULT_REVIEWS_PER_DAY = 200;
export const DEFAULT_LEARNING_STEPS: readonly number[] = [10];
export const DEFAULT_EASE_FACTOR = 2.5;

/** The text of a side: only "text" sides carry one. */
export function sideText(side: CardContent | null | undefined): string {
  if (!side || side.type !== 'text') return '';
  return side.data?.text ?? '';
}

export function textSide(text: string): CardContent {
  return { type: 'text', data: { text } };
}
