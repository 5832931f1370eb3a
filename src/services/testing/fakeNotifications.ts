/*
 * Successful calls change a list that a test can read back, and permission requests are counted. A
 * name put in failing makes that method reject until it is taken out; the check comes first in
 * each method, so a failed call leaves the list and the counter as they were.
 */
import type { NotificationPlatform, ReminderContent } from '../notificationPlatform';

/** A system notification schedule held in memory, with a permission answer and failures to order. */
export class FakeNotificationPlatform implements NotificationPlatform {
  scheduled: { content: ReminderContent; hour: number; minute: number }[] = [];
  permission = 'granted';
  permissionAsked = 0;
  readonly failing = new Set<'requestPermission' | 'cancelAllScheduled' | 'scheduleDaily'>();

  private failIf(name: 'requestPermission' | 'cancelAllScheduled' | 'scheduleDaily') {
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async requestPermission(): Promise<string> {
    this.failIf('requestPermission');
    this.permissionAsked += 1;
    return this.permission;
  }

  async cancelAllScheduled(): Promise<void> {
    this.failIf('cancelAllScheduled');
    this.scheduled = [];
  }

  async scheduleDaily(content: ReminderContent, hour: number, minute: number): Promise<void> {
    this.failIf('scheduleDaily');
    this.scheduled.push({ content, hour, minute });
  }

  /** The times scheduled, as "HH:mm". */
  times(): string[] {
    // In scheduling order, not by time of day; hour 8 and minute 5 give 08:05.
    return this.scheduled.map(
      (s) => `${String(s.hour).padStart(2, '0')}:${String(s.minute).padStart(2, '0')}`,
    );
  }
}
