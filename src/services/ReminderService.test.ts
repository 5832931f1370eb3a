/*
 * Runs ReminderService, PreferenceService and NotificationService together, with a fake standing
 * in for the notification platform alone. Settings go through a real SettingsRepository over a
 * database renewed before each test. A test calls `start` for one run of the app and calls it
 * again for a restart or another account; what carries over between the calls is the settings
 * store and the fake device's schedule. Stored preferences are covered first, then how the stored
 * choice and the schedule stay in step.
 */
import { freshDatabase } from '../../test/helpers/db';
import { CardRepository } from '../store/CardRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { NotificationService } from './NotificationService';
import { DEFAULT_REMINDER, PreferenceService } from './PreferenceService';
import { ReminderService } from './ReminderService';
import { FakeNotificationPlatform } from './testing/fakeNotifications';

// Jest hoists this call above the imports, so anything that loads expo-notifications on the way in
// gets an empty object.
jest.mock('expo-notifications', () => ({}));

const settings = new SettingsRepository();

/** The services of one start of the app for one account, over one device's schedule. */
function start(platform: FakeNotificationPlatform | null, userId = 'u1') {
  // The same PreferenceService is handed to the test and to ReminderService. Each call also builds
  // a new NotificationService, whose `available` flag begins true again unless the platform is
  // null.
  const preferences = new PreferenceService(settings, userId);
  const notifications = new NotificationService(new CardRepository(userId), settings, platform);
  return { preferences, reminders: new ReminderService(notifications, preferences) };
}

/**
 * Unset while the `describe` blocks are collected, which is why the `it.each` table further down
 * builds its own platforms.
 */
let device: FakeNotificationPlatform;

beforeEach(async () => {
  await freshDatabase();
  device = new FakeNotificationPlatform();
});

describe('account preferences', () => {
  it('answers the defaults before anything is chosen: follow the system, reminder off at 21:00', async () => {
    const { preferences } = start(device);
    expect(await preferences.getAppearance()).toBe('system');
    expect(await preferences.getReminder()).toEqual({ enabled: false, time: '21:00' });
  });

  it('keeps each account its own appearance and reminder', async () => {
    // These services are discarded at once, so the values read back below must have come through
    // the settings store, under keys such as `account:u1:appearance`.
    await start(device, 'u1').preferences.setAppearance('dark');
    await start(device, 'u1').preferences.setReminder({ enabled: true, time: '07:30' });
    await start(device, 'u2').preferences.setAppearance('light');
    expect(await start(device, 'u1').preferences.getAppearance()).toBe('dark');
    expect(await start(device, 'u2').preferences.getAppearance()).toBe('light');
    expect(await start(device, 'u1').preferences.getReminder()).toEqual({
      enabled: true,
      time: '07:30',
    });
    expect(await start(device, 'u2').preferences.getReminder()).toEqual(DEFAULT_REMINDER);
  });

  it('stores nothing with nobody signed in', async () => {
    const { preferences } = start(device, '');
    await preferences.setAppearance('dark');
    expect(await preferences.getAppearance()).toBe('system');
    // `getAppearance` answers "system" here without reading the store, so only the whole content
    // of the settings shows that nothing was written.
    expect(await settings.getAll()).toEqual({});
  });

  it.each(['purple', ''])(
    'reads a stored appearance %p it does not know as "system"',
    async (raw) => {
      await settings.set('account:u1:appearance', raw);
      expect(await start(device).preferences.getAppearance()).toBe('system');
    },
  );

  // "on 25:00" passes the first pattern, which wants just two digits on each side, and is stopped
  // by TIME_PATTERN; the other values already fail the first pattern, "on 8:00" for its
  // single-digit hour.
  it.each(['on 25:00', 'yes 08:00', 'on 8:00', 'garbage'])(
    'reads a damaged reminder value %p as the default',
    async (raw) => {
      await settings.set('account:u1:reminder', raw);
      expect(await start(device).preferences.getReminder()).toEqual(DEFAULT_REMINDER);
    },
  );

  it.each(['24:00', '9:00', '12:60', ''])('refuses to store the time %p', async (time) => {
    const { preferences } = start(device);
    // The time is tested before the write, so the rejected call leaves no value behind and the
    // next read falls back to the default.
    await expect(preferences.setReminder({ enabled: true, time })).rejects.toThrow();
    expect(await preferences.getReminder()).toEqual(DEFAULT_REMINDER);
  });
});

describe('the daily reminder', () => {
  it('turned on: asks permission, schedules one reminder at the time and remembers it', async () => {
    const { reminders } = start(device);
    expect(await reminders.enable('21:00')).toBe('on');
    expect(device.permissionAsked).toBe(1);
    expect(device.times()).toEqual(['21:00']);
    expect(await reminders.getReminder()).toEqual({ enabled: true, time: '21:00' });
  });

  it('refused permission: nothing scheduled, stays off, the service still usable', async () => {
    device.permission = 'denied';
    const { reminders } = start(device);
    expect(await reminders.enable('21:00')).toBe('denied');
    expect(device.scheduled).toEqual([]);
    expect(await reminders.getReminder()).toEqual(DEFAULT_REMINDER);
    // A denial leaves the `available` flag alone; `enable` reads that flag after the refusal to
    // tell "denied" from "unsupported".
    expect(reminders.isSupported()).toBe(true);
  });

  // Each row leaves `enable` at a different availability check: the null platform at the first,
  // the failing request after permission came back false, the failing schedule after permission
  // had been granted.
  it.each([
    ['no platform (the browser)', null, undefined],
    ['a failing permission request', new FakeNotificationPlatform(), 'requestPermission' as const],
    ['a failing schedule', new FakeNotificationPlatform(), 'scheduleDaily' as const],
  ])('with %s it answers unsupported and stays off', async (_case, platform, failing) => {
    if (platform && failing) platform.failing.add(failing);
    const { reminders } = start(platform);
    expect(await reminders.enable('21:00')).toBe('unsupported');
    expect(reminders.isSupported()).toBe(false);
    // `enable` stores the choice as its last step, so a failure earlier on cannot leave a reminder
    // marked as on.
    expect(await reminders.getReminder()).toEqual(DEFAULT_REMINDER);
    expect(platform?.scheduled ?? []).toEqual([]);
  });

  it('a new time replaces the scheduled reminder; while off it is only remembered', async () => {
    const { reminders } = start(device);
    await reminders.changeTime('06:15');
    expect(device.scheduled).toEqual([]);
    expect(await reminders.getReminder()).toEqual({ enabled: false, time: '06:15' });
    await reminders.enable('06:15');
    // Scheduling cancels what is there first, so 22:45 stands alone instead of joining 06:15.
    await reminders.changeTime('22:45');
    expect(device.times()).toEqual(['22:45']);
    expect(await reminders.getReminder()).toEqual({ enabled: true, time: '22:45' });
  });

  it('turned off: the reminder is cancelled and the time kept', async () => {
    const { reminders } = start(device);
    await reminders.enable('08:05');
    await reminders.disable('08:05');
    expect(device.scheduled).toEqual([]);
    expect(await reminders.getReminder()).toEqual({ enabled: false, time: '08:05' });
  });

  it('is rescheduled at the next start from the stored time, after the system lost it', async () => {
    await start(device).reminders.enable('07:40');
    // a restart in another time zone: the system schedule was cleared meanwhile
    device.scheduled = [];
    // `restore` never asks for permission; it reads "on 07:40" from the settings and schedules
    // from that.
    await start(device).reminders.restore();
    expect(device.times()).toEqual(['07:40']);
    // the permission was asked once, when it was turned on
    expect(device.permissionAsked).toBe(1);
  });

  it('at start, clears a reminder left over when the account has it off', async () => {
    await start(device, 'u1').reminders.enable('07:40');
    // u2 has no stored reminder and reads the default, which is off, so `restore` takes its
    // cancelling branch and removes the entry u1 left on the shared device.
    await start(device, 'u2').reminders.restore();
    expect(device.scheduled).toEqual([]);
  });

  it('stops at sign-out and comes back at the next sign-in of that account', async () => {
    const first = start(device);
    await first.reminders.enable('20:00');
    // `stop` cancels without touching the stored choice; had it gone through `disable`, the later
    // `restore` would find the reminder off.
    await first.reminders.stop();
    expect(device.scheduled).toEqual([]);
    await start(device).reminders.restore();
    expect(device.times()).toEqual(['20:00']);
  });

  it('restores nothing and raises nothing where reminders are unsupported', async () => {
    // The stored value says on, so it is the availability check that keeps `restore` from
    // scheduling.
    await settings.set('account:u1:reminder', 'on 20:00');
    const { reminders } = start(null);
    await expect(reminders.restore()).resolves.toBeUndefined();
    await expect(reminders.stop()).resolves.toBeUndefined();
  });
});
