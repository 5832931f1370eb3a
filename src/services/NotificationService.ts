import type { CardRepository } from '../store/CardRepository';
import type { SettingsRepository } from '../store/SettingsRepository';
import {
  notificationPlatform,
  type NotificationPlatform,
  type ReminderContent,
} from './notificationPlatform';

export const REMINDER_TIME_KEY = 'reminderTime';

export const DAILY_REMINDER: ReminderContent = {
  title: 'Quennet - 每日提醒',
  body: '别忘了今天的事项，记得打卡哦！',
  sound: true,
};

/** The daily reminder's operations; none of them ever fails towards the caller. */
export interface ReminderScheduler {
  isAvailable(): boolean;
  requestPermissions(): Promise<boolean>;
  scheduleDailyReminder(time: string): Promise<void>;
  cancelAllReminders(): Promise<void>;
  updateBadge(): Promise<void>;
}

/** "HH:mm" as hour and minute; anything else is refused like a failing platform call. */
function parseTime(time: string): [number, number] {
  const parts = time.split(':');
  const [hour, minute] = parts.map((part) => (/^\d{1,2}$/.test(part) ? Number(part) : NaN));
  if (parts.length !== 2 || !(hour >= 0 && hour <= 23) || !(minute >= 0 && minute <= 59)) {
    throw new Error(`invalid reminder time: ${time}`);
  }
  return [hour, minute];
}

/**
 * One local notification a day reminding the user to tick off their check-ins. The first
 * failing platform call switches the service off for the rest of its life; where the
 * platform has no local notifications at all (the browser) it starts switched off.
 */
export class NotificationService implements ReminderScheduler {
  private available: boolean;

  constructor(
    /** Held for the container's sake; no reminder reads cards. */
    readonly cardRepository: CardRepository,
    private readonly settingsRepository: SettingsRepository,
    private readonly platform: NotificationPlatform | null = notificationPlatform,
  ) {
    this.available = platform !== null;
  }

  isAvailable(): boolean {
    return this.available;
  }

  /** True exactly when the system answers "granted"; a denial keeps the service on. */
  async requestPermissions(): Promise<boolean> {
    if (!this.available || !this.platform) return false;
    try {
      return (await this.platform.requestPermission()) === 'granted';
    } catch {
      this.available = false;
      return false;
    }
  }

  /** Replaces any earlier reminder: at most one is ever scheduled. Asks no permission. */
  async scheduleDailyReminder(time: string): Promise<void> {
    if (!this.available || !this.platform) return;
    try {
      await this.settingsRepository.set(REMINDER_TIME_KEY, time);
    } catch {
      this.available = false;
      return;
    }
    // a failed cancellation switches the service off, but this call still schedules
    await this.cancelAllReminders();
    try {
      const [hour, minute] = parseTime(time);
      await this.platform.scheduleDaily(DAILY_REMINDER, hour, minute);
    } catch {
      this.available = false;
    }
  }

  async cancelAllReminders(): Promise<void> {
    if (!this.available || !this.platform) return;
    try {
      await this.platform.cancelAllScheduled();
    } catch {
      this.available = false;
    }
  }

  async updateBadge(): Promise<void> {
    // no badge is kept
  }
}
