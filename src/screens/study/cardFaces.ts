import { sideText, type Card } from '../../store/records';

/** Marks the answer face of a card that has nothing but its content to show. */
export const NO_SEPARATE_ANSWER = '（没有单独的答案）';

/** What the two faces of a card in a study session show. */
export interface CardFaces {
  /** A small title over the question, when the card has a name that is not the question. */
  title: string;
  question: string;
  /** The question again over the answer, divided from it; empty when not repeated. */
  answerLead: string;
  answer: string;
  /** A line under the answer saying there is no separate one; empty otherwise. */
  note: string;
}

/**
 * The faces of a card. With an answer (back): the content as the question, under its name
 * as a small title, and content, a divider and answer on the other face. Without one, a
 * named card asks its name and answers with its content; a card with content only shows it
 * on both faces and says there is no separate answer. No face is ever blank.
 */
export function cardFaces(card: Pick<Card, 'name' | 'front' | 'back'>): CardFaces {
  const name = (card.name ?? '').trim();
  const front = sideText(card.front).trim();
  const back = sideText(card.back).trim();
  if (back) {
    const question = front || name;
    return {
      title: front && name ? name : '',
      question,
      answerLead: question,
      answer: back,
      note: '',
    };
  }
  if (name && front) {
    return { title: '', question: name, answerLead: '', answer: front, note: '' };
  }
  const only = front || name;
  return { title: '', question: only, answerLead: '', answer: only, note: NO_SEPARATE_ANSWER };
}

/** What the turned card is called by assistive technology: "答案：…". */
export function answerLabel(faces: CardFaces): string {
  return `答案：${faces.answer}`;
}
