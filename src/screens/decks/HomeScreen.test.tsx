import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Pressable, Text, View } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { renderWithServices } from '../../../test/helpers/screens';
import { useAuthStore } from '../../app/authStore';
import { DeckService } from '../../services/DeckService';
import { insertCard, insertDeck } from '../../services/testing/cardFixtures';
import { DECK_NAME_ERROR } from '../../services/validation';
import type { SQLiteConnection } from '../../store/connection';
import { DECK_COLORS } from '../../ui/theme';
import { HomeScreen } from './HomeScreen';
import { Refusal } from '../../services/refusal';

// Jest hoists this call above the imports, so the factory fetches its helper through
// jest.requireActual instead of using an imported name.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../../test/helpers/icons').ionicons,
);

const USER = 'user-home';
type TestStack = {
  Home: undefined;
  DeckDetail: { deckId: string; deckName: string; deckColor: string };
  Study: { deckId?: string } | undefined;
};
const Stack = createNativeStackNavigator<TestStack>();

/** A pushed route that names itself and its parameters, with a way back. */
function StandIn({ route, navigation }: NativeStackScreenProps<TestStack>) {
  // The parameters are printed as JSON so that a test can compare the whole set in one text match.
  // A route opened without parameters prints {}.
  return (
    <View>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>stand-in back</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both variables are assigned anew before each test, so no test sees rows or recorded alerts from
 * another.
 */
let db: SQLiteConnection;
let alert: jest.SpyInstance;

beforeEach(async () => {
  db = await freshDatabase();
  await insertUser(db, USER);
  // The signed-in id equals the id of the inserted user row and the owner given to the fixtures,
  // which is what ties the test decks to the screen.
  act(() => useAuthStore.getState().setUser(USER, USER));
  // The native alert is replaced by a spy that does nothing but record the title and message.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/** Lets the loads and count passes under way land. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

afterEach(async () => {
  // Runs first, while the user and the spies are still in place, so that work under way ends in
  // the setting it started in and not after the user is cleared.
  await settle();
  jest.restoreAllMocks();
  act(() => useAuthStore.getState().clearUser());
});

/**
 * Returns once a tile or the empty-state text is visible. The cast to never gets HomeScreen past
 * the type check against this test's own stack.
 */
async function renderHome() {
  renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen as never} />
        <Stack.Screen name="DeckDetail" component={StandIn} />
        <Stack.Screen name="Study" component={StandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // the list has loaded (its counts may still be on the way)
  await waitFor(() =>
    expect(screen.queryAllByText(/张卡片$|还没有卡组/).length).toBeGreaterThan(0),
  );
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The three counts add up to the deck's total: fresh 1, due 2 and later 1 make 4 cards. The
 * creation date matters because the tests expect the newest deck first, so tests with several
 * decks pass dates to fix the order.
 */
async function deckWithCards(
  id: string,
  name: string,
  { fresh = 0, due = 0, later = 0 }: { fresh?: number; due?: number; later?: number },
  createdAt = '2026-01-01T00:00:00.000Z',
) {
  await insertDeck(db, USER, id, name, createdAt);
  for (let i = 0; i < fresh; i++) await insertCard(db, { userId: USER, deckId: id });
  for (let i = 0; i < due; i++) {
    // one overdue by days, the others due earlier today
    const nextReviewAt = i === 0 ? ago(3 * DAY) : ago(1000);
    await insertCard(db, { userId: USER, deckId: id, isNew: false, nextReviewAt });
  }
  for (let i = 0; i < later; i++) {
    const nextReviewAt = new Date(Date.now() + 3 * DAY).toISOString();
    await insertCard(db, { userId: USER, deckId: id, isNew: false, nextReviewAt });
  }
}

/**
 * getByRole throws when no element or more than one matches, so a press also proves that exactly
 * one such button is on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
/**
 * Returns the tiles' labels in the order shown. The study control is left out because its label
 * has no "张卡片".
 */
const tileNames = () =>
  screen.queryAllByRole('button', { name: /张卡片/ }).map((b) => b.props.accessibilityLabel);
const nameField = () => screen.getByPlaceholderText('输入卡组名称');
const descriptionField = () => screen.getByPlaceholderText('输入卡组描述');
/**
 * Reads the table directly, so a test checks what was stored and not what the screen claims. Rows
 * come oldest first, the reverse of the order expected on the screen.
 */
const storedDecks = () =>
  db.getAllAsync<{ name: string; description: string; color: string }>(
    'SELECT name, description, color FROM decks ORDER BY created_at',
  );

describe('the deck list', () => {
  it('shows the empty state with no decks, and a study control without a count', async () => {
    await renderHome();
    expect(screen.getByText('还没有卡组')).toBeOnTheScreen();
    expect(screen.getByText('点击右下角 + 创建你的第一个卡组')).toBeOnTheScreen();
    expect(button('全部复习')).toBeOnTheScreen();
  });

  it('shows each deck’s card count and, only when there are any, today’s reviews and new cards', async () => {
    await deckWithCards('new5', '五张新卡', { fresh: 5 }, '2026-01-02T00:00:00.000Z');
    // Four cards here and one more below give the 5 in this deck's label. Of these, 2 count as
    // reviews and 1 as new; the other two are set for later days.
    await deckWithCards('mixed', '混合', { fresh: 1, due: 2, later: 1 });
    // a new card whose first review was set to a later day is no work for today
    await insertCard(db, {
      userId: USER,
      deckId: 'mixed',
      nextReviewAt: new Date(Date.now() + 2 * DAY).toISOString(),
    });
    await deckWithCards('done', '学完了', { later: 2 }, '2025-12-01T00:00:00.000Z');
    await renderHome();
    // The tiles may first appear without their counts, so the full labels are waited for.
    await waitFor(() =>
      expect(tileNames()).toEqual([
        '五张新卡，5 张卡片，新卡 5',
        '混合，5 张卡片，今日复习 2，新卡 1',
        '学完了，2 张卡片',
      ]),
    );
    expect(screen.getByText('今日复习 2')).toBeOnTheScreen();
    // One deck has reviews and two have new cards. The exact numbers also prove that a deck with
    // none shows no text at all, rather than a zero.
    expect(screen.queryAllByText(/^今日复习/)).toHaveLength(1);
    expect(screen.queryAllByText(/^新卡 /)).toHaveLength(2);
    // the study control for all decks counts both the due and the new cards waiting
    expect(button('全部复习 8，今日待复习 8 张')).toBeOnTheScreen();
  });

  it.each([
    ['eng', ['English 词汇']], // lower case finds upper case
    ['数学 ', []], // a trailing space only matches names with one
    ['zzz', []],
  ])('filters by %j', async (search, expected) => {
    await deckWithCards('e', 'English 词汇', {}, '2026-01-02T00:00:00.000Z');
    await deckWithCards('m', '数学', {});
    await renderHome();
    fireEvent.changeText(screen.getByPlaceholderText('搜索卡组...'), search);
    // The name is the part of the label before the first full-width comma, so this check does not
    // depend on the counts.
    expect(tileNames().map((label) => label.split('，')[0])).toEqual(expected);
    // decks exist but none matches: says so, not that there are no decks
    if (expected.length === 0) {
      expect(screen.getByText('没有找到卡组')).toBeOnTheScreen();
      expect(screen.queryByText('还没有卡组')).toBeNull();
    }
  });

  it('opens a deck with its id, name and colour, and studies all decks without a deck id', async () => {
    await insertDeck(db, USER, 'd1', '英语');
    // Needs no WHERE clause, as this deck is the only one in the fresh database.
    await db.runAsync("UPDATE decks SET color = '#7B68EE'");
    await renderHome();
    press(/^英语，/);
    await screen.findByText('DeckDetail {"deckId":"d1","deckName":"英语","deckColor":"#7B68EE"}');
    press('stand-in back');
    await waitFor(() => expect(button(/^全部复习/)).toBeOnTheScreen());
    press(/^全部复习/);
    // The empty braces show that no deck id was passed along.
    await screen.findByText('Study {}');
  });

  it('shows what changed on a pushed screen when it comes back into focus', async () => {
    await deckWithCards('d1', '英语', { fresh: 1 });
    await renderHome();
    await waitFor(() => expect(tileNames()).toEqual(['英语，1 张卡片，新卡 1']));
    press(/^英语，/);
    await screen.findByText(/^DeckDetail/);
    // meanwhile, elsewhere: one card was reviewed and is due, one added, one deck made
    await db.runAsync('UPDATE cards SET is_new = 0, next_review_at = ?', [ago(1000)]);
    // Must come after the update above, which touches every card in the table; inserted earlier,
    // this one would be marked as reviewed too.
    await insertCard(db, { userId: USER, deckId: 'd1' });
    // The early date places this deck below the other one.
    await insertDeck(db, USER, 'd2', '数学', '2025-01-01T00:00:00.000Z');
    press('stand-in back');
    await waitFor(() =>
      expect(tileNames()).toEqual(['英语，2 张卡片，今日复习 1，新卡 1', '数学，0 张卡片']),
    );
    // One due card and one new card make 2.
    expect(button('全部复习 2，今日待复习 2 张')).toBeOnTheScreen();
  });
});

describe('creating a deck', () => {
  it('keeps "保存" disabled until the trimmed name has a character', async () => {
    await renderHome();
    press('新建卡组');
    expect(screen.getByRole('heading', { name: '新建卡组' })).toBeOnTheScreen();
    expect(nameField()).toHaveProp('maxLength', 50);
    expect(nameField()).toHaveProp('autoFocus', true);
    expect(button('保存')).toBeDisabled();
    // Holds two plain spaces and an ideographic space (U+3000). JavaScript's trim removes both
    // kinds, so the name counts as empty.
    fireEvent.changeText(nameField(), ' \u3000 ');
    expect(button('保存')).toBeDisabled();
    fireEvent.changeText(nameField(), ' a ');
    expect(button('保存')).toBeEnabled();
  });

  it('stores the trimmed texts and the picked colour, and puts the deck first', async () => {
    await insertDeck(db, USER, 'old', '旧卡组');
    await renderHome();
    press('新建卡组');
    // a new deck starts on the first colour
    expect(button(`颜色 ${DECK_COLORS[0]}`)).toHaveProp('aria-pressed', true);
    fireEvent.changeText(nameField(), '  英语  ');
    fireEvent.changeText(descriptionField(), ' 四级词汇 \n');
    press('颜色 #7B68EE');
    expect(button('颜色 #7B68EE')).toHaveProp('aria-pressed', true);
    expect(button(`颜色 ${DECK_COLORS[0]}`)).toHaveProp('aria-pressed', false);
    press('保存');
    // The editor closes after a successful save, so its absence is the sign that the table can be
    // read.
    await waitFor(() => expect(screen.queryByPlaceholderText('输入卡组名称')).toBeNull());
    expect(tileNames().map((label) => label.split('，')[0])).toEqual(['英语', '旧卡组']);
    // Checks for one matching row among others, because the older deck is in the table as well.
    expect(await storedDecks()).toContainEqual({
      name: '英语',
      description: '四级词汇',
      color: '#7B68EE',
    });
  });

  it('creates one deck however often "保存" is pressed while the first save runs', async () => {
    // The presses below follow one another without an await, so the first save has no chance to
    // finish in between.
    await renderHome();
    press('新建卡组');
    fireEvent.changeText(nameField(), '英语');
    // all presses, and a return in the name field, land before the first save is stored
    press('保存');
    press('保存');
    fireEvent(nameField(), 'submitEditing');
    press('保存');
    await waitFor(() => expect(screen.queryByPlaceholderText('输入卡组名称')).toBeNull());
    expect((await storedDecks()).filter((d) => d.name === '英语')).toHaveLength(1);
  });

  it('shows a refusal titled "错误" and keeps the editor open with what was typed', async () => {
    await renderHome();
    press('新建卡组');
    // past the field's limit, as a paste on some keyboards can be
    const long = '长'.repeat(51);
    // The event hands over the whole string whatever the field's maxLength, so 51 characters reach
    // the save, one more than the limit of 50.
    fireEvent.changeText(nameField(), long);
    press('保存');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('错误', DECK_NAME_ERROR, undefined));
    expect(nameField()).toHaveProp('value', long);
    expect(await storedDecks()).toEqual([]);
  });

  it('closes on the backdrop without saving and opens empty again', async () => {
    await renderHome();
    press('新建卡组');
    fireEvent.changeText(nameField(), '半途');
    fireEvent.press(screen.getByTestId('deck-editor-backdrop'));
    expect(screen.queryByPlaceholderText('输入卡组名称')).toBeNull();
    press('新建卡组');
    // The half-typed name must not survive the closing; the next opening starts with an empty
    // field.
    expect(nameField()).toHaveProp('value', '');
    expect(await storedDecks()).toEqual([]);
  });
});

describe('the deck menu', () => {
  // Runs after the file-level setup, so the deck goes into the new database. The colour differs
  // from the first swatch, which lets the edit test tell the deck's own colour from the default
  // for a new deck.
  beforeEach(async () => {
    await insertDeck(db, USER, 'd1', '英语');
    await db.runAsync("UPDATE decks SET description = '词汇', color = '#FF9500'");
  });

  it('opens and closes with the same menu button, and closes on "取消"', async () => {
    await renderHome();
    press('英语 更多操作');
    expect(button('编辑')).toBeOnTheScreen();
    press('英语 更多操作');
    // Uses the query form, which returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
    press('英语 更多操作');
    press('取消');
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it('edits a deck from its own values and shows the new ones', async () => {
    await renderHome();
    press('英语 更多操作');
    press('编辑');
    // Choosing an entry must also close the menu, not just open the editor over it.
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
    expect(screen.getByRole('heading', { name: '编辑卡组' })).toBeOnTheScreen();
    expect(nameField()).toHaveProp('value', '英语');
    expect(descriptionField()).toHaveProp('value', '词汇');
    expect(button('颜色 #FF9500')).toHaveProp('aria-pressed', true);
    fireEvent.changeText(nameField(), ' 英语二 ');
    press('颜色 #34C759');
    press('保存');
    await waitFor(() => expect(screen.queryByPlaceholderText('输入卡组名称')).toBeNull());
    expect(tileNames()).toEqual(['英语二，0 张卡片']);
    // The description was not touched, so its old value proves that an edit saves the prefilled
    // fields along with the changed ones.
    expect(await storedDecks()).toEqual([
      { name: '英语二', description: '词汇', color: '#34C759' },
    ]);
    // the next opening is for a new deck again
    press('新建卡组');
    expect(screen.getByRole('heading', { name: '新建卡组' })).toBeOnTheScreen();
    expect(nameField()).toHaveProp('value', '');
  });

  it('keeps a colour that is none of the six, with no swatch ringed', async () => {
    await db.runAsync("UPDATE decks SET color = '#123456'");
    await renderHome();
    press('英语 更多操作');
    press('编辑');
    for (const color of DECK_COLORS)
      expect(button(`颜色 ${color}`)).toHaveProp('aria-pressed', false);
    // Saves without picking a swatch, so the colour written back must be the one the deck came
    // with.
    press('保存');
    await waitFor(() => expect(screen.queryByPlaceholderText('输入卡组名称')).toBeNull());
    expect((await storedDecks())[0].color).toBe('#123456');
  });

  // A Refusal's own message is shown to the user, while any other error gives way to a general
  // text. An ordinary error is tried both with a message and with an empty one.
  it.each([
    [new Refusal('卡组名称长度需为 1-50 个字符'), '卡组名称长度需为 1-50 个字符'],
    [new Error('database is locked'), '操作失败'],
    [new Error(''), '操作失败'],
  ])('shows a failed edit (%s) as "%s" and keeps the editor', async (error, message) => {
    // Spying on the prototype reaches whichever service instance the rendered tree uses. The
    // rejection applies to one call, and the shared teardown removes the spy.
    jest.spyOn(DeckService.prototype, 'updateDeck').mockRejectedValueOnce(error);
    await renderHome();
    press('英语 更多操作');
    press('编辑');
    fireEvent.changeText(nameField(), '改名');
    press('保存');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('错误', message, undefined));
    expect(nameField()).toHaveProp('value', '改名');
  });

  it('deletes after the confirmation, with the deck’s cards', async () => {
    await insertCard(db, { userId: USER, deckId: 'd1' });
    await renderHome();
    // Waits for the count to land before the dialog is opened, as the dialog's text names the
    // number of cards.
    await waitFor(() => expect(tileNames()).toEqual(['英语，1 张卡片，新卡 1']));
    press('英语 更多操作');
    press('删除');
    expect(screen.getByText('删除卡组')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '删除卡组「英语」及其 1 张卡片？删除卡组后，其下所有卡片和复习进度将被永久删除，确定删除？',
      ),
    ).toBeOnTheScreen();
    // cancelling keeps the deck
    press('取消');
    expect(screen.queryByText('删除卡组')).toBeNull();
    expect(tileNames()).toEqual(['英语，1 张卡片，新卡 1']);
    press('英语 更多操作');
    press('删除');
    // The first press chose the menu entry and this one confirms in the dialog. It works only if
    // the menu has closed, since two buttons of this name would make the query throw.
    press('删除');
    await waitFor(() => expect(screen.queryByText('删除卡组')).toBeNull());
    expect(screen.getByText('还没有卡组')).toBeOnTheScreen();
    // The whole table can be checked because its one card belonged to the deleted deck.
    expect(await db.getAllAsync('SELECT id FROM cards')).toEqual([]);
  });

  it('shows a failed deletion as "删除失败" and keeps the dialog', async () => {
    // The error has an empty message, so the alert's text has to come from the screen's fallback.
    jest.spyOn(DeckService.prototype, 'deleteDeck').mockRejectedValueOnce(new Error(''));
    await renderHome();
    press('英语 更多操作');
    press('删除');
    press('删除');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('错误', '删除失败', undefined));
    // Both the dialog and the tile remain, so the user can try again and the list does not drop a
    // deck that is still stored.
    expect(screen.getByText('删除卡组')).toBeOnTheScreen();
    expect(tileNames()).toEqual(['英语，0 张卡片']);
  });
});
