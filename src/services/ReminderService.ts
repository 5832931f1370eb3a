import type { ReminderScheduler } from './NotificationService';
import type { PreferenceService, ReminderPreference } from './PreferenceService';

/** How turning the reminder on ended. */
export type ReminderEnableResult = 'on' | 'denied' | 'unsupported';

/**
 * The account's daily reminder: its stored choice kept in step with the system's schedule.
 * The system keeps at most one reminder, the signed-in account's; it is put back from
 * the stored time at every start and removed at sign-out.
 */
export class ReminderService {
  constructor(
    private readonly notifications: ReminderScheduler,
    private readonly preferences: PreferenceService,
  ) {}

  /** False where the device can't schedule a local notification (the browser). */
  isSupported(): boolean {
    return this.notifications.isAvailable();
  }

  getReminder(): Promise<ReminderPreference> {
    return this.preferences.getReminder();
  }

  /** Asks for permission, then schedules; a refusal changes nothing. */
  async enable(time: string): Promise<ReminderEnableResult> {
    if (!this.notifications.isAvailable()) return 'unsupported';
    const granted = await this.notifications.requestPermissions();
    if (!granted) return this.notifications.isAvailable() ? 'denied' : 'unsupported';
    await this.notifications.scheduleDailyReminder(time);
    // a failing platform call switches the service off instead of raising
    if (!this.notifications.isAvailable()) return 'unsupported';
    await this.preferences.setReminder({ enabled: true, time });
    return 'on';
  }

  async disable(time: string): Promise<void> {
    await this.notifications.cancelAllReminders();
    await this.preferences.setReminder({ enabled: false, time });
  }

  /** A new time for the reminder; one that is on is scheduled again at once. */
  async changeTime(time: string): Promise<void> {
    const { enabled } = await this.preferences.getReminder();
    if (enabled) await this.notifications.scheduleDailyReminder(time);
    await this.preferences.setReminder({ enabled, time });
  }

  /**
   * At start: schedules the stored reminder anew, so it follows the device's current time
   * zone, or clears one left over when this account has it off.
   */
  async restore(): Promise<void> {
    if (!this.notifications.isAvailable()) return;
    const { enabled, time } = await this.preferences.getReminder();
    if (enabled) await this.notifications.scheduleDailyReminder(time);
    else await this.notifications.cancelAllReminders();
  }

  /** At sign-out: the account's reminder stops; its choice stays for its next sign-in. */
  async stop(): Promise<void> {
    await this.notifications.cancelAllReminders();
  }
}
