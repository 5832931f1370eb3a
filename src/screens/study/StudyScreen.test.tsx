/*
 * Runs the study screen against a fresh database and real repositories, from loading the queue
 * through turning, rating, undoing and skipping to the summary. Tests store the cards they need,
 * render the screen with a hand-made navigation object and act through visible labels, reading the
 * repositories back where the stored result matters. Haptics are mocked for the whole module,
 * while the queue loader and the alert are replaced only in the tests about their failures. The
 * setup creates the user and sets it in the auth store before anything is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Alert } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { renderWithServices } from '../../../test/helpers/screens';
import { useAuthStore } from '../../app/authStore';
import type { RootStackScreenProps } from '../../app/navigation/types';
import { CardRepository } from '../../store/CardRepository';
import { DeckRepository } from '../../store/DeckRepository';
import { ReviewRepository } from '../../store/ReviewRepository';
import { StudyService } from '../../services/StudyService';
import { textSide } from '../../store/records';
import { StudyScreen } from './StudyScreen';

// The enum has to be part of the mock because the rating buttons read it while their module loads.
// Its strings are what the tests later find as recorded arguments. impactAsync returns a promise,
// as the button chains a catch to it.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

const USER = 'user-study';
let cards: CardRepository;
let deckId: string;
let goBack: jest.Mock;

beforeEach(async () => {
  const db = await freshDatabase();
  await insertUser(db, USER);
  act(() => useAuthStore.getState().setUser(USER, USER));
  // Works for the same user as the screen, so a test can store cards before rendering and inspect
  // them afterwards.
  cards = new CardRepository(USER);
  deckId = (await new DeckRepository(USER).create({ name: '生物' }))!.id;
  goBack = jest.fn();
  // The mock is created once for the module, so calls recorded by earlier tests must be dropped
  // before a test compares its own.
  jest.mocked(Haptics.impactAsync).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  act(() => useAuthStore.getState().clearUser());
});

/**
 * Returns the stored cards in the order given, so a test can take the first one by position.
 */
async function addCards(...sides: [string, string][]) {
  const made = [];
  // one after the other, so the new cards queue up in this order
  for (const [front, back] of sides) {
    made.push(await cards.create({ deckId, front: textSide(front), back: textSide(back) }));
  }
  return made;
}

/**
 * The default is evaluated at each call, so it picks up the deck that the setup has just made.
 */
function renderStudy(params: { deckId?: string } | undefined = { deckId }) {
  // Only goBack exists on this navigation object and the cast hides the rest, so a test that makes
  // the screen navigate forward has to add the method it needs.
  const props = {
    navigation: { goBack },
    route: { key: 'Study-1', name: 'Study', params },
  } as unknown as RootStackScreenProps<'Study'>;
  return renderWithServices(<StudyScreen {...props} />);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The 良好 button stands for the whole rating row. queryByRole gives null when it is absent, where
 * getByRole would throw.
 */
const ratingRowShown = () => screen.queryByRole('button', { name: '良好' }) !== null;

describe('study screen', () => {
  it('offers the way back when nothing is due', async () => {
    renderStudy();
    expect(await screen.findByText('没有待复习的卡片')).toBeTruthy();
    expect(screen.getByText('当前卡组没有需要复习的卡片，先去添加新卡片吧！')).toBeTruthy();
    // goBack is a mock, so the screen stays mounted after the first press and the second way out
    // can be tried as well.
    press('返回');
    press('关闭');
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('turns a card only to its answer, then rates through the queue to the summary', async () => {
    const [first] = await addCards(['问一', '答一'], ['问二', '答二'], ['问三', '答三']);
    renderStudy();

    expect(await screen.findByText('第 1 / 3 张')).toBeTruthy();
    expect(screen.getByText('问一')).toBeTruthy();
    expect(screen.getByText('点击显示答案')).toBeTruthy();
    expect(ratingRowShown()).toBe(false);

    fireEvent.press(screen.getByText('问一'));
    expect(ratingRowShown()).toBe(true);
    expect(screen.queryByText('点击显示答案')).toBeNull();
    // a second tap does not turn it back
    fireEvent.press(screen.getByText('答一'));
    expect(ratingRowShown()).toBe(true);

    press('良好');
    expect(await screen.findByText('第 2 / 3 张')).toBeTruthy();
    expect(ratingRowShown()).toBe(false);
    // Reads the card back to show that the rating reached the database and not just the screen;
    // lastRating 2 is 良好.
    const stored = await cards.getById(first.id);
    expect(stored).toMatchObject({ isNew: false, repetitions: 1, lastRating: 2 });

    fireEvent.press(screen.getByText('问二'));
    press('困难');
    await screen.findByText('第 3 / 3 张');
    fireEvent.press(screen.getByText('问三'));
    press('简单');

    expect(await screen.findByText('学习完成！')).toBeTruthy();
    // the last card and its position stay beneath the summary, out of reach
    expect(screen.queryByText('第 3 / 3 张')).toBeNull();
    expect(screen.getByText('第 3 / 3 张', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('答三', { includeHiddenElements: true })).toBeTruthy();
    // 困难 does not count as correct, so 良好 and 简单 make 2 of 3, rounded to 67.
    expect(screen.getByText('67% 正确率')).toBeTruthy();
    expect(screen.getByLabelText('困难 1')).toBeTruthy();
    expect(screen.getByText('共 3 张卡片')).toBeTruthy();
    expect(jest.mocked(Haptics.impactAsync).mock.calls).toEqual([['light'], ['medium'], ['light']]);

    press('完成');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('bumps each rating with its own haptic and rates even when the haptic fails', async () => {
    await addCards(['一', ''], ['二', ''], ['三', ''], ['四', '']);
    // Hits only the first rating, 困难; the later ones get the resolved promise of the module mock
    // again.
    jest.mocked(Haptics.impactAsync).mockRejectedValueOnce(new Error('no haptics'));
    renderStudy();
    for (const [index, label] of ['困难', '良好', '简单', '重来'].entries()) {
      // Waiting for the position makes sure the previous rating has gone through before the next
      // card is touched.
      await screen.findByText(`第 ${index + 1} / 4 张`);
      fireEvent.press(screen.getByText(['一', '二', '三', '四'][index]));
      press(label);
    }
    // the card rated "重来" comes back, and the session counts it
    await screen.findByText('第 5 / 5 张');
    fireEvent.press(screen.getByText('四'));
    press('良好');
    await screen.findByText('学习完成！');
    expect(jest.mocked(Haptics.impactAsync).mock.calls).toEqual([
      ['medium'],
      ['light'],
      ['light'],
      ['heavy'],
      ['light'],
    ]);
    // Five ratings come from four cards, because 四 is counted once as 重来 and once more as 良好.
    for (const row of ['重来 1', '困难 1', '良好 2', '简单 1']) {
      expect(screen.getByLabelText(row)).toBeTruthy();
    }
    // Two 良好 and one 简单 are correct out of five ratings: 3 / 5.
    expect(screen.getByText('60% 正确率')).toBeTruthy();
  });

  it('brings a card rated "重来" back in the same session, then has nothing left', async () => {
    await addCards(['问一', '答一'], ['问二', '答二']);
    renderStudy();
    await screen.findByText('第 1 / 2 张');
    fireEvent.press(screen.getByText('问一'));
    press('重来');
    // The total grows from 2 to 3 as the card is put back in the queue, and it returns after 问二,
    // not straight away.
    await screen.findByText('第 2 / 3 张');
    fireEvent.press(screen.getByText('问二'));
    press('良好');
    await screen.findByText('第 3 / 3 张');
    fireEvent.press(screen.getByText('问一'));
    press('良好');
    expect(await screen.findByText('67% 正确率')).toBeTruthy();
    expect(screen.getByText('共 3 张卡片')).toBeTruthy();

    // everything for today is done: the screen says so, and when the next card is due
    press('继续复习');
    expect(await screen.findByText('今天的复习已完成')).toBeTruthy();
    expect(screen.getByText('下一张卡片将在明天到期')).toBeTruthy();
    expect(screen.queryByText('当前卡组没有需要复习的卡片，先去添加新卡片吧！')).toBeNull();
  });

  // Each row holds the test title, the card's fields, the text expected on the front, the texts
  // expected on the back and the accessible name once turned.
  it.each<[string, { name: string; front: string; back: string }, string, string[], string]>([
    [
      'a two-sided card: question, then question over the answer',
      { name: '', front: '苹果的英文？', back: 'apple' },
      '苹果的英文？',
      ['苹果的英文？', 'apple'],
      '答案：apple',
    ],
    [
      'a named card without an answer: name, then content',
      { name: '光合作用', front: '植物把光变成糖', back: '' },
      '光合作用',
      ['植物把光变成糖'],
      '答案：植物把光变成糖',
    ],
    [
      'a card with content only: the content on both faces, marked',
      { name: '', front: '只有正面', back: '' },
      '只有正面',
      ['只有正面', '（没有单独的答案）'],
      '答案：只有正面',
    ],
  ])('never shows a blank face — %s', async (_label, side, question, answer, name) => {
    // Created directly because addCards has no way to set a name.
    await cards.create({
      deckId,
      name: side.name,
      front: textSide(side.front),
      back: textSide(side.back),
    });
    renderStudy();
    const front = await screen.findByTestId('flip-card-front');
    // Matched loosely, since the front also carries the hint 点击显示答案.
    expect(front).toHaveTextContent(question, { exact: false });
    // Some cards have this text on both faces; a single match is found because the face turned
    // away is hidden from queries.
    fireEvent.press(screen.getByText(question));
    const back = screen.getByTestId('flip-card-back');
    for (const text of answer) expect(back).toHaveTextContent(text, { exact: false });
    // the turned card is named by its answer
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(ratingRowShown()).toBe(true);
  });

  it('shows the interval each rating would set', async () => {
    await addCards(['问一', '答一']);
    renderStudy();
    fireEvent.press(await screen.findByText('问一'));
    // a new card: 重来 ten minutes, 困难 and 良好 one day, 简单 four
    expect(screen.getByText('10分钟')).toBeTruthy();
    expect(screen.getAllByText('1天')).toHaveLength(2);
    expect(screen.getByText('4天')).toBeTruthy();
  });

  it('undoes the last rating: the card and its question come back, and the log row goes', async () => {
    const [first] = await addCards(['问一', '答一'], ['问二', '答二']);
    // Taken before the rating, so the whole record can be compared after the undo, its scheduling
    // included.
    const stored = await cards.getById(first.id);
    renderStudy();
    fireEvent.press(await screen.findByText('问一'));
    // Nothing has been rated in this session yet, so there is nothing to take back.
    expect(screen.getByRole('button', { name: '撤销' })).toBeDisabled();
    press('简单');
    await screen.findByText('第 2 / 2 张');
    press('撤销');
    await screen.findByText('第 1 / 2 张');
    expect(screen.getByText('点击显示答案')).toBeTruthy();
    expect(await cards.getById(first.id)).toEqual(stored);
    expect(await new ReviewRepository(USER).getByCardId(first.id)).toEqual([]);
  });

  it('says when the cards cannot be loaded and tries again on "重试"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call fails; after that the spy falls through to the real method, so the retry
    // loads from the database.
    const queue = jest
      .spyOn(StudyService.prototype, 'getStudyQueue')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await addCards(['问一', '答一']);
    renderStudy();
    expect(await screen.findByText('无法加载要复习的卡片')).toBeTruthy();
    // A failed load must not pass for an empty queue, and the engine's own text must not reach the
    // user.
    expect(screen.queryByText('没有待复习的卡片')).toBeNull();
    expect(screen.queryByText(/disk I\/O/)).toBeNull();
    press('重试');
    expect(await screen.findByText('第 1 / 1 张')).toBeTruthy();
    expect(queue).toHaveBeenCalledTimes(2);
  });

  it('skips to the next card with its question shown', async () => {
    await addCards(['问一', '答一'], ['问二', '答二']);
    renderStudy();
    fireEvent.press(await screen.findByText('问一'));
    press('跳过');
    // Checked without waiting: the next card has to be up as soon as the press returns.
    expect(screen.getByText('问二')).toBeTruthy();
    expect(screen.getByText('点击显示答案')).toBeTruthy();
    expect(ratingRowShown()).toBe(false);
    // Neither figure moves, as a skip does not count as a card done and the skipped card stays in
    // the total.
    expect(screen.getByText('第 1 / 2 张')).toBeTruthy();
  });

  it('studies every deck when no deck id is given', async () => {
    await addCards(['本卡组', '']);
    const other = (await new DeckRepository(USER).create({ name: '化学' }))!;
    await cards.create({ deckId: other.id, front: textSide('别的卡组'), back: textSide('') });
    renderStudy({ deckId: '' });
    // The total reaches 2 only if the card of the second deck is in the queue too.
    expect(await screen.findByText('第 1 / 2 张')).toBeTruthy();
  });

  it('keeps the card and its answer on show when its rating cannot be stored', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const [only] = await addCards(['问一', '答一']);
    renderStudy();
    fireEvent.press(await screen.findByText('问一'));
    // Removed behind the screen's back, so the queue still holds a card that the rating can no
    // longer find.
    await cards.delete(only.id);
    press('良好');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('错误', '卡片不存在', undefined));
    // With a single card, a rating taken as done would end the session, so the missing summary
    // shows that the queue did not move on.
    expect(screen.queryByText('学习完成！')).toBeNull();
    expect(screen.getByText('第 1 / 1 张')).toBeTruthy();
    expect(ratingRowShown()).toBe(true);
  });
});
