import type { ReminderScheduler } from './NotificationService';

/** The reminder's operations with no system behind them: nothing is asked or scheduled. */
export class NullNotificationService implements ReminderScheduler {
  isAvailable(): boolean {
    return false;
  }

  async requestPermissions(): Promise<boolean> {
    return false;
  }

  async scheduleDailyReminder(_time: string): Promise<void> {}

  async cancelAllReminders(): Promise<void> {}

  async updateBadge(): Promise<void> {}
}
