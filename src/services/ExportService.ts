import * as Sharing from 'expo-sharing';

import type { CardRepository, CreateCardInput } from '../store/CardRepository';
import { getDatabase } from '../store/database';
import { nowISO } from '../store/dates';
import type { DeckRepository } from '../store/DeckRepository';
import { newId } from '../store/ids';
import { textSide, type CardAttachment, type CardTexts, type Deck } from '../store/records';
import { STORED_ATTACHMENT_PREFIX } from '../store/rowRules';
import {
  CREATE_DECK_ERROR,
  guardImport,
  PROGRESS_STEP,
  type ImportProgress,
  type ImportResult,
} from './importResult';
import {
  checkDeckName,
  deckAt,
  INVALID_FORMAT_ERROR,
  INVALID_JSON_ERROR,
  MISSING_CARDS_ERROR,
  parseExportFile,
} from './importFormat';
import { Refusal } from './refusal';

export type { ImportResult } from './importResult';

export const EXPORT_VERSION = 1;

export interface ExportedCard {
  id: string;
  front: string;
  back: string;
  tags: string[];
  /** Beyond the first version's fields, optional on import. */
  name: string;
  /** The attachments' names; their bytes are in a full backup only. */
  attachments: string[];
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

export const DECK_NOT_FOUND_ERROR = '卡组不存在';
export const SHARING_UNAVAILABLE_ERROR = '当前设备不支持分享';
export { INVALID_FORMAT_ERROR, INVALID_JSON_ERROR, MISSING_CARDS_ERROR };

// the literal key order is the file's field order
function exportCard(card: CardTexts): ExportedCard {
  return {
    id: card.id,
    front: card.front,
    back: card.back,
    tags: card.tags,
    name: card.name,
    attachments: card.attachments,
  };
}

/**
 * An attachment known by its name only: the entry keeps the name the user gave it and
 * reads as gone ("附件已失效") until the file is attached again. Its address points into
 * the app's own store, at an id nothing holds, so opening it never reaches anything.
 */
export function attachmentByName(name: string): CardAttachment {
  return { name, uri: `${STORED_ATTACHMENT_PREFIX}${newId()}`, type: 'application/octet-stream' };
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
    if (!deck) throw new Refusal(DECK_NOT_FOUND_ERROR);
    return this.write([exportDeck(deck, await this.cardRepository.getTextsByDeckId(deckId))]);
  }

  /**
   * Reads an export text into the user's collection in one transaction: a refusal or a
   * failure anywhere leaves the collection as it was. A deck whose id the user already has
   * receives the cards; any other deck entry becomes a new deck. Card entries whose id the
   * user already has (in any deck) are skipped, the rest become new cards with fresh ids.
   * `onProgress` hears how many card entries of how many are done, between writes.
   */
  async importFromJSON(text: string, onProgress?: ImportProgress): Promise<ImportResult> {
    const decks = parseExportFile(text);
    const total = decks.reduce((sum, deck) => sum + deck.cards.length, 0);
    const db = await getDatabase();
    return guardImport(() =>
      db.transaction(async (tx) => {
        // The card ids of the file that the user already has, looked up at once. The cards
        // written below get fresh ids, so none of them can turn up among these later on.
        const named: string[] = [];
        for (const deck of decks) {
          for (const card of deck.cards) if (card.id !== null) named.push(card.id);
        }
        const known = await this.cardRepository.getExistingIds(named, tx);
        const result: ImportResult = { decks: 0, imported: 0, skipped: 0, merged: [] };
        let done = 0;
        for (const [index, entry] of decks.entries()) {
          const existing =
            entry.id === null ? null : await this.deckRepository.getById(entry.id, tx);
          const deck =
            existing ??
            (await this.deckRepository.create(
              {
                name: checkDeckName(entry.name, deckAt(index)),
                description: entry.description,
                color: entry.color,
              },
              tx,
            ));
          if (!deck) throw new Refusal(CREATE_DECK_ERROR);
          if (existing) result.merged.push(existing.name);
          else result.decks++;

          const fresh: CreateCardInput[] = [];
          for (const card of entry.cards) {
            if (card.id !== null && known.has(card.id)) {
              result.skipped++;
              continue;
            }
            fresh.push({
              deckId: deck.id,
              name: card.name,
              front: textSide(card.front),
              back: textSide(card.back),
              tags: card.tags,
              files: card.attachments.map(attachmentByName),
            });
          }
          done += entry.cards.length - fresh.length;
          // in the file's order, many rows to a statement
          for (let start = 0; start < fresh.length; start += PROGRESS_STEP) {
            const slice = fresh.slice(start, start + PROGRESS_STEP);
            await this.cardRepository.insertMany(slice, tx);
            done += slice.length;
            onProgress?.(done, total);
          }
          result.imported += fresh.length;
        }
        onProgress?.(total, total);
        return result;
      }),
    );
  }

  async shareFile(uri: string): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Refusal(SHARING_UNAVAILABLE_ERROR);
    await Sharing.shareAsync(uri);
  }

  private write(decks: ExportedDeck[]): string {
    const file: ExportFile = { version: EXPORT_VERSION, exportedAt: nowISO(), decks };
    return JSON.stringify(file, null, 2);
  }
}
