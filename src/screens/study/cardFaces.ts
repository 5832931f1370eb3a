import { clozeFace, type MarkedRun } from '../../services/cloze';
import { sideText, type Card } from '../../store/records';
import { parseMarkup, plainText, type StyledSpan } from '../../ui/markup';

/** Marks the answer face of a card that has nothing but its content to show. */
export const NO_SEPARATE_ANSWER = '（没有单独的答案）';

/** What the two faces of a card in a study session show. */
export interface CardFaces {
  /** A small title over the question, when the card has a name that is not the question. */
  title: string;
  /** The question as plain text (markup taken out), for labels and reading aloud. */
  question: string;
  /** The question again over the answer, divided from it; empty when not repeated. */
  answerLead: string;
  answer: string;
  /** A line under the answer saying there is no separate one; empty otherwise. */
  note: string;
  /** The same three texts as styled runs, as they are drawn. */
  rich: { question: StyledSpan[]; answerLead: StyledSpan[]; answer: StyledSpan[] };
  /** For a card answered by typing: the answer to compare with; null otherwise. */
  typedAnswer: string | null;
}

type FaceCard = Pick<Card, 'name' | 'front' | 'back'> & Partial<Pick<Card, 'kind' | 'ord'>>;

function faces(
  title: string,
  question: string | MarkedRun[],
  answerLead: string,
  answer: string | MarkedRun[],
  note: string,
): CardFaces {
  const rich = {
    question: parseMarkup(question),
    answerLead: parseMarkup(answerLead),
    answer: parseMarkup(answer),
  };
  return {
    title: plainText(parseMarkup(title)),
    question: plainText(rich.question),
    answerLead: plainText(rich.answerLead),
    answer: plainText(rich.answer),
    note,
    rich,
    typedAnswer: null,
  };
}

/** A question and answer card, or the faces of a card without a separate answer. */
function plainFaces(name: string, front: string, back: string): CardFaces {
  if (back) {
    const question = front || name;
    return faces(front && name ? name : '', question, question, back, '');
  }
  if (name && front) return faces('', name, '', front, '');
  const only = front || name;
  return faces('', only, '', only, NO_SEPARATE_ANSWER);
}

/**
 * The faces of a card. With an answer (back): the content as the question, under its name
 * as a small title, and content, a divider and answer on the other face. Without one, a
 * named card asks its name and answers with its content; a card with content only shows it
 * on both faces and says there is no separate answer. No face is ever blank. The reverse
 * card of a pair asks the answer and answers with the content; a cloze card asks its gap
 * as "[…]" (or "[hint]") with the other gaps filled in, and answers with the gap marked,
 * the back side as a note under it.
 */
export function cardFaces(card: FaceCard): CardFaces {
  const name = (card.name ?? '').trim();
  const front = sideText(card.front).trim();
  const back = sideText(card.back).trim();
  const kind = card.kind ?? 'basic';
  const ord = card.ord ?? 0;
  if (kind === 'cloze') {
    const question = clozeFace(front, ord, 'question');
    const answer = clozeFace(front, ord, 'answer');
    if (back) answer.push({ text: `\n\n${back}`, gap: false });
    return faces(name, question, '', answer, '');
  }
  if (kind === 'reverse' && ord === 1 && back) return plainFaces(name, back, front);
  const result = plainFaces(name, front, back);
  if (kind === 'typed' && back) result.typedAnswer = result.answer;
  return result;
}

/** What the turned card is called by assistive technology: "答案：…". */
export function answerLabel(faces: CardFaces): string {
  return `答案：${faces.answer}`;
}
