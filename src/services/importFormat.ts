import Papa from 'papaparse';

import { DECK_NAME_ERROR, isValidDeckName } from './validation';
import { Refusal } from './refusal';

/**
 * Reading import files: the deck export file (JSON) and word lists (CSV/TSV). Everything
 * here is pure; each refusal is an Error whose message is one of the texts below, ready
 * to be shown, and no engine or parser text ever leaves this module.
 */

export const INVALID_JSON_ERROR = 'JSON 格式无效';
export const INVALID_FORMAT_ERROR = '数据格式不正确';
export const MISSING_CARDS_ERROR = '卡组数据缺少卡片列表';
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;
export const FILE_TOO_LARGE_ERROR = '文件超过 50 MB，无法导入';
export const EMPTY_LIST_ERROR = '文件中没有可导入的行';
export const SIDES_NOT_TEXT = '正面和背面必须是文字';
export const TAGS_NOT_TEXT_LIST = '标签必须是文字列表';
export const NAME_NOT_TEXT = '卡片名称必须是文字';
export const ATTACHMENTS_NOT_TEXT_LIST = '附件名称必须是文字列表';
export const MISSING_FRONT = '缺少正面内容';
export const UNCLOSED_QUOTE = '引号不成对';
export const DEFAULT_IMPORT_DECK_NAME = '导入的卡组';

export const deckAt = (deck: number) => `第 ${deck + 1} 个卡组`;
export const cardAt = (deck: number, card: number) => `${deckAt(deck)}第 ${card + 1} 张卡片`;
export const rowAt = (row: number) => `第 ${row} 行`;
const refuse = (where: string, what: string) => new Refusal(`${where}：${what}`);

/** Refuses a file over the import limit before anything reads or parses it. */
export function checkImportSize(bytes: number): void {
  if (bytes > MAX_IMPORT_BYTES) throw new Refusal(FILE_TOO_LARGE_ERROR);
}

export interface ImportCard {
  /** The id a card kept in an export file; null in a word list. */
  id: string | null;
  /** The card's name; empty when the file has none (a word list, an older export). */
  name: string;
  front: string;
  back: string;
  tags: string[];
  /** Names of the card's attachments, from an export file. */
  attachments: string[];
}

export interface ImportDeck {
  id: string | null;
  /** Trimmed; checked against the deck name rule only when a new deck is to be made of it. */
  name: string | null;
  description: string;
  color: string;
  cards: ImportCard[];
}

type Entry = Record<string, unknown>;

const isObject = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field that may be absent; anything else than a text is refused. */
function optionalText(value: unknown, where: string, what: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw refuse(where, what);
  return value;
}

function textList(value: unknown, where: string, what: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw refuse(where, what);
  return value as string[];
}

/** Strips a UTF-8 byte order mark read as text. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The deck entries of an export file, checked all the way through before anything is
 * written. A deck name is checked here when the entry has no id (it can only become a new
 * deck); an entry with an id is checked by the importer once it knows the id is unknown.
 */
export function parseExportFile(text: string): ImportDeck[] {
  // UTF-16 units: each is at least one byte of the file
  checkImportSize(text.length);
  let data: unknown;
  try {
    data = JSON.parse(withoutBom(text));
  } catch (error) {
    // a nesting too deep for the engine is well-formed text, just not our format
    throw new Refusal(error instanceof RangeError ? INVALID_FORMAT_ERROR : INVALID_JSON_ERROR);
  }
  if (!isObject(data) || !Array.isArray(data.decks)) throw new Refusal(INVALID_FORMAT_ERROR);
  return (data.decks as unknown[]).map((deck, d) => {
    if (!isObject(deck) || !Array.isArray(deck.cards)) throw new Refusal(MISSING_CARDS_ERROR);
    const where = deckAt(d);
    const id = optionalText(deck.id, where, INVALID_FORMAT_ERROR);
    const name = optionalText(deck.name, where, DECK_NAME_ERROR);
    if (id === null) checkDeckName(name, where);
    const cards = (deck.cards as unknown[]).map((card, c): ImportCard => {
      const at = cardAt(d, c);
      if (!isObject(card)) throw refuse(at, INVALID_FORMAT_ERROR);
      return {
        id: optionalText(card.id, at, INVALID_FORMAT_ERROR),
        name: optionalText(card.name, at, NAME_NOT_TEXT) ?? '',
        front: optionalText(card.front, at, SIDES_NOT_TEXT) ?? '',
        back: optionalText(card.back, at, SIDES_NOT_TEXT) ?? '',
        tags: textList(card.tags, at, TAGS_NOT_TEXT_LIST),
        attachments: textList(card.attachments, at, ATTACHMENTS_NOT_TEXT_LIST),
      };
    });
    return {
      id,
      name: name === null ? null : name.trim(),
      description: optionalText(deck.description, where, INVALID_FORMAT_ERROR) ?? '',
      color: optionalText(deck.color, where, INVALID_FORMAT_ERROR) ?? '',
      cards,
    };
  });
}

/** The deck name rule of the editor, for a deck an import is about to create. */
export function checkDeckName(name: string | null, where: string): string {
  if (name === null || !isValidDeckName(name)) throw refuse(where, DECK_NAME_ERROR);
  return name.trim();
}

// ---- word lists -------------------------------------------------------------------------

export type Delimiter = ',' | '\t' | ';';

export interface ColumnMap {
  front: number;
  back: number | null;
  tags: number | null;
}

export interface WordList {
  delimiter: Delimiter;
  /** The first row's cells when it names the columns; null when it is a card already. */
  header: string[] | null;
  columns: ColumnMap;
  cards: ImportCard[];
}

const HEADER_NAMES: Record<keyof ColumnMap, readonly string[]> = {
  front: ['front', 'question', 'term', 'word', '正面', '问题', '题目', '单词', '词语'],
  back: ['back', 'answer', 'definition', 'meaning', '背面', '答案', '释义', '解释', '意思'],
  tags: ['tags', 'tag', '标签'],
};

function columnOf(cell: string): keyof ColumnMap | null {
  const name = cell.trim().toLowerCase();
  for (const key of ['front', 'back', 'tags'] as const)
    if (HEADER_NAMES[key].includes(name)) return key;
  return null;
}

/** Tags in one cell, separated by commas, semicolons, enumeration commas or bars. */
export function splitTags(cell: string): string[] {
  return cell
    .split(/[,;，；、|]/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** Which delimiter a file's name promises; null lets the content decide. */
export function delimiterOfName(fileName: string): Delimiter | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.tsv') || lower.endsWith('.tab')) return '\t';
  if (lower.endsWith('.csv')) return ',';
  return null;
}

/** The delimiter the first rows of the text use most consistently; a comma when none fits. */
function guessDelimiter(body: string): Delimiter {
  const detected = Papa.parse<string[]>(body, {
    delimiter: '',
    delimitersToGuess: ['\t', ',', ';'],
    skipEmptyLines: 'greedy',
    preview: 100,
  }).meta.delimiter;
  return detected === '\t' || detected === ';' ? detected : ',';
}

interface FileRow {
  cells: string[];
  /** The line of the file the row starts on, counting from 1. */
  line: number;
}

const newlinesBetween = (text: string, from: number, to: number): number => {
  let n = 0;
  for (let k = text.indexOf('\n', from); k !== -1 && k < to; k = text.indexOf('\n', k + 1)) n++;
  return n;
};

/**
 * The rows that hold something, each with the file line it starts on: blank lines and line
 * breaks inside quoted cells count as the lines they are. `quoteLine` is where the first
 * unclosed quote starts.
 */
function readRows(
  body: string,
  delimiter: Delimiter,
): { rows: FileRow[]; quoteLine: number | null } {
  const rows: FileRow[] = [];
  let quoteLine: number | null = null;
  let start = 0;
  let line = 1;
  Papa.parse<string[]>(body, {
    delimiter,
    skipEmptyLines: false,
    header: false,
    dynamicTyping: false,
    step: (result) => {
      const cells = result.data;
      if (quoteLine === null && result.errors.some((error) => error.type === 'Quotes'))
        quoteLine = line;
      if (Array.isArray(cells) && cells.some((cell) => String(cell).trim() !== ''))
        rows.push({ cells, line });
      const end = result.meta.cursor;
      line += newlinesBetween(body, start, end);
      start = end;
    },
  });
  return { rows, quoteLine };
}

/**
 * A word list: one card a row, the front in the first column, the back in the second and
 * optional tags in the third, unless a header row names them otherwise. Rows that hold
 * nothing are passed over; a row without a front refuses the whole file, naming the row.
 */
export function parseWordList(text: string, fileName = ''): WordList {
  checkImportSize(text.length);
  const body = withoutBom(text);
  const delimiter = delimiterOfName(fileName) ?? guessDelimiter(body);
  const { rows, quoteLine } = readRows(body, delimiter);
  if (quoteLine !== null) throw refuse(rowAt(quoteLine), UNCLOSED_QUOTE);
  if (rows.length === 0) throw new Refusal(EMPTY_LIST_ERROR);

  const first = rows[0].cells.map((cell) => columnOf(String(cell)));
  const isHeader = first.some((key) => key === 'front' || key === 'back');
  const columns: ColumnMap = isHeader
    ? {
        front: Math.max(0, first.indexOf('front')),
        back: first.includes('back') ? first.indexOf('back') : null,
        tags: first.includes('tags') ? first.indexOf('tags') : null,
      }
    : { front: 0, back: 1, tags: 2 };
  if (isHeader && !first.includes('front')) {
    // a header naming only the back: the front is the first other column
    columns.front = first.findIndex((key) => key !== 'back' && key !== 'tags');
    if (columns.front < 0) columns.front = 0;
  }

  const start = isHeader ? 1 : 0;
  const cards: ImportCard[] = [];
  for (let i = start; i < rows.length; i++) {
    const { cells: row, line } = rows[i];
    const cell = (index: number | null) =>
      index === null || index >= row.length ? '' : String(row[index]).trim();
    const front = cell(columns.front);
    if (front === '') throw refuse(rowAt(line), MISSING_FRONT);
    cards.push({
      id: null,
      name: '',
      front,
      back: cell(columns.back),
      tags: splitTags(cell(columns.tags)),
      attachments: [],
    });
  }
  if (cards.length === 0) throw new Refusal(EMPTY_LIST_ERROR);
  return {
    delimiter,
    header: isHeader ? rows[0].cells.map(String) : null,
    columns,
    cards,
  };
}

/** The name a new deck takes from the imported file: its base name, at most 50 characters. */
export function deckNameFromFile(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
  let name = base.trim().slice(0, 50);
  // never half of a character written as two code units
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  name = name.trim();
  return isValidDeckName(name) ? name : DEFAULT_IMPORT_DECK_NAME;
}
