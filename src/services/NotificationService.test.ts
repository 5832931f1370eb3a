/*
 * Checks the daily reminder against a mocked `expo-notifications` whose schedule is a plain array,
 * with the reminder time kept in a new database for each test. The service calls the mock, the
 * mock edits the shared `mockSystem`, and the tests compare that state with the stored setting.
 * Failures are set by naming the platform call that should throw. The browser platform and the
 * null service must leave both the schedule and the setting untouched.
 */
import { freshDatabase } from '../../test/helpers/db';
import { CardRepository } from '../store/CardRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { notificationPlatform as webPlatform } from './notificationPlatform.web';
import { DAILY_REMINDER, NotificationService } from './NotificationService';
import { NullNotificationService } from './NullNotificationService';

/** The system's notification schedule, as the mocked module keeps it. */
const mockSystem = {
  scheduled: [] as { content: unknown; trigger: unknown }[],
  permission: 'granted',
  failing: new Set<string>(),
};

// Jest lifts this call above the imports, and the factory may only refer to outer variables whose
// names start with `mock`. The functions read `mockSystem` when called, by which time it has its
// value.
jest.mock('expo-notifications', () => {
  // Runs before a mocked call changes anything, so a failing call leaves the schedule as it was.
  const failIf = (name: string) => {
    if (mockSystem.failing.has(name)) throw new Error(`${name} failed`);
  };
  return {
    SchedulableTriggerInputTypes: { DAILY: 'daily' },
    requestPermissionsAsync: jest.fn(async () => {
      failIf('requestPermissionsAsync');
      return { status: mockSystem.permission, granted: mockSystem.permission === 'granted' };
    }),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => {
      failIf('cancelAllScheduledNotificationsAsync');
      mockSystem.scheduled = [];
    }),
    scheduleNotificationAsync: jest.fn(async (request: { content: unknown; trigger: unknown }) => {
      failIf('scheduleNotificationAsync');
      mockSystem.scheduled.push({ content: request.content, trigger: request.trigger });
      // The number is the length of the list, so ids start again at `id-1` after a cancellation.
      return `id-${mockSystem.scheduled.length}`;
    }),
  };
});

/**
 * The entry expected in the schedule. The trigger takes numbers, so "08:05" must arrive as hour 8
 * and minute 5.
 */
const daily = (hour: number, minute: number) => ({
  content: { title: 'Quennet - 每日提醒', body: '别忘了今天的事项，记得打卡哦！', sound: true },
  trigger: { type: 'daily', hour, minute },
});

describe('daily reminder', () => {
  const settings = new SettingsRepository();
  let service: NotificationService;

  beforeEach(async () => {
    await freshDatabase();
    mockSystem.scheduled = [];
    mockSystem.permission = 'granted';
    mockSystem.failing.clear();
    // A new service for each test, because one that has switched itself off stays off.
    service = new NotificationService(new CardRepository('u'), settings);
  });

  // Undoes the spy on `settings`, which is one object shared by all tests of this group.
  afterEach(() => jest.restoreAllMocks());

  it('shows the reminder texts with sound', () => {
    expect(DAILY_REMINDER).toEqual(daily(0, 0).content);
  });

  it('scheduling 21:30 then 08:05 leaves one reminder, daily at 08:05, and stores "08:05"', async () => {
    await service.scheduleDailyReminder('21:30');
    expect(mockSystem.scheduled).toEqual([daily(21, 30)]);
    await service.scheduleDailyReminder('08:05');
    // A single entry shows that the earlier reminder was cancelled; the mock would otherwise hold
    // both. The setting keeps the text as given, with its leading zeros.
    expect(mockSystem.scheduled).toEqual([daily(8, 5)]);
    expect(await settings.get('reminderTime')).toBe('08:05');
    expect(service.isAvailable()).toBe(true);
  });

  // Only a granted permission answers true. A refusal is an ordinary answer and not a platform
  // failure, so the service stays on.
  it.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('answers a "%s" permission with %s and stays available', async (answer, expected) => {
    mockSystem.permission = answer;
    expect(await service.requestPermissions()).toBe(expected);
    expect(service.isAvailable()).toBe(true);
  });

  describe('a failing platform call switches it off for good', () => {
    it.each([
      ['requestPermissionsAsync', () => service.requestPermissions()],
      ['cancelAllScheduledNotificationsAsync', () => service.cancelAllReminders()],
      ['scheduleNotificationAsync', () => service.scheduleDailyReminder('07:00')],
    ])('after %s fails, nothing is stored or scheduled', async (call, operation) => {
      mockSystem.failing.add(call);
      await operation(); // raises nothing towards the caller
      expect(service.isAvailable()).toBe(false);
      // From here on the mocked platform works again, so only the service's own switched-off state
      // can hold the next calls back.
      mockSystem.failing.clear();
      // The failing schedule call had already stored 07:00. Removing it lets the null check below
      // prove that 09:00 was not stored.
      await settings.delete('reminderTime');
      mockSystem.scheduled = [];

      await service.scheduleDailyReminder('09:00');
      await service.cancelAllReminders();
      expect(await service.requestPermissions()).toBe(false);
      expect(await settings.get('reminderTime')).toBeNull();
      expect(mockSystem.scheduled).toEqual([]);
    });

    // Shows the order of the steps: the time is stored, the old reminder cancelled, and the new
    // one scheduled last. A failure at the last step therefore leaves 08:05 stored and no reminder
    // at all.
    it('a failing schedule leaves the new time stored and the old reminder cancelled', async () => {
      await service.scheduleDailyReminder('21:30');
      mockSystem.failing.add('scheduleNotificationAsync');
      await service.scheduleDailyReminder('08:05');
      expect(await settings.get('reminderTime')).toBe('08:05');
      expect(mockSystem.scheduled).toEqual([]);
      expect(service.isAvailable()).toBe(false);
    });

    // A failed cancellation does not stop the call it happens in. The switch-off takes effect for
    // the calls after it.
    it('a failing cancellation still schedules the new time, then stays off', async () => {
      mockSystem.failing.add('cancelAllScheduledNotificationsAsync');
      await service.scheduleDailyReminder('08:05');
      expect(mockSystem.scheduled).toEqual([daily(8, 5)]);
      expect(service.isAvailable()).toBe(false);
    });

    it('a settings failure switches it off before anything is scheduled', async () => {
      // Rejects the next `set` only, which is the one that stores the reminder time.
      jest.spyOn(settings, 'set').mockRejectedValueOnce(new Error('disk full'));
      await service.scheduleDailyReminder('08:05');
      expect(mockSystem.scheduled).toEqual([]);
      expect(service.isAvailable()).toBe(false);
    });
  });

  // Hours run from 0 to 23 and minutes from 0 to 59, so 24:00 and 08:60 are both one too high.
  // "08:05:00" is refused for its third part, although its first two would do.
  it.each(['8', '24:00', '08:60', 'aa:bb', '08:05:00', ''])(
    'a time text %p it cannot split into hour and minute switches it off, scheduling nothing',
    async (time) => {
      await service.scheduleDailyReminder(time);
      expect(mockSystem.scheduled).toEqual([]);
      expect(service.isAvailable()).toBe(false);
    },
  );

  it('in the browser it is unavailable from the start and touches nothing', async () => {
    // The third argument replaces the default platform, so the mock is still loaded here and would
    // record any call that reached it.
    const web = new NotificationService(new CardRepository('u'), settings, webPlatform);
    expect(web.isAvailable()).toBe(false);
    expect(await web.requestPermissions()).toBe(false);
    await web.scheduleDailyReminder('08:05');
    await web.cancelAllReminders();
    expect(await settings.get('reminderTime')).toBeNull();
    expect(mockSystem.scheduled).toEqual([]);
  });

  it('the null service answers false and does nothing else', async () => {
    const none = new NullNotificationService();
    expect(await none.requestPermissions()).toBe(false);
    await none.scheduleDailyReminder('08:05');
    await none.cancelAllReminders();
    // The null service has no repository or settings to work with; its methods must still resolve,
    // so callers can await them without checking first.
    await none.updateBadge();
    expect(none.isAvailable()).toBe(false);
    expect(await settings.get('reminderTime')).toBeNull();
    expect(mockSystem.scheduled).toEqual([]);
  });
});
