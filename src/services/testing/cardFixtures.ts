import type { SQLExecutor } from '../../store/connection';
import { newId } from '../../store/ids';

/** Inserts a deck row directly and returns its id. */
export async function insertDeck(
  db: SQLExecutor,
  userId: string,
  id: string = newId(),
  name = `卡组 ${id}`,
  createdAt = '2026-01-01T00:00:00.000Z',
): Promise<string> {
  await db.runAsync(
    `INSERT INTO decks (id, user_id, name, description, color, created_at, updated_at)
     VALUES (?, ?, ?, '', '#4A90D9', ?, ?)`,
    [id, userId, name, createdAt, createdAt],
  );
  return id;
}

export interface CardFixture {
  userId: string;
  deckId: string;
  id?: string;
  front?: string;
  back?: string;
  tags?: string[];
  isNew?: boolean;
  nextReviewAt?: string;
  createdAt?: string;
  repetitions?: number;
  intervalDays?: number;
  easeFactor?: number;
}

/**
 * Inserts a card row with exactly the scheduling state a case needs (the repository always
 * starts cards as new and stamps them now) and returns its id.
 */
export async function insertCard(db: SQLExecutor, card: CardFixture): Promise<string> {
  const id = card.id ?? newId();
  const createdAt = card.createdAt ?? '2026-01-01T00:00:00.000Z';
  await db.runAsync(
    `INSERT INTO cards (id, user_id, deck_id, name, front, back, tags, files, created_at,
                        updated_at, repetitions, interval_days, ease_factor, next_review_at,
                        is_new)
     VALUES (?, ?, ?, '', ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      card.userId,
      card.deckId,
      card.front ?? `正面 ${id}`,
      card.back ?? `背面 ${id}`,
      JSON.stringify(card.tags ?? []),
      createdAt,
      createdAt,
      card.repetitions ?? (card.isNew === false ? 1 : 0),
      card.intervalDays ?? (card.isNew === false ? 1 : 0),
      card.easeFactor ?? 2.5,
      card.nextReviewAt ?? createdAt,
      card.isNew === false ? 0 : 1,
    ],
  );
  return id;
}
