/** The rules of the card kinds: which cards a note makes and what each kind requires. Pure. */
import type { CardKind } from '../store/records';
import { clozeNumbers } from './cloze';
import { validateCardForm } from './validation';

/** The kinds as the editor's "卡片类型" offers them. */
export const CARD_KIND_LABELS: Readonly<Record<CardKind, string>> = {
  basic: '基础',
  reverse: '基础＋反向',
  cloze: '填空',
  typed: '输入答案',
};

export const REVERSE_NEEDS_ANSWER = '基础＋反向卡片需要填写答案';
export const TYPED_NEEDS_ANSWER = '输入答案卡片需要填写答案';
export const CLOZE_NEEDS_GAP = '填空卡片至少需要一个挖空，例如 {{c1::答案}}';

/** The ords of the cards a note of this kind and text makes, ascending. */
export function noteOrds(kind: CardKind, front: string): number[] {
  if (kind === 'reverse') return [0, 1];
  if (kind === 'cloze') return clozeNumbers(front);
  return [0];
}

/** Null when a note of this kind may be stored with these texts; the refusal otherwise. */
export function noteError(kind: CardKind, front: string, back: string): string | null {
  const check = validateCardForm(front, back);
  if (!check.valid) return check.error ?? null;
  if ((kind === 'reverse' || kind === 'typed') && back.trim() === '')
    return kind === 'reverse' ? REVERSE_NEEDS_ANSWER : TYPED_NEEDS_ANSWER;
  if (kind === 'cloze' && clozeNumbers(front).length === 0) return CLOZE_NEEDS_GAP;
  return null;
}

/** Whether the ord is one a note of this kind and text has: a stored card belongs to it. */
export function ordFits(kind: CardKind, front: string, ord: number): boolean {
  return noteOrds(kind, front).includes(ord);
}
