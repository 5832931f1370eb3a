import { refuseOthers } from './refusal';

/** What an import did: decks created, cards created, card entries passed over. */
export interface ImportResult {
  /** Decks the import created. */
  decks: number;
  imported: number;
  skipped: number;
  /** Names of decks the user had, which received the cards of a deck entry. */
  merged: string[];
}

/** How many rows of how many an import or restore has done so far. */
export type ImportProgress = (done: number, total: number) => void;

/** Rows written between two progress reports. */
export const PROGRESS_STEP = 900;

export const CREATE_DECK_ERROR = '创建卡组失败';
export const IMPORT_FAILED_ERROR = '导入失败，数据未改动';

/** "1 250": thousands set apart by a space. */
export function formatCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** Names shown of the decks an import merged into; the rest are counted. */
const MERGED_NAMES_SHOWN = 3;

/**
 * The line shown after an import, e.g. "已导入 3 个卡组、1 250 张卡片，跳过 12 张已存在的卡片",
 * or "已导入 2 张卡片，已合并到现有卡组「英语」" when no deck was created.
 */
export function importSummary(result: ImportResult): string {
  const cards = `${formatCount(result.imported)} 张卡片`;
  const merged = result.merged;
  const parts = [
    result.decks > 0 || merged.length === 0
      ? `已导入 ${formatCount(result.decks)} 个卡组、${cards}`
      : `已导入 ${cards}`,
  ];
  if (merged.length > 0) {
    const names = merged
      .slice(0, MERGED_NAMES_SHOWN)
      .map((name) => `「${name}」`)
      .join('、');
    const more =
      merged.length > MERGED_NAMES_SHOWN ? `等 ${formatCount(merged.length)} 个卡组` : '';
    parts.push(`已合并到现有卡组${names}${more}`);
  }
  if (result.skipped > 0) parts.push(`跳过 ${formatCount(result.skipped)} 张已存在的卡片`);
  return parts.join('，');
}

/**
 * Runs an import's transaction. Our own refusals pass through; an engine or driver failure
 * (its text is English and means nothing to a user) goes to the developer log and is
 * reported as `failure`. The transaction has rolled back either way.
 */
export function guardImport<T>(work: () => Promise<T>, failure = IMPORT_FAILED_ERROR): Promise<T> {
  return refuseOthers(work, failure);
}
