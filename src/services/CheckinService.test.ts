import { freshDatabase, insertUser } from '../../test/helpers/db';
import { local, pinClock } from '../../test/helpers/time';
import { CheckinRepository } from '../store/CheckinRepository';
import { CheckinService } from './CheckinService';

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
    expect(await service.getAllMemos()).toEqual([]);
  });
});
