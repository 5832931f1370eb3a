/**
 * Pure rules of the card editor: list continuation, list-line insertion, the review time
 * text ("YYYY-MM-DD HH:mm", local) and the AI summary request.
 */
import type { ChatMessage } from '../../ai/types';
import { addLocalDays, toDate } from '../../store/dates';

const pad2 = (n: number): string => String(n).padStart(2, '0');

const NUMBERED_ITEM = /^(\d+)\.\s/;
const BULLET_ITEM = /^\*\s/;

/**
 * The content text after the field reports `next`. A return typed at the end of a
 * numbered item ("3. …") adds the next number's marker, one at the end of a bulleted
 * item ("* …") adds another bullet. Only a single line feed added at the end of the text
 * counts as that return: an edit anywhere else, a paste, or a text whose list was ended
 * by deleting its last marker is taken as it is.
 */
export function handleContentChange(current: string, next: string): string {
  if (next !== `${current}\n`) return next;
  const lines = next.split('\n');
  const ended = lines.length >= 2 ? lines[lines.length - 2] : '';
  const numbered = NUMBERED_ITEM.exec(ended);
  // read as a decimal integer, so an item numbered 09 continues with 10
  if (numbered) return `${next}${parseInt(numbered[1], 10) + 1}. `;
  if (BULLET_ITEM.test(ended)) return `${next}* `;
  return next;
}

export type ListMarker = '1. ' | '* ';

export interface Insertion {
  text: string;
  /** Where the caret goes: right after the inserted marker. */
  caret: number;
}

/**
 * Inserts a list marker at the caret `at`, on a line of its own: at the start of the text
 * or of a line the marker alone, elsewhere a line feed first. Selected text is kept.
 */
export function insertListLine(content: string, at: number, marker: ListMarker): Insertion {
  const s = Math.max(0, Math.min(at, content.length));
  const before = content.slice(0, s);
  const after = content.slice(s);
  const inserted = s === 0 || before.endsWith('\n') ? marker : `\n${marker}`;
  return { text: before + inserted + after, caret: s + inserted.length };
}

function reviewTimeText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-` +
    `${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** A stored timestamp as local "YYYY-MM-DD HH:mm"; "" when empty or unreadable. */
export function formatForInput(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const date = toDate(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return reviewTimeText(date);
}

/** Today moved on by `days` calendar days, at 09:00 local time. */
export function getRelativeDate(days: number, now: Date = new Date()): string {
  const day = addLocalDays(now, days);
  return reviewTimeText(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0));
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/**
 * Reads a review time text back as an instant text; undefined for an empty or unreadable
 * text. The text is read field by field as local time rather than by `Date`'s parser,
 * whose handling of anything but full ISO forms differs between engines; a field out of
 * range (13th month, 30 February, hour 24) makes the text unreadable.
 */
export function parseReviewAt(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  const match = LOCAL_DATE_TIME.exec(trimmed.replace(' ', 'T'));
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] ? Number(match[6]) : 0;
  const millis = match[7] ? Number(match[7].padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const date = new Date(2000, month - 1, day, hour, minute, second, millis);
  // set apart: the constructor would read a year below 100 as 19xx
  date.setFullYear(year);
  // the day must exist in that month; a time skipped by a daylight-saving change moves on
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date.toISOString();
}

/** The quick choices of the next review time, in the order they are offered. */
export const QUICK_REVIEW_CHOICES: readonly { label: string; days: number }[] = [
  { label: '明天', days: 1 },
  { label: '3天后', days: 3 },
  { label: '1周后', days: 7 },
  { label: '1个月后', days: 30 },
];

export const SUMMARY_SYSTEM_PROMPT =
  '你是一个学习助手。用户会给你一段学习内容，请用简洁的中文总结要点，直接给出总结不要加任何前缀说明。';

/** The summary request for a card, or null when there is nothing to summarise. */
export function summaryMessages(name: string, content: string): ChatMessage[] | null {
  const source = `${name.trim()}\n${content.trim()}`.trim();
  if (!source) return null;
  return [
    { role: 'system', content: SUMMARY_SYSTEM_PROMPT },
    { role: 'user', content: `请总结以下学习内容：\n\n${source}` },
  ];
}

/**
 * The answer with the summary appended under its heading, after a blank line; an empty
 * answer gets the summary alone.
 */
export function appendSummary(answer: string, reply: string): string {
  const heading = `【AI 总结】\n${reply}`;
  return answer.trim() === '' ? heading : `${answer}\n\n${heading}`;
}

/** "12月29日", with the year in front when it is not this year's ("2027年1月4日"). */
export function reviewDateText(timestamp: string | undefined, now: Date = new Date()): string {
  if (!timestamp) return '';
  const date = toDate(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}年${day}`;
}

/**
 * The next review an edit stores: the chosen time when a quick choice replaced the loaded
 * one, otherwise nothing, so that the card keeps its schedule exactly as stored.
 */
export function editedReviewAt(reviewTime: string, loadedReviewTime: string): string | undefined {
  return reviewTime !== loadedReviewTime ? parseReviewAt(reviewTime) : undefined;
}
