import type { CardRepository, CreateCardInput } from '../store/CardRepository';
import { getDatabase } from '../store/database';
import type { DeckRepository } from '../store/DeckRepository';
import { textSide } from '../store/records';
import {
  CREATE_DECK_ERROR,
  guardImport,
  PROGRESS_STEP,
  type ImportProgress,
  type ImportResult,
} from './importResult';
import {
  checkDeckName,
  deckNameFromFile,
  parseWordList,
  type ColumnMap,
  type Delimiter,
} from './importFormat';
import { Refusal } from './refusal';

export const TARGET_DECK_MISSING_ERROR = '目标卡组不存在';
const PREVIEW_ROWS = 5;

/** What the import screen shows of a word list before anything is written. */
export interface WordListPreview {
  delimiter: Delimiter;
  header: string[] | null;
  columns: ColumnMap;
  /** The first few cards as they would be made. */
  rows: Array<{ front: string; back: string; tags: string[] }>;
  total: number;
  /** The name a new deck would take from the file. */
  deckName: string;
}

/** Where a word list goes: a deck the user has, or a new deck of that name. */
export type WordListTarget = { deckId: string } | { newDeckName: string };

/** Word lists (CSV/TSV) into the signed-in user's decks. */
export class ImportService {
  constructor(
    private readonly deckRepository: DeckRepository,
    private readonly cardRepository: CardRepository,
  ) {}

  previewWordList(text: string, fileName: string): WordListPreview {
    const list = parseWordList(text, fileName);
    return {
      delimiter: list.delimiter,
      header: list.header,
      columns: list.columns,
      rows: list.cards
        .slice(0, PREVIEW_ROWS)
        .map(({ front, back, tags }) => ({ front, back, tags })),
      total: list.cards.length,
      deckName: deckNameFromFile(fileName),
    };
  }

  /**
   * Writes the list's cards in one transaction, as new cards due now. A row whose front and
   * back equal those of a card already in the target deck is skipped, so that importing a
   * list again adds only what is new.
   */
  async importWordList(
    text: string,
    fileName: string,
    target: WordListTarget,
    onProgress?: ImportProgress,
  ): Promise<ImportResult> {
    const { cards } = parseWordList(text, fileName);
    const newName = 'newDeckName' in target ? checkDeckName(target.newDeckName, '卡组名称') : null;
    const db = await getDatabase();
    return guardImport(() =>
      db.transaction(async (tx) => {
        let deckId: string;
        const merged: string[] = [];
        if (newName !== null) {
          const deck = await this.deckRepository.create({ name: newName }, tx);
          if (!deck) throw new Refusal(CREATE_DECK_ERROR);
          deckId = deck.id;
        } else {
          const deck = await this.deckRepository.getById((target as { deckId: string }).deckId, tx);
          if (!deck) throw new Refusal(TARGET_DECK_MISSING_ERROR);
          deckId = deck.id;
          merged.push(deck.name);
        }
        const present = newName === null ? await this.cardRepository.getSidePairs(deckId, tx) : [];
        const known = new Set(present.map(([front, back]) => `${front}\u0000${back}`));
        const fresh: CreateCardInput[] = [];
        for (const card of cards) {
          if (known.has(`${card.front}\u0000${card.back}`)) continue;
          fresh.push({
            deckId,
            front: textSide(card.front),
            back: textSide(card.back),
            tags: card.tags,
          });
        }
        for (let start = 0; start < fresh.length; start += PROGRESS_STEP) {
          await this.cardRepository.insertMany(fresh.slice(start, start + PROGRESS_STEP), tx);
          onProgress?.(Math.min(start + PROGRESS_STEP, fresh.length), fresh.length);
        }
        return {
          decks: newName === null ? 0 : 1,
          imported: fresh.length,
          skipped: cards.length - fresh.length,
          merged,
        };
      }),
    );
  }
}
