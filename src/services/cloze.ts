/**
 * Cloze texts: a gap is written `{{c1::answer}}` or, with a hint, `{{c1::answer::hint}}`.
 * Each gap number makes one card. Pure functions, no I/O.
 */

export interface ClozeGap {
  kind: 'gap';
  n: number;
  /** The gap's content; gaps nested in it are pieces of their own. */
  body: ClozePiece[];
  hint: string;
}

export type ClozePiece = { kind: 'text'; text: string } | ClozeGap;

/** A run of a face's text; `gap` marks the asked gap (hidden or, on the answer, shown). */
export interface MarkedRun {
  text: string;
  gap: boolean;
  /** Stands for a hidden gap ("[…]", "[hint]"): shown as it is, never read as markup. */
  literal?: boolean;
}

export const HIDDEN_GAP = '[…]';
export const MAX_GAP_NUMBER = 999;
const OPENING = /^\{\{c(\d{1,3})::/;

/**
 * Where the gap whose content starts at `from` closes: the first "}}" outside any brace
 * opened inside it, so "{{c1::{x}}}" holds "{x}" and a nested gap closes its own. -1 when
 * it never closes.
 */
function closingOf(text: string, from: number): number {
  let depth = 0;
  for (let k = from; k < text.length; k++) {
    const ch = text[k];
    if (ch === '{') depth++;
    else if (ch === '}') {
      if (depth > 0) depth--;
      else if (text[k + 1] === '}') return k;
    }
  }
  return -1;
}

/** The first "::" of the body outside nested braces: the hint follows it. */
function hintSplit(body: string): number {
  let depth = 0;
  for (let k = 0; k < body.length - 1; k++) {
    const ch = body[k];
    if (ch === '{') depth++;
    else if (ch === '}') depth = Math.max(0, depth - 1);
    else if (depth === 0 && ch === ':' && body[k + 1] === ':') return k;
  }
  return -1;
}

/**
 * The text as plain runs and gaps. A marker that is never closed, a gap number of 0 or
 * above 999, or a gap with nothing in it stays plain text; "::" outside a gap is text.
 * The first "::" inside a gap starts its hint, as in other flashcard programs.
 */
export function parseCloze(text: string): ClozePiece[] {
  const pieces: ClozePiece[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    const opening = text[i] === '{' ? OPENING.exec(text.slice(i, i + 10)) : null;
    const n = opening ? Number(opening[1]) : 0;
    if (opening && n >= 1 && n <= MAX_GAP_NUMBER) {
      const start = i + opening[0].length;
      const end = closingOf(text, start);
      const inner = end === -1 ? '' : text.slice(start, end);
      const split = hintSplit(inner);
      const answer = split === -1 ? inner : inner.slice(0, split);
      if (end !== -1 && answer.trim() !== '') {
        if (plain) pieces.push({ kind: 'text', text: plain });
        plain = '';
        pieces.push({
          kind: 'gap',
          n,
          body: parseCloze(answer),
          hint: split === -1 ? '' : inner.slice(split + 2).trim(),
        });
        i = end + 2;
        continue;
      }
    }
    plain += text[i];
    i++;
  }
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}

function collectNumbers(pieces: readonly ClozePiece[], into: Set<number>): void {
  for (const piece of pieces) {
    if (piece.kind === 'gap') {
      into.add(piece.n);
      collectNumbers(piece.body, into);
    }
  }
}

/** The gap numbers of the text, ascending, each once: the cards its note makes. */
export function clozeNumbers(text: string): number[] {
  const numbers = new Set<number>();
  collectNumbers(parseCloze(text), numbers);
  return [...numbers].sort((a, b) => a - b);
}

/** The number a new gap takes: one above the highest in the text. */
export function nextClozeNumber(text: string): number {
  const numbers = clozeNumbers(text);
  return numbers.length === 0 ? 1 : Math.min(numbers[numbers.length - 1] + 1, MAX_GAP_NUMBER);
}

/**
 * Wraps the selection [start, end) as a gap with the next number. Without a selection an
 * empty gap is inserted with the caret inside it, ready to type the answer.
 */
export function wrapCloze(
  text: string,
  start: number,
  end: number,
): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end));
  const opening = `{{c${nextClozeNumber(text)}::`;
  const selected = text.slice(from, to);
  const wrapped = `${opening}${selected}}}`;
  return {
    text: text.slice(0, from) + wrapped + text.slice(to),
    caret: selected ? from + wrapped.length : from + opening.length,
  };
}

function pushRun(runs: MarkedRun[], text: string, gap: boolean, literal = false): void {
  if (!text) return;
  const last = runs[runs.length - 1];
  if (last && last.gap === gap && !last.literal && !literal) last.text += text;
  else runs.push(literal ? { text, gap, literal } : { text, gap });
}

function render(
  pieces: readonly ClozePiece[],
  n: number,
  side: 'question' | 'answer',
  inGap: boolean,
  runs: MarkedRun[],
): void {
  for (const piece of pieces) {
    if (piece.kind === 'text') pushRun(runs, piece.text, inGap);
    else if (piece.n === n && side === 'question' && !inGap)
      pushRun(runs, piece.hint ? `[${piece.hint}]` : HIDDEN_GAP, true, true);
    else render(piece.body, n, side, inGap || piece.n === n, runs);
  }
}

/**
 * The face of gap `n`: on the question its gaps are "[…]" (or "[hint]") and every other
 * gap is filled in; on the answer its gaps are filled in and marked.
 */
export function clozeFace(text: string, n: number, side: 'question' | 'answer'): MarkedRun[] {
  const runs: MarkedRun[] = [];
  render(parseCloze(text), n, side, false, runs);
  return runs;
}
