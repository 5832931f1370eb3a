import * as Sharing from 'expo-sharing';

import type { CardRepository, CreateCardInput } from '../store/CardRepository';
import { getDatabase } from '../store/database';
import { nowISO } from '../store/dates';
import type { DeckRepository } from '../store/DeckRepository';
import { textSide, type CardTexts, type Deck } from '../store/records';

export const EXPORT_VERSION = 1;

export interface ExportedCard {
  id: string;
  front: string;
  back: string;
  tags: string[];
}

export interface ExportedDeck {
  id: string;
  name: string;
  description: string;
  color: string;
  cards: ExportedCard[];
}

export interface ExportFile {
  version: number;
  exportedAt: string;
  decks: ExportedDeck[];
}

export interface ImportResult {
  imported: number;
  skipped: number;
}

export const DECK_NOT_FOUND_ERROR = '卡组不存在';
export const INVALID_JSON_ERROR = 'JSON 格式无效';
export const INVALID_FORMAT_ERROR = '数据格式不正确';
export const MISSING_CARDS_ERROR = '卡组数据缺少卡片列表';
export const SHARING_UNAVAILABLE_ERROR = '当前设备不支持分享';
const CREATE_DECK_ERROR = '创建卡组失败';

type Entry = Record<string, unknown>;

const isObject = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// the literal key order is the file's field order
function exportCard(card: CardTexts): ExportedCard {
  return { id: card.id, front: card.front, back: card.back, tags: card.tags };
}

function exportDeck(deck: Deck, cards: CardTexts[]): ExportedDeck {
  return {
    id: deck.id,
    name: deck.name,
    description: deck.description ?? '',
    color: deck.color,
    cards: cards.map(exportCard),
  };
}

/** JSON export and import of the signed-in user's decks (texts and tags, no study progress). */
export class ExportService {
  constructor(
    private readonly deckRepository: DeckRepository,
    private readonly cardRepository: CardRepository,
  ) {}

  async exportAllToJSON(): Promise<string> {
    const entries: ExportedDeck[] = [];
    for (const deck of await this.deckRepository.getAll()) {
      entries.push(exportDeck(deck, await this.cardRepository.getTextsByDeckId(deck.id)));
    }
    return this.write(entries);
  }

  async exportDeckToJSON(deckId: string): Promise<string> {
    const deck = await this.deckRepository.getById(deckId);
    if (!deck) throw new Error(DECK_NOT_FOUND_ERROR);
    return this.write([exportDeck(deck, await this.cardRepository.getTextsByDeckId(deckId))]);
  }

  /**
   * Reads an export text into the user's collection in one transaction: a failure anywhere
   * leaves the collection as it was. A deck whose id the user already has receives the
   * cards; any other deck entry becomes a new deck. Card entries whose id the user already
   * has (in any deck) are skipped, the rest become new cards with fresh ids.
   */
  async importFromJSON(text: string): Promise<ImportResult> {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new Error(INVALID_JSON_ERROR);
    }
    if (!isObject(data) || !Array.isArray(data.decks)) throw new Error(INVALID_FORMAT_ERROR);
    const decks: unknown[] = data.decks;
    // refuse a malformed file before anything is written
    for (const deck of decks) {
      if (!isObject(deck) || !Array.isArray(deck.cards)) throw new Error(MISSING_CARDS_ERROR);
      if (!(deck.cards as unknown[]).every(isObject)) throw new Error(INVALID_FORMAT_ERROR);
    }

    const db = await getDatabase();
    return db.transaction(async (tx) => {
      // The card ids of the file that the user already has, looked up at once. The cards
      // written below get fresh ids, so none of them can turn up among these later on.
      const named = (decks as Entry[]).flatMap((entry) =>
        (entry.cards as Entry[]).flatMap((card) => (typeof card.id === 'string' ? [card.id] : [])),
      );
      const known = await this.cardRepository.getExistingIds(named, tx);
      const result: ImportResult = { imported: 0, skipped: 0 };
      for (const entry of decks as Entry[]) {
        const existing =
          typeof entry.id === 'string' ? await this.deckRepository.getById(entry.id, tx) : null;
        const deck =
          existing ??
          (await this.deckRepository.create(
            {
              name: entry.name as string,
              description: entry.description as string | undefined,
              color: entry.color as string | undefined,
            },
            tx,
          ));
        if (!deck) throw new Error(CREATE_DECK_ERROR);

        const fresh: CreateCardInput[] = [];
        for (const card of entry.cards as Entry[]) {
          if (typeof card.id === 'string' && known.has(card.id)) {
            result.skipped++;
            continue;
          }
          fresh.push({
            deckId: deck.id,
            front: textSide(card.front as string),
            back: textSide(card.back as string),
            tags: Array.isArray(card.tags) ? (card.tags as string[]) : [],
          });
        }
        // in the file's order, many rows to a statement
        await this.cardRepository.insertMany(fresh, tx);
        result.imported += fresh.length;
      }
      return result;
    });
  }

  async shareFile(uri: string): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Error(SHARING_UNAVAILABLE_ERROR);
    await Sharing.shareAsync(uri);
  }

  private write(decks: ExportedDeck[]): string {
    const file: ExportFile = { version: EXPORT_VERSION, exportedAt: nowISO(), decks };
    return JSON.stringify(file, null, 2);
  }
}
