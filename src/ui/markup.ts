/**
 * The small markup of card texts: [b]bold[/b], [i]italic[/i], [u]underline[/u]; line feeds
 * are line breaks. It is read into styled runs that the app draws with its own text
 * components, never as HTML, so nothing in a card can run. A marker without its partner
 * is shown as typed. Pure.
 */
import type { MarkedRun } from '../services/cloze';

export type MarkupTag = 'b' | 'i' | 'u';
export const MARKUP_TAGS: readonly MarkupTag[] = ['b', 'i', 'u'];

export interface StyledSpan {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  /** Part of the asked cloze gap. */
  gap: boolean;
}

type Token =
  | { type: 'text'; text: string; gap: boolean }
  | { type: 'open' | 'close'; tag: MarkupTag; text: string; gap: boolean; matched: boolean };

const MARKER = /\[(\/?)([biu])\]/g;

function tokenise(runs: readonly MarkedRun[]): Token[] {
  const tokens: Token[] = [];
  for (const run of runs) {
    if (run.literal) {
      tokens.push({ type: 'text', text: run.text, gap: run.gap });
      continue;
    }
    let last = 0;
    for (const match of run.text.matchAll(MARKER)) {
      const at = match.index ?? 0;
      if (at > last) tokens.push({ type: 'text', text: run.text.slice(last, at), gap: run.gap });
      tokens.push({
        type: match[1] ? 'close' : 'open',
        tag: match[2] as MarkupTag,
        text: match[0],
        gap: run.gap,
        matched: false,
      });
      last = at + match[0].length;
    }
    if (last < run.text.length)
      tokens.push({ type: 'text', text: run.text.slice(last), gap: run.gap });
  }
  return tokens;
}

/** Pairs each closing marker with the latest open one of its tag; the rest stay text. */
function pair(tokens: Token[]): void {
  const open: Record<MarkupTag, Token[]> = { b: [], i: [], u: [] };
  for (const token of tokens) {
    if (token.type === 'open') open[token.tag].push(token);
    else if (token.type === 'close') {
      const opener = open[token.tag].pop();
      if (opener && opener.type === 'open') {
        opener.matched = true;
        token.matched = true;
      }
    }
  }
}

/** Styled runs of marked text (a cloze face, or one plain text as a single run). */
export function parseMarkup(input: string | readonly MarkedRun[]): StyledSpan[] {
  const runs = typeof input === 'string' ? [{ text: input, gap: false }] : input;
  const tokens = tokenise(runs);
  pair(tokens);
  const depth: Record<MarkupTag, number> = { b: 0, i: 0, u: 0 };
  const spans: StyledSpan[] = [];
  const emit = (text: string, gap: boolean) => {
    if (!text) return;
    const style = { bold: depth.b > 0, italic: depth.i > 0, underline: depth.u > 0, gap };
    const last = spans[spans.length - 1];
    if (
      last &&
      last.bold === style.bold &&
      last.italic === style.italic &&
      last.underline === style.underline &&
      last.gap === style.gap
    )
      last.text += text;
    else spans.push({ text, ...style });
  };
  for (const token of tokens) {
    if (token.type === 'text') emit(token.text, token.gap);
    else if (!token.matched) emit(token.text, token.gap);
    else depth[token.tag] += token.type === 'open' ? 1 : -1;
  }
  return spans;
}

/** What the styled runs say, without the markers: for labels and reading aloud. */
export function plainText(spans: readonly StyledSpan[]): string {
  return spans.map((span) => span.text).join('');
}

/** The text without its paired markers. */
export function stripMarkup(text: string): string {
  return plainText(parseMarkup(text));
}

/** Wraps the selection [start, end) in the tag's markers; the caret goes after the closing one (inside an empty pair). */
export function wrapMarkup(
  text: string,
  start: number,
  end: number,
  tag: MarkupTag,
): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end));
  const selected = text.slice(from, to);
  const wrapped = `[${tag}]${selected}[/${tag}]`;
  return {
    text: text.slice(0, from) + wrapped + text.slice(to),
    caret: selected ? from + wrapped.length : from + 3,
  };
}
