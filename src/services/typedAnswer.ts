/**
 * Comparing a typed answer with the card's answer, character by character. Pure.
 *
 * Both texts are compared in a normal form: full-width letters, digits and signs as their
 * ordinary forms (NFKC), letters without case, blanks at either end dropped and every run
 * of blanks inside read as one. The comparison is shown in the answer's own characters.
 */

export type MarkKind = 'match' | 'wrong' | 'missing';

export interface AnswerMark {
  kind: MarkKind;
  /** What was typed (match, wrong) or what is missing (missing). */
  text: string;
  /** For a wrong character: the one the answer has there ('' when the typed one is extra). */
  expected: string;
}

/** Longer answers are compared as the first this many characters. */
export const MAX_COMPARED = 400;

function normalForm(text: string): string[] {
  return Array.from(text.normalize('NFKC').trim().replace(/\s+/g, ' ')).slice(0, MAX_COMPARED);
}

const same = (a: string, b: string) => a === b || a.toLocaleLowerCase() === b.toLocaleLowerCase();

function push(marks: AnswerMark[], kind: MarkKind, text: string, expected = ''): void {
  const last = marks[marks.length - 1];
  if (last && last.kind === kind && kind !== 'wrong') last.text += text;
  else marks.push({ kind, text, expected });
}

/**
 * The marks that turn the typed text into the answer with the fewest changes: matching
 * runs, wrong characters (typed in place of another, or typed extra) and missing runs.
 */
export function compareAnswer(typed: string, answer: string): AnswerMark[] {
  const a = normalForm(typed);
  const b = normalForm(answer);
  // edit distances of every pair of endings, walked from the start: the earliest
  // characters are matched first, so a missing or extra one is placed as late as it can be
  const cols = b.length + 1;
  const at = (i: number, j: number) => i * cols + j;
  const cost = new Uint16Array((a.length + 1) * cols);
  for (let i = a.length; i >= 0; i--) {
    for (let j = b.length; j >= 0; j--) {
      if (i === a.length) cost[at(i, j)] = b.length - j;
      else if (j === b.length) cost[at(i, j)] = a.length - i;
      else
        cost[at(i, j)] = Math.min(
          cost[at(i + 1, j + 1)] + (same(a[i], b[j]) ? 0 : 1),
          cost[at(i + 1, j)] + 1,
          cost[at(i, j + 1)] + 1,
        );
    }
  }
  const marks: AnswerMark[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const here = cost[at(i, j)];
    if (i < a.length && j < b.length && same(a[i], b[j]) && here === cost[at(i + 1, j + 1)]) {
      push(marks, 'match', b[j]);
      i++;
      j++;
    } else if (i < a.length && j < b.length && here === cost[at(i + 1, j + 1)] + 1) {
      push(marks, 'wrong', a[i], b[j]);
      i++;
      j++;
    } else if (j < b.length && here === cost[at(i, j + 1)] + 1) {
      push(marks, 'missing', b[j]);
      j++;
    } else {
      push(marks, 'wrong', a[i]);
      i++;
    }
  }
  return marks;
}

/** True when nothing is wrong or missing. */
export function isCorrect(marks: readonly AnswerMark[]): boolean {
  return marks.every((mark) => mark.kind === 'match');
}

/** The comparison in words, for screen readers: "正确：ap；错误：x，应为 p；缺少：le". */
export function describeMarks(marks: readonly AnswerMark[]): string {
  if (marks.length === 0) return '没有输入';
  if (isCorrect(marks)) return '全部正确';
  return marks
    .map((mark) => {
      if (mark.kind === 'match') return `正确：${mark.text}`;
      if (mark.kind === 'missing') return `缺少：${mark.text}`;
      return mark.expected ? `错误：${mark.text}，应为 ${mark.expected}` : `多余：${mark.text}`;
    })
    .join('；');
}
