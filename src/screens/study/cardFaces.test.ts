/*
 * Pins down which texts cardFaces puts on the question and answer sides of a card. The first group
 * covers cards without a kind, where the outcome depends on which of name, front and back hold
 * text. The second covers the named kinds, where ord picks the direction or the gap, and also
 * checks the marked pieces behind the plain text.
 */
import { textSide } from '../../store/records';
import { cardFaces, NO_SEPARATE_ANSWER, type CardFaces } from './cardFaces';

/**
 * Sets neither kind nor ord, so these cases also show what cardFaces does when both are absent.
 */
const card = (name: string, front: string, back: string) => ({
  name,
  front: textSide(front),
  back: textSide(back),
});

describe('cardFaces', () => {
  it.each<[string, ReturnType<typeof card>, Partial<CardFaces>]>([
    [
      'two-sided with a name: titled question, question over the answer',
      card('水果', '苹果的英文？', 'apple'),
      {
        title: '水果',
        question: '苹果的英文？',
        answerLead: '苹果的英文？',
        answer: 'apple',
        note: '',
      },
    ],
    [
      'two-sided without a name',
      card('', '1 + 1', '2'),
      { title: '', question: '1 + 1', answerLead: '1 + 1', answer: '2', note: '' },
    ],
    [
      'name and content only: the name asks, the content answers',
      card('光合作用', '植物用光把二氧化碳和水变成糖', ''),
      {
        title: '',
        question: '光合作用',
        answerLead: '',
        answer: '植物用光把二氧化碳和水变成糖',
        note: '',
      },
    ],
    [
      'content only: on both faces, marked',
      card('', '床前明月光', '  '),
      {
        title: '',
        question: '床前明月光',
        answerLead: '',
        answer: '床前明月光',
        note: NO_SEPARATE_ANSWER,
      },
    ],
    [
      'an answer with no content: the name asks',
      card('单词', '', 'word'),
      { title: '', question: '单词', answerLead: '单词', answer: 'word', note: '' },
    ],
  ])('%s', (_label, input, faces) => {
    // Only the fields named in the case are compared. The back made of two spaces has to count as
    // empty, or the content-only case would not get its note.
    expect(cardFaces(input)).toMatchObject(faces);
  });

  // The image back counts as no text, so the card falls under the "name and content only" rule:
  // the name asks and the front answers.
  it('reads a side that is not text as empty', () => {
    expect(
      cardFaces({ name: '图', front: textSide('问题'), back: { type: 'image', data: {} } }),
    ).toMatchObject({ question: '图', answer: '问题' });
  });
});

describe('cardFaces of each kind', () => {
  // The name is always empty here, so a question can come only from the front or the back.
  const of = (
    kind: 'basic' | 'reverse' | 'cloze' | 'typed',
    ord: number,
    front: string,
    back = '',
  ) => cardFaces({ name: '', front: textSide(front), back: textSide(back), kind, ord });

  // The calls to of run while the table is built, before any test starts. For ord 2 of the cloze
  // text, gap 1 is plain "a" and gap 2 shows its hint, giving "a [字母]"; the answer fills in "b"
  // and adds the back after an empty line.
  it.each([
    ['reverse, forward', of('reverse', 0, 'apple', '苹果'), 'apple', '苹果', null],
    ['reverse, backward', of('reverse', 1, 'apple', '苹果'), '苹果', 'apple', null],
    [
      'cloze gap 2, its back as a note',
      of('cloze', 2, '{{c1::a}} {{c2::b::字母}}', '注'),
      'a [字母]',
      'a b\n\n注',
      null,
    ],
    [
      'typed: the answer to compare, without markup',
      of('typed', 0, '狗', '[b]dog[/b]'),
      '狗',
      'dog',
      'dog',
    ],
    ['markup is drawn, not shown', of('basic', 0, '[i]x[/i]', '[u]y[/u]'), 'x', 'y', null],
  ])('%s', (_label, faces, question, answer, typed) => {
    // The third value is null for every kind but typed, where it is the back with its markup
    // removed.
    expect([faces.question, faces.answer, faces.typedAnswer]).toEqual([question, answer, typed]);
  });

  it('marks the asked gap on both faces', () => {
    const faces = of('cloze', 1, '{{c1::北京}}是首都');
    // A gap without a hint is drawn as "[…]". On the answer side the same gap holds the real text
    // and keeps its flag, so it can still be picked out.
    expect(faces.rich.question.filter((s) => s.gap).map((s) => s.text)).toEqual(['[…]']);
    expect(faces.rich.answer.filter((s) => s.gap).map((s) => s.text)).toEqual(['北京']);
  });
});
