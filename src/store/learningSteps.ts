import { DEFAULT_LEARNING_STEPS } from './records';

/** Steps are waits within one day: a step of a day or more would be an interval. */
export const MAX_STEP_MINUTES = 24 * 60 - 1;
export const MAX_STEPS = 10;
export const LEARNING_STEPS_ERROR =
  '学习步骤格式不正确，例如：1分钟 10分钟（每步 1-1439 分钟，最多 10 步）';

const STEP = /^(\d+)(分钟|分|m|min|小时|h)?$/i;

/** "1分钟 10分钟" as the settings sheet shows a deck's steps. */
export function formatLearningSteps(steps: readonly number[]): string {
  return steps.map((minutes) => `${minutes}分钟`).join(' ');
}

/**
 * The steps typed into the settings sheet, in minutes: entries separated by blanks or
 * commas, each a whole number with an optional unit ("10", "10分钟", "1小时"). Null when
 * the text is empty or any entry is unreadable or out of range.
 */
export function parseLearningSteps(text: string): number[] | null {
  const parts = text
    .trim()
    .split(/[\s,，、]+/)
    .filter((part) => part !== '');
  if (parts.length === 0 || parts.length > MAX_STEPS) return null;
  const steps: number[] = [];
  for (const part of parts) {
    const match = STEP.exec(part);
    if (!match) return null;
    const unit = (match[2] ?? '').toLowerCase();
    const minutes = Number(match[1]) * (unit === '小时' || unit === 'h' ? 60 : 1);
    if (!Number.isSafeInteger(minutes) || minutes < 1 || minutes > MAX_STEP_MINUTES) return null;
    steps.push(minutes);
  }
  return steps;
}

/** The stored form of the steps: minutes separated by blanks. */
export function stepsColumn(steps: readonly number[]): string {
  return steps.join(' ');
}

/** The steps stored in a deck row; the default for a missing or damaged value. */
export function parseStepsColumn(value: unknown): number[] {
  if (typeof value !== 'string' && typeof value !== 'number') return [...DEFAULT_LEARNING_STEPS];
  return parseLearningSteps(String(value)) ?? [...DEFAULT_LEARNING_STEPS];
}
