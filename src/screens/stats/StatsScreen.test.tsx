/*
 * Runs the statistics screen against a fresh test database and checks what its sections show while
 * loads are pending, failed or done. Each test starts from one signed-in user with one deck and
 * one new card. Rows added later reach the screen only through a load, so tests insert them before
 * rendering or before leaving the tab and returning. Single service methods are replaced on the
 * StatsService prototype, because the tests never hold the instance the screen uses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import { deferred } from '../../../test/helpers/deferred';
import { renderTabScreen } from '../../../test/helpers/screens';
import { useAuthStore } from '../../app/authStore';
import type { RootStackScreenProps } from '../../app/navigation/types';
import { StatsService, type StageStats } from '../../services/StatsService';
import type { SQLiteConnection } from '../../store/connection';
import { newId } from '../../store/ids';
import { insertCard, insertDeck } from '../../services/testing/cardFixtures';
import { StatsScreen } from './StatsScreen';

const USER = 'user-stats';
let db: SQLiteConnection;

// The rows go in as user, deck, card, since each names the ones before it. The user is set in the
// store last, once the data is in place.
beforeEach(async () => {
  db = await freshDatabase();
  await insertUser(db, USER);
  await insertDeck(db, USER, 'deck', '生物');
  await insertCard(db, { userId: USER, deckId: 'deck', id: 'card' });
  act(() => useAuthStore.getState().setUser(USER, USER));
});

// The spies sit on a shared prototype, so one left in place would carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => useAuthStore.getState().clearUser());
});

/**
 * Logs one review of the seeded card at the present moment, so it counts for today and for the
 * streak. The new id on each call lets a test log several.
 */
const review = () =>
  db.runAsync(
    `INSERT INTO review_log (id, user_id, card_id, rating, reviewed_at) VALUES (?, ?, 'card', 2, ?)`,
    [newId(), USER, new Date().toISOString()],
  );

/**
 * Without params this is the page for all decks. The screen reads only `route`, so an empty
 * navigation object is enough behind the cast.
 */
function renderStats(params?: { deckId: string; deckName: string }) {
  const route = { key: 'Stats-1', name: 'Stats', params };
  const Screen = () => (
    <StatsScreen {...({ route, navigation: {} } as unknown as RootStackScreenProps<'Stats'>)} />
  );
  return renderTabScreen('Stats', '学习统计', Screen);
}

/** Leaves the tab and comes back, which reloads the figures. */
function refocus() {
  fireEvent.press(screen.getByRole('button', { name: /^其他/ }));
  fireEvent.press(screen.getByRole('button', { name: /^学习统计/ }));
}

describe('statistics screen', () => {
  it('shows each section as soon as its own figures arrive', async () => {
    const held = deferred<void>();
    // Taken before the spy replaces it, so the delayed version can still run the real query on the
    // same instance.
    const real = StatsService.prototype.getStageStats;
    jest.spyOn(StatsService.prototype, 'getStageStats').mockImplementation(async function (
      this: StatsService,
      deckId?: string,
    ): Promise<StageStats> {
      await held.promise;
      return real.call(this, deckId);
    });
    renderStats();
    expect(await screen.findByText('今天还没有复习')).toBeTruthy();
    expect(screen.getByLabelText('卡片阶段加载中')).toBeTruthy();
    await act(async () => held.resolve());
    expect(await screen.findByText('共 1 张卡片')).toBeTruthy();
    expect(screen.queryByLabelText('卡片阶段加载中')).toBeNull();
  });

  it('shows a failure in the section that failed, and keeps figures when a reload fails', async () => {
    // Only the first call fails; the load after `refocus` reaches the real method again.
    jest.spyOn(StatsService.prototype, 'getStreak').mockRejectedValueOnce(new Error('disk I/O'));
    renderStats();
    expect(await screen.findByText('加载失败，请稍后再试')).toBeTruthy();
    expect(screen.getByText('今天还没有复习')).toBeTruthy();
    expect(screen.queryByText(/disk/)).toBeNull();

    // the next visit loads it; a failure after that leaves the figures standing
    await review();
    refocus();
    expect(await screen.findByLabelText('当前连续 1 天')).toBeTruthy();
    expect(screen.getByLabelText('复习 1 次')).toBeTruthy();
    // Set up after a good load, so the failure meets figures that are already on the screen.
    const today = jest
      .spyOn(StatsService.prototype, 'getTodayStats')
      .mockRejectedValueOnce(new Error('busy'));
    await review();
    refocus();
    await waitFor(() => expect(today).toHaveBeenCalled());
    // Waits for the very promise the failed call returned. Without this, the checks below could
    // pass before the failure had reached the screen.
    await act(async () => {
      await today.mock.results[0].value.catch(() => undefined);
    });
    expect(screen.getByLabelText('复习 1 次')).toBeTruthy();
    expect(screen.queryByText('加载失败，请稍后再试')).toBeNull();
  });

  it('beside the due reviews counts the new cards that can be learnt today', async () => {
    // This lies 48 hours ahead, past the end of today at whatever hour the test runs.
    const tomorrow = new Date(Date.now() + 86_400_000 * 2).toISOString();
    // one more new card today, one new card held back for a later day, one review due now
    await insertCard(db, { userId: USER, deckId: 'deck' });
    await insertCard(db, { userId: USER, deckId: 'deck', nextReviewAt: tomorrow });
    await insertCard(db, {
      userId: USER,
      deckId: 'deck',
      isNew: false,
      nextReviewAt: new Date().toISOString(),
    });
    renderStats();
    // The seeded card and the extra one make 2 new cards. The review due now counts under today,
    // so the total is 1 with 0 overdue.
    expect(await screen.findByText('共 1 张，其中已到期 0 张；今日可学新卡 2 张')).toBeTruthy();
  });

  it("on a deck's page counts that deck and leaves out the check-ins", async () => {
    // The seeded deck keeps its own card, so a count of 2 rather than 3 shows that the deck filter
    // works.
    await insertDeck(db, USER, 'other', '化学');
    await insertCard(db, { userId: USER, deckId: 'other' });
    await insertCard(db, { userId: USER, deckId: 'other' });
    renderStats({ deckId: 'other', deckName: '化学' });
    expect(await screen.findByText('卡组：化学')).toBeTruthy();
    expect(await screen.findByText('共 2 张卡片')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '打卡' })).toBeNull();
  });
});
