/*
 * Checks ticking check-in items by day on a fresh database with one user. The first suite covers
 * which days come back as marked and how a storage error surfaces; the second runs once per time
 * zone and moves the pinned clock over local midnight to see when a day stops being in the future.
 * Ticking is a toggle, so a second call for the same item and day takes the first one back.
 */
import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock, useTimeZone, ZONES } from '../../test/helpers/time';
import { CheckinRepository } from '../store/CheckinRepository';
import { CheckinService, FUTURE_DAY_TOGGLE, INVALID_DAY_TOGGLE } from './CheckinService';

describe('check-in service', () => {
  let service: CheckinService;

  beforeEach(async () => {
    pinClock(local(2026, 3, 8, 9));
    const db = await freshDatabase();
    await insertUser(db, 'u');
    service = new CheckinService(new CheckinRepository('u'));
  });

  afterEach(() => jest.useRealTimers());

  it('marks each day with a completed item, and no day whose rows are all unticked', async () => {
    const one = await service.createMemo({ title: '一' });
    const two = await service.createMemo({ title: '二' });
    // Two ticks on 1 March still give a single mark, and the tick and untick on 2 March leave that
    // day out of the result altogether.
    await service.toggleCheckin(one.id, '2026-03-01');
    await service.toggleCheckin(two.id, '2026-03-01');
    await service.toggleCheckin(two.id, '2026-03-02');
    await service.toggleCheckin(two.id, '2026-03-02');
    expect(await service.getMarkedDates()).toEqual({ '2026-03-01': { marked: true } });
  });

  it('passes storage failures through with the storage message', async () => {
    // matched by message: better-sqlite3's error class may come from another test file's
    // realm when suites share a worker, and then fails an instanceof check
    await expect(service.createMemo({ title: null as unknown as string })).rejects.toMatchObject({
      message: 'NOT NULL constraint failed: checkin_memos.title',
    });
    // The rejected insert must leave no item behind.
    expect(await service.getAllMemos()).toEqual([]);
  });
});

describe.each(ZONES)('ticks for today and past days only, in %s', (zone) => {
  useTimeZone(zone);
  let service: CheckinService;
  let memoId: string;

  beforeEach(async () => {
    const db = await freshDatabase();
    await insertUser(db, 'u');
    service = new CheckinService(new CheckinRepository('u'));
    memoId = (await service.createMemo({ title: '一' })).id;
  });

  afterEach(() => jest.useRealTimers());

  // the clocks go forward in New York in the small hours of 8 March 2026
  it('refuses the next local day until its midnight, then takes it', async () => {
    pinClock(local(2026, 3, 8, 23, 59));
    expect(service.isFutureDay('2026-03-09')).toBe(true);
    await expect(service.toggleCheckin(memoId, '2026-03-09')).rejects.toThrow(
      new Error(FUTURE_DAY_TOGGLE),
    );
    // Today itself is allowed right up to its last minute.
    await expect(service.toggleCheckin(memoId, '2026-03-08')).resolves.toBe(true);
    // The service sets no limit on how far back a day may lie, so one in the previous year is
    // taken too.
    await expect(service.toggleCheckin(memoId, '2025-12-31')).resolves.toBe(true);
    expect(await service.getMarkedDates()).toEqual({
      '2025-12-31': { marked: true },
      '2026-03-08': { marked: true },
    });

    // One minute later the day refused above has become today.
    pinClock(local(2026, 3, 9, 0, 0));
    expect(service.isFutureDay('2026-03-09')).toBe(false);
    await expect(service.toggleCheckin(memoId, '2026-03-09')).resolves.toBe(true);
  });

  // the same day rule a restored tick must pass
  it.each(['2026-02-30', '2026-3-1', 'x'])('refuses the day %p and stores nothing', async (day) => {
    pinClock(local(2026, 3, 8, 12));
    // The first day has the right form but does not exist, and the second lacks its leading zeros.
    // The form is checked before the comparison with today, so 'x' too gets the message for an
    // invalid day.
    await expect(service.toggleCheckin(memoId, day)).rejects.toThrow(new Error(INVALID_DAY_TOGGLE));
    expect(await service.getMarkedDates()).toEqual({});
  });
});
