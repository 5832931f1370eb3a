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
