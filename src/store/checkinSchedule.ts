/**
 * A check-in item's schedule and link to study as their columns hold them. The rules that
 * read them are in the services' check-in rules; these are what a row may contain.
 */

/** When an item asks to be done: every day, chosen weekdays, or a number of days a week. */
export type MemoSchedule =
  | { kind: 'daily' }
  /** Weekdays 0 (Sunday) to 6 (Saturday). */
  | { kind: 'weekdays'; days: number[] }
  | { kind: 'weekly'; times: number };

/** What ticks an item by itself: nothing, finishing today's study, or N ratings today. */
export type MemoLink = { kind: 'none' } | { kind: 'review' } | { kind: 'cards'; count: number };

export const DAILY: MemoSchedule = { kind: 'daily' };
export const NO_LINK: MemoLink = { kind: 'none' };
export const MAXIMUM_LINK_CARDS = 1000;

/** "daily", "weekdays:1,3,5" or "weekly:3", as the column holds it. */
export function formatSchedule(schedule: MemoSchedule): string {
  if (schedule.kind === 'weekdays') {
    return `weekdays:${[...new Set(schedule.days)].sort((a, b) => a - b).join(',')}`;
  }
  if (schedule.kind === 'weekly') return `weekly:${schedule.times}`;
  return 'daily';
}

/** The stored text as a schedule, or null when it is not one the app writes. */
export function parseSchedule(text: unknown): MemoSchedule | null {
  if (text == null || text === '' || text === 'daily') return DAILY;
  if (typeof text !== 'string') return null;
  const weekdays = /^weekdays:([0-6](?:,[0-6])*)$/.exec(text);
  if (weekdays) {
    const days = [...new Set(weekdays[1].split(',').map(Number))].sort((a, b) => a - b);
    return { kind: 'weekdays', days };
  }
  const weekly = /^weekly:([1-7])$/.exec(text);
  if (weekly) return { kind: 'weekly', times: Number(weekly[1]) };
  return null;
}

/** "" (none), "review" or "cards:N", as the column holds it. */
export function formatLink(link: MemoLink): string {
  if (link.kind === 'review') return 'review';
  if (link.kind === 'cards') return `cards:${link.count}`;
  return '';
}

export function parseLink(text: unknown): MemoLink | null {
  if (text == null || text === '') return NO_LINK;
  if (text === 'review') return { kind: 'review' };
  if (typeof text !== 'string') return null;
  const cards = /^cards:(\d{1,4})$/.exec(text);
  if (!cards) return null;
  const count = Number(cards[1]);
  return count >= 1 && count <= MAXIMUM_LINK_CARDS ? { kind: 'cards', count } : null;
}
