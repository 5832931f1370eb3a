/**
 * Rules of turning a user's notes into card suggestions: how a long text is cut into
 * requests, and which suggestions repeat a card the deck already has.
 */

/** The most a user may paste or load at once. */
export const GENERATION_TEXT_MAX = 20_000;

/**
 * Characters of notes per request. The model answers each request with cards for every
 * key point it finds, and a reply has to fit its output limit: a few thousand characters
 * of notes give a reply well within it.
 */
export const GENERATION_CHUNK_CHARS = 4_000;

const PARAGRAPH_BREAK = /\n[ \t\u3000]*\n/;
// a sentence ends after its closing mark (and any closing quote or bracket)
const SENTENCE_END = /(?<=[。！？；.!?;][”’"'）)\]]*)/u;

/**
 * Cuts the text into pieces of at most `budget` characters, each made of whole
 * paragraphs where they fit. A paragraph longer than the budget is cut between its
 * lines, then between sentences, and only as a last resort in the middle of one.
 * Blank pieces are dropped; what is kept keeps its order.
 */
export function splitForGeneration(text: string, budget = GENERATION_CHUNK_CHARS): string[] {
  if (budget < 1) throw new RangeError('budget must be at least 1');
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(PARAGRAPH_BREAK)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph.length > 0);
  return packPieces(
    paragraphs.flatMap((paragraph) => fitPiece(paragraph, budget)),
    '\n\n',
    budget,
  )
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/** One paragraph as pieces that each fit the budget. */
function fitPiece(paragraph: string, budget: number): string[] {
  if (paragraph.length <= budget) return [paragraph];
  const lines = paragraph.split('\n').filter((line) => line.trim().length > 0);
  if (lines.length > 1) {
    return packPieces(
      lines.flatMap((line) => fitPiece(line, budget)),
      '\n',
      budget,
    );
  }
  const sentences = paragraph.split(SENTENCE_END).filter((sentence) => sentence.trim().length > 0);
  if (sentences.length > 1) {
    return packPieces(
      sentences.flatMap((sentence) => fitPiece(sentence, budget)),
      '',
      budget,
    );
  }
  const cuts: string[] = [];
  for (let start = 0; start < paragraph.length; start += budget) {
    cuts.push(paragraph.slice(start, start + budget));
  }
  return cuts;
}

/** Joins neighbouring pieces while the joined text stays within the budget. */
function packPieces(pieces: readonly string[], joiner: string, budget: number): string[] {
  const packed: string[] = [];
  let current = '';
  for (const piece of pieces) {
    if (current === '') {
      current = piece;
    } else if (current.length + joiner.length + piece.length <= budget) {
      current += joiner + piece;
    } else {
      packed.push(current);
      current = piece;
    }
  }
  if (current !== '') packed.push(current);
  return packed;
}

/** A card proposed for the deck, as the user reviews it before adding. */
export interface CardDraft {
  front: string;
  back: string;
  /** The deck has a card with this front already, or an earlier draft has it. */
  duplicate: boolean;
}

function frontKey(front: string): string {
  return front.trim();
}

/**
 * Marks each suggestion whose front, trimmed, is the front of a card already in the deck
 * or of an earlier suggestion of the same list.
 */
export function markDuplicates(
  suggestions: readonly { front: string; back: string }[],
  existingFronts: Iterable<string>,
): CardDraft[] {
  const seen = new Set<string>();
  for (const front of existingFronts) seen.add(frontKey(front));
  return suggestions.map(({ front, back }) => {
    const key = frontKey(front);
    const duplicate = seen.has(key);
    seen.add(key);
    return { front, back, duplicate };
  });
}
