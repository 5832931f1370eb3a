export const DECK_NAME_ERROR = '卡组名称长度需为 1-50 个字符';
export const CARD_CONTENT_ERROR = '请输入学习内容';

const DECK_NAME_MAX = 50;

export interface CardFormCheck {
  valid: boolean;
  error?: string;
}

// String.prototype.trim strips exactly the Unicode white space and line terminators we mean,
// and `length` counts UTF-16 code units, so a Chinese character counts one.

export function isNotEmpty(text: string): boolean {
  return text.trim().length > 0;
}

export function isValidDeckName(name: string): boolean {
  const length = name.trim().length;
  return length >= 1 && length <= DECK_NAME_MAX;
}

export function isValidCardContent(text: string): boolean {
  return text.trim().length >= 1;
}

/** Only the front is required: a card made in the editor has an empty back. */
export function validateCardForm(front: string, _back: string): CardFormCheck {
  if (!isValidCardContent(front)) return { valid: false, error: CARD_CONTENT_ERROR };
  return { valid: true };
}

export const DAILY_LIMIT_MAX = 9999;
export const NEW_PER_DAY_ERROR = `每日新卡上限需为 0-${DAILY_LIMIT_MAX} 的整数`;
export const REVIEWS_PER_DAY_ERROR = `每日复习上限需为 0-${DAILY_LIMIT_MAX} 的整数`;

/** A daily limit as stored: a whole number from 0 (nothing today) to `DAILY_LIMIT_MAX`. */
export function isValidDailyLimit(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= DAILY_LIMIT_MAX;
}
