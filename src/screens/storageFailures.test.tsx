/*
 * Drives whole screens over a database that can be made to fail on chosen statements, and checks
 * what the user is told when it does. Each entry of the case table renders one screen, brings it
 * to the point just before an action while the storage still works, arms the failure and then
 * triggers the action. The one parameterised test runs the entry, waits for an alert titled 错误 and
 * checks its wording, while the raw engine error has to reach console.error. The database and the
 * spies are module variables renewed before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, type AlertButton, Text } from 'react-native';

import { insertUser } from '../../test/helpers/db';
import { faultyDatabase, type FaultyDatabase } from '../../test/helpers/faults';
import { renderWithServices } from '../../test/helpers/screens';
import { useAuthStore } from '../app/authStore';
import { DataFileService } from '../services/DataFileService';
import { insertCard, insertDeck } from '../services/testing/cardFixtures';
import { CheckinScreen } from './checkin/CheckinScreen';
import { DataScreen } from './data/DataScreen';
import { AddEditCardScreen } from './decks/AddEditCardScreen';
import { DeckDetailScreen } from './decks/DeckDetailScreen';
import { HomeScreen } from './decks/HomeScreen';
import { StudyScreen } from './study/StudyScreen';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../test/helpers/icons').ionicons,
);

const USER = 'user-faults';
const DECK = 'deck-faults';
const CARD = 'card-faults';
/**
 * BEGIN is included so that a write which opens a transaction first fails right there; blanks and
 * line breaks before the keyword are allowed.
 */
const WRITES = /^\s*(INSERT|UPDATE|DELETE|BEGIN)/i;
const READS = /^\s*SELECT/i;

const Stack = createNativeStackNavigator();
/**
 * Gives the other routes something to mount, so a screen that navigates finds a registered name
 * without loading a second real screen.
 */
const Elsewhere = () => <Text>elsewhere</Text>;

let database: FaultyDatabase;
let alert: jest.SpyInstance;
let developerLog: jest.SpyInstance;

// Seeds one user, deck and card while no failure is armed, so each case starts from a deck 英语 that
// holds the card apple.
beforeEach(async () => {
  database = await faultyDatabase();
  const { db } = database;
  await insertUser(db, USER);
  await insertDeck(db, USER, DECK, '英语');
  await insertCard(db, { id: CARD, userId: USER, deckId: DECK, front: 'apple', back: '苹果' });
  act(() => useAuthStore.getState().setUser(USER, USER));
  // No dialog really opens; the recorded arguments are the only way to reach its buttons, which
  // answerLastAlert uses.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Kept in a variable because the test asserts on what was logged, whereas the console.warn spy
  // only silences output.
  developerLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Lets leftover timers and promises run for 10 ms inside act, before the spies, the user and the
  // database they may use are taken away.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  jest.restoreAllMocks();
  act(() => useAuthStore.getState().clearUser());
  await database.dispose();
});

/** The screen as the first route of a stack, with every other route a stand-in. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen types its own route
function renderRoute(component: ComponentType<any>, params?: object) {
  renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Under" component={component} initialParams={params} />
        {['DeckDetail', 'Study', 'Stats', 'GenerateCards', 'AddEditCard', 'AISettings'].map(
          (name) => (
            <Stack.Screen key={name} name={name} component={Elsewhere} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Throws at once if the button is not there; pressFound retries until it appears, which the first
 * press after a render needs while data loads.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pressFound = async (name: string) =>
  fireEvent.press(await screen.findByRole('button', { name }));

/** Presses a button of the last system alert, as the user would. */
function answerLastAlert(text: string) {
  // The third argument of Alert.alert is the button list. With no alert recorded, or one without
  // buttons, the list is empty and nothing is pressed.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

/** Lets the storage fail from now on, for the statements the action needs. */
const failFrom = (pattern: RegExp) => database.plan.failMatching(pattern);

interface FailureCase {
  action: string;
  /**
   * Must arm the failure itself and end by triggering the action; waiting for the alert is left to
   * the test.
   */
  run: () => Promise<void>;
}

const cases: FailureCase[] = [
  {
    action: '卡组列表：新建卡组',
    async run() {
      renderRoute(HomeScreen);
      await pressFound('新建卡组');
      fireEvent.changeText(screen.getByPlaceholderText('输入卡组名称'), '新卡组');
      // Armed only once the list has loaded and the form is filled, so it is the save that meets
      // the failure.
      failFrom(WRITES);
      press('保存');
    },
  },
  {
    action: '卡组列表：编辑卡组',
    async run() {
      renderRoute(HomeScreen);
      await pressFound('英语 更多操作');
      press('编辑');
      fireEvent.changeText(screen.getByPlaceholderText('输入卡组名称'), '改名');
      failFrom(WRITES);
      press('保存');
    },
  },
  {
    action: '卡组列表：删除卡组',
    async run() {
      renderRoute(HomeScreen);
      await pressFound('英语 更多操作');
      // The same name is pressed twice, first in the deck's menu and then to confirm, with the
      // failure armed in between.
      press('删除');
      failFrom(WRITES);
      press('删除');
    },
  },
  {
    action: '卡组详情：批量删除',
    async run() {
      renderRoute(DeckDetailScreen, { deckId: DECK, deckName: '英语', deckColor: '#4A90D9' });
      fireEvent(await screen.findByRole('button', { name: /^apple/ }), 'longPress');
      failFrom(WRITES);
      press('删除');
      // This confirmation is a system alert recorded by the same spy as the failure, which is why
      // the test picks alerts out by title.
      answerLastAlert('删除');
    },
  },
  {
    action: '学习：评分',
    async run() {
      renderRoute(StudyScreen, { deckId: DECK });
      fireEvent.press(await screen.findByText('apple'));
      failFrom(WRITES);
      press('良好');
    },
  },
  {
    action: '学习：撤销',
    async run() {
      renderRoute(StudyScreen, { deckId: DECK });
      fireEvent.press(await screen.findByText('apple'));
      press('良好');
      // An enabled 撤销 shows that the rating went through; arming earlier could make the rating
      // fail instead of the undo.
      await waitFor(() => expect(screen.getByRole('button', { name: '撤销' })).toBeEnabled());
      failFrom(WRITES);
      press('撤销');
    },
  },
  {
    action: '卡片编辑：保存',
    async run() {
      renderRoute(AddEditCardScreen, { deckId: DECK, mode: 'add' });
      fireEvent.changeText(await screen.findByPlaceholderText('学习内容'), '内容');
      failFrom(WRITES);
      press('保存');
    },
  },
  {
    action: '数据管理：导出卡组',
    async run() {
      renderRoute(DataScreen);
      await screen.findByText('英语');
      // The deck name on screen means the list has been read, so the failing SELECT is left to the
      // export.
      failFrom(READS);
      press('导出卡组');
    },
  },
  {
    action: '数据管理：完整备份',
    async run() {
      renderRoute(DataScreen);
      await screen.findByText('英语');
      failFrom(READS);
      press('完整备份');
    },
  },
  {
    action: '数据管理：导入卡组',
    async run() {
      const file = {
        name: '单词.json',
        text: JSON.stringify({ decks: [{ name: '新', cards: [{ front: 'a', back: 'b' }] }] }),
      };
      // Supplies well-formed content without opening a real file, so the import gets as far as its
      // writes.
      jest.spyOn(DataFileService.prototype, 'openFile').mockResolvedValue(file);
      renderRoute(DataScreen);
      await screen.findByText('英语');
      failFrom(WRITES);
      press('导入卡组');
    },
  },
  {
    action: '数据管理：从备份恢复',
    async run() {
      const text = JSON.stringify({
        kind: 'quennet-backup',
        version: 1,
        decks: [{ id: 'd-new', name: '新' }],
      });
      jest.spyOn(DataFileService.prototype, 'openFile').mockResolvedValue({ name: 'b.json', text });
      renderRoute(DataScreen);
      await screen.findByText('英语');
      failFrom(WRITES);
      press('从备份恢复');
    },
  },
  {
    action: '打卡：添加备忘',
    async run() {
      renderRoute(CheckinScreen);
      await pressFound('备忘设置');
      fireEvent.changeText(await screen.findByPlaceholderText('输入备忘内容'), '跑步');
      failFrom(WRITES);
      press('添加');
    },
  },
];

describe('a storage failure during an action', () => {
  it.each(cases)('$action: the dialog says what failed in Chinese only', async ({ run }) => {
    await run();
    await waitFor(() => expect(alert.mock.calls.some(([title]) => title === '错误')).toBe(true));
    // Holds at least one entry after the wait above, so the loop cannot pass by checking nothing.
    const failures = alert.mock.calls.filter(([title]) => title === '错误');
    for (const [, message] of failures) {
      expect(message).toMatch(/[\u4e00-\u9fff]/);
      // Engine text such as "SQLITE_IOERR: disk I/O error" in the message would be caught here by
      // its Latin letters.
      expect(message).not.toMatch(/[A-Za-z]/);
    }
    // the engine's own words went to the developer log
    expect(developerLog).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'SQLITE_IOERR: disk I/O error' }),
    );
  });
});
