import { refuseOthers } from './refusal';

/** What an import did: deck entries read, cards created, card entries passed over. */
export interface ImportResult {
  decks: number;
  imported: number;
  skipped: number;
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

/** The line shown after an import, e.g. "已导入 3 个卡组、1 250 张卡片，跳过 12 张已存在的卡片". */
export function importSummary(result: ImportResult): string {
  const line = `已导入 ${formatCount(result.decks)} 个卡组、${formatCount(result.imported)} 张卡片`;
  return result.skipped > 0 ? `${line}，跳过 ${formatCount(result.skipped)} 张已存在的卡片` : line;
}

/**
 * Runs an import's transaction. Our own refusals pass through; an engine or driver failure
 * (its text is English and means nothing to a user) goes to the developer log and is
 * reported as `failure`. The transaction has rolled back either way.
 */
export function guardImport<T>(work: () => Promise<T>, failure = IMPORT_FAILED_ERROR): Promise<T> {
  return refuseOthers(work, failure);
}
