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
  // edit distance table, then walked back from the end
  const cols = b.length + 1;
  const cost = new Uint16Array((a.length + 1) * cols);
  for (let i = 0; i <= a.length; i++) cost[i * cols] = i;
  for (let j = 0; j <= b.length; j++) cost[j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const diagonal = cost[(i - 1) * cols + j - 1] + (same(a[i - 1], b[j - 1]) ? 0 : 1);
      cost[i * cols + j] = Math.min(
        diagonal,
        cost[(i - 1) * cols + j] + 1,
        cost[i * cols + j - 1] + 1,
      );
    }
  }
  const reversed: AnswerMark[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    const here = cost[i * cols + j];
    if (i > 0 && j > 0 && same(a[i - 1], b[j - 1]) && here === cost[(i - 1) * cols + j - 1]) {
      reversed.push({ kind: 'match', text: b[j - 1], expected: '' });
      i--;
      j--;
    } else if (i > 0 && j > 0 && here === cost[(i - 1) * cols + j - 1] + 1) {
      reversed.push({ kind: 'wrong', text: a[i - 1], expected: b[j - 1] });
      i--;
      j--;
    } else if (j > 0 && here === cost[i * cols + j - 1] + 1) {
      reversed.push({ kind: 'missing', text: b[j - 1], expected: '' });
      j--;
    } else {
      reversed.push({ kind: 'wrong', text: a[i - 1], expected: '' });
      i--;
    }
  }
  const marks: AnswerMark[] = [];
  for (let k = reversed.length - 1; k >= 0; k--) {
    const mark = reversed[k];
    push(marks, mark.kind, mark.text, mark.expected);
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
