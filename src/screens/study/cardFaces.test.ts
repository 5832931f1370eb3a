import { textSide } from '../../store/records';
import { cardFaces, NO_SEPARATE_ANSWER, type CardFaces } from './cardFaces';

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
    expect(cardFaces(input)).toMatchObject(faces);
  });

  it('reads a side that is not text as empty', () => {
    expect(
      cardFaces({ name: '图', front: textSide('问题'), back: { type: 'image', data: {} } }),
    ).toMatchObject({ question: '图', answer: '问题' });
  });
});
