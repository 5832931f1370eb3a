/*
 * Runs the check-in service against a fresh database, together with the card and review code that
 * ticks linked items. The first group sends ratings through the SRS service and reads the day's
 * items back, in several time zones, to see when a tick appears, is undone or stays away. The
 * second group moves a clock variable to take rest days and read day overviews. The last reads the
 * stored rest allowance through the preference service.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CardRepository } from '../store/CardRepository';
import { CheckinRepository } from '../store/CheckinRepository';
import type { SQLiteConnection } from '../store/connection';
import { ReviewRepository } from '../store/ReviewRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import {
  CheckinService,
  DAILY_NEW_CARDS,
  FUTURE_REST_DAY,
  NO_REST_DAYS_LEFT,
} from './CheckinService';
import { PreferenceService } from './PreferenceService';
import { SRSService, type CardSchedule } from './SRSService';
import type { SRSRating } from './srs';
import { insertCard, insertDeck } from './testing/cardFixtures';

describe.each(ZONES)('items linked to study in %s', (zone) => {
  useTimeZone(zone);
  let db: SQLiteConnection;
  let cards: CardRepository;
  let checkins: CheckinService;
  let srs: SRSService;
  // 8 March 2026 is the spring-forward day in New York
  const today = '2026-03-08';
  // Times are local to the zone under test, so 23:50 still belongs to 8 March and 00:10 on the 9th
  // starts a new day, whatever the offset from UTC.
  const at = (h: number, min = 0) => local(2026, 3, 8, h, min);

  beforeEach(async () => {
    db = await freshDatabase();
    await insertUser(db, 'me');
    await insertUser(db, 'other');
    await insertDeck(db, 'me', 'deck');
    cards = new CardRepository('me');
    checkins = new CheckinService(new CheckinRepository('me'), { now: () => at(12) });
    // Passing the check-in service in is what lets a rating tick items; its own clock stands at
    // noon of the tested day.
    srs = new SRSService(cards, new ReviewRepository('me'), undefined, checkins);
  });

  // Ratings pin the clock, so real timers are put back before the next case.
  afterEach(() => jest.useRealTimers());

  // Reads the card again before rating, because a card may be rated more than once in a case and
  // the rating must start from its present schedule.
  async function rate(id: string, rating: SRSRating, when: Date) {
    pinClock(when);
    const card = await cards.getById(id);
    if (!card) throw new Error('no card');
    return srs.rate(id, rating, card as CardSchedule);
  }

  const status = async (memoId: string, day = today) =>
    (await checkins.getMemos(day)).find((m) => m.id === memoId);

  it('ticks "学习 N 张卡片" with the Nth rating of the day, marked automatic', async () => {
    const item = await checkins.createMemo({ title: '学三张', link: { kind: 'cards', count: 3 } });
    for (const id of ['a', 'b', 'c']) await insertCard(db, { id, userId: 'me', deckId: 'deck' });
    // The ratings are 2, 0 and 2, and the third completes a count of 3, so a card rated 0 counts
    // as studied too.
    await rate('a', 2, at(9));
    await rate('b', 0, at(9, 5));
    expect((await status(item.id))?.isCompleted).toBe(false);
    const third = await rate('c', 2, at(23, 50));
    expect(await status(item.id)).toMatchObject({ isCompleted: true, auto: true });
    expect(third.receipt.autoTicks).toHaveLength(1);

    // undo of the rating that ticked takes the tick back with it
    await srs.undo(third.receipt);
    // Two ratings are left after the undo, one short of the link's 3.
    expect((await status(item.id))?.isCompleted).toBe(false);
    // and the next day starts from nothing
    await rate('c', 2, local(2026, 3, 9, 0, 10));
    expect((await status(item.id, '2026-03-09'))?.isCompleted).toBe(false);
  });

  it('ticks "完成今日复习" once nothing is due and no new card is left', async () => {
    const item = await checkins.createMemo({ title: '复习', link: { kind: 'review' } });
    // Due since 01:00, so it is already waiting when it is rated at 08:00. The new card beside it
    // must hold the tick back by itself once this one is done.
    await insertCard(db, {
      id: 'due',
      userId: 'me',
      deckId: 'deck',
      isNew: false,
      nextReviewAt: at(1).toISOString(),
    });
    await insertCard(db, { id: 'new', userId: 'me', deckId: 'deck' });
    await rate('due', 2, at(8));
    expect((await status(item.id))?.isCompleted).toBe(false);
    // "重来" keeps the new card among today's new ones: not done yet
    await rate('new', 0, at(8, 5));
    expect((await status(item.id))?.isCompleted).toBe(false);
    await rate('new', 2, at(8, 20));
    expect(await status(item.id)).toMatchObject({ isCompleted: true, auto: true });
  });

  it('counts a day’s worth of new cards as done although more are left', async () => {
    const item = await checkins.createMemo({ title: '复习', link: { kind: 'review' } });
    // Five cards more than the daily limit, so new cards remain even when the item is ticked. The
    // ids are padded to two digits, n00, n01 and so on.
    for (let i = 0; i < DAILY_NEW_CARDS + 5; i++) {
      await insertCard(db, { id: `n${String(i).padStart(2, '0')}`, userId: 'me', deckId: 'deck' });
    }
    for (let i = 0; i < DAILY_NEW_CARDS - 1; i++) {
      await rate(`n${String(i).padStart(2, '0')}`, 2, at(9, i));
    }
    expect((await status(item.id))?.isCompleted).toBe(false);
    // This id is not padded, so it names an existing card only while the limit is at least 11; a
    // limit of 20 would give n19.
    await rate(`n${DAILY_NEW_CARDS - 1}`, 2, at(10));
    expect((await status(item.id))?.isCompleted).toBe(true);
  });

  it('never overrides an untick by hand on the same day', async () => {
    const item = await checkins.createMemo({ title: '学一张', link: { kind: 'cards', count: 1 } });
    await insertCard(db, { id: 'a', userId: 'me', deckId: 'deck' });
    await insertCard(db, { id: 'b', userId: 'me', deckId: 'deck' });
    await rate('a', 2, at(9));
    expect((await status(item.id))?.isCompleted).toBe(true);
    pinClock(at(12));
    // The toggle returns the new state, so false means the item is now unticked.
    expect(await checkins.toggleCheckin(item.id, today)).toBe(false);
    const later = await rate('b', 2, at(13));
    // The count of 1 is still reached by this second rating, so only the earlier untick keeps the
    // item open; the receipt then lists no automatic ticks to undo.
    expect(later.receipt.autoTicks).toBeUndefined();
    expect((await status(item.id))?.isCompleted).toBe(false);
    // ticked by hand again, it is the person's tick, not an automatic one
    expect(await checkins.toggleCheckin(item.id, today)).toBe(true);
    expect(await status(item.id)).toMatchObject({ isCompleted: true });
    expect((await status(item.id))?.auto).toBeUndefined();
  });

  it('leaves items without a link and other accounts’ items alone', async () => {
    const plain = await checkins.createMemo({ title: '跑步' });
    const theirs = new CheckinService(new CheckinRepository('other'));
    // A count of 1 would be met by the single rating below if ratings crossed accounts.
    const foreign = await theirs.createMemo({ title: '他的', link: { kind: 'cards', count: 1 } });
    await insertCard(db, { id: 'a', userId: 'me', deckId: 'deck' });
    await rate('a', 2, at(9));
    expect((await status(plain.id))?.isCompleted).toBe(false);
    expect((await theirs.getMemos(today)).find((m) => m.id === foreign.id)?.isCompleted).toBe(
      false,
    );
  });
});

describe('rest days and schedules on the day list', () => {
  useTimeZone('America/New_York');
  let checkins: CheckinService;
  // The service reads this variable through a closure at each call, so a case moves the clock by
  // assigning to it. The setup assigns it again because a case may leave it on another day.
  let now = local(2026, 3, 11, 12); // a Wednesday

  beforeEach(async () => {
    const db = await freshDatabase();
    await insertUser(db, 'me');
    now = local(2026, 3, 11, 12);
    checkins = new CheckinService(new CheckinRepository('me'), { now: () => now });
  });

  it('takes rest days up to the monthly allowance and says what is left', async () => {
    // The result is the number of rest days left in that month. With an allowance of 2, the first
    // leaves 1, repeating it still leaves 1, and the second day leaves 0.
    expect(await checkins.takeRestDay('2026-03-02')).toBe(1);
    expect(await checkins.takeRestDay('2026-03-02')).toBe(1); // again: nothing new taken
    expect(await checkins.takeRestDay('2026-03-10')).toBe(0);
    await expect(checkins.takeRestDay('2026-03-11')).rejects.toThrow(NO_REST_DAYS_LEFT);
    // No days are left in March either, so the expected message shows that a future day is refused
    // for being in the future first.
    await expect(checkins.takeRestDay('2026-03-12')).rejects.toThrow(FUTURE_REST_DAY);
    // another month has its own allowance; cancelling gives a day back
    expect(await checkins.takeRestDay('2026-02-27')).toBe(1);
    await checkins.cancelRestDay('2026-03-10');
    // Cancelling the 10th leaves only the 2nd taken, so today can be taken and brings the count to
    // 0 again.
    expect(await checkins.takeRestDay('2026-03-11')).toBe(0);
    expect((await checkins.getDayOverview('2026-03-11')).rest).toBe(true);
  });

  it('keeps a streak through a rest day and counts only what the day asks for', async () => {
    // The items are created with the clock on Monday 2 March, no later than the first day ticked
    // for them.
    now = local(2026, 3, 2, 8);
    const daily = await checkins.createMemo({ title: '阅读' });
    const mwf = await checkins.createMemo({
      title: '健身',
      schedule: { kind: 'weekdays', days: [1, 3, 5] },
    });
    const weekly = await checkins.createMemo({
      title: '游泳',
      schedule: { kind: 'weekly', times: 2 },
    });
    for (const day of ['2026-03-02', '2026-03-03', '2026-03-05']) {
      // The clock moves on to the 11th before ticking, so these are ticks for past days.
      now = local(2026, 3, 11, 12);
      await checkins.toggleCheckin(daily.id, day);
    }
    await checkins.toggleCheckin(mwf.id, '2026-03-02');
    await checkins.toggleCheckin(weekly.id, '2026-03-09');
    await checkins.takeRestDay('2026-03-04');

    now = local(2026, 3, 5, 20);
    const thursday = await checkins.getDayOverview('2026-03-05');
    // Ticks on the 2nd, 3rd and 5th make 3 in a row; the rest day on the 4th is passed over
    // without adding to the streak.
    expect(thursday.items[daily.id].streak).toMatchObject({ current: 3, longest: 3 });
    expect(thursday.items[mwf.id].due).toBe(false); // Thursday
    now = local(2026, 3, 11, 12);
    const wednesday = await checkins.getDayOverview('2026-03-11');
    expect(wednesday.items[mwf.id].due).toBe(true);
    // The week runs from the 9th to the 15th and holds one tick. The rest day on the 4th lies in
    // the week before, so the target stays 2 and the item is still due.
    expect(wednesday.items[weekly.id].week).toEqual({ done: 1, target: 2 });
    expect(wednesday.items[weekly.id].due).toBe(true);
    // the rest day shows on its own day
    expect((await checkins.getDayOverview('2026-03-04')).rest).toBe(true);
    expect((await checkins.getDayOverview('2026-03-04')).items[daily.id].due).toBe(false);
  });
});

describe('the monthly rest allowance as the account sets it', () => {
  // Only whole numbers from 0 up are taken as stored; the negative, fractional and non-numeric
  // texts fall back to the default of 2. A stored 0 is a real choice and must not be treated as
  // unset.
  it.each([
    [null, 2],
    ['0', 0],
    ['5', 5],
    ['-1', 2],
    ['2.5', 2],
    ['x', 2],
  ])('stored %p reads as %i', async (stored, expected) => {
    const db = await freshDatabase();
    await insertUser(db, 'me');
    const settings = new SettingsRepository();
    // For null nothing is written, so that case covers an account that has no such setting.
    if (stored !== null) await settings.set('account:me:restAllowance', stored);
    expect(await new PreferenceService(settings, 'me').getRestAllowance()).toBe(expected);
  });
});
