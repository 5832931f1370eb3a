import * as Notifications from 'expo-notifications';

/** What the reminder shows. */
export interface ReminderContent {
  title: string;
  body: string;
  sound: boolean;
}

/** The few local-notification calls the reminder needs from the system. */
export interface NotificationPlatform {
  /** The system's answer, e.g. "granted" or "denied". */
  requestPermission(): Promise<string>;
  cancelAllScheduled(): Promise<void>;
  scheduleDaily(content: ReminderContent, hour: number, minute: number): Promise<void>;
}

/** Phones: expo-notifications. */
export const notificationPlatform: NotificationPlatform | null = {
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return status;
  },
  cancelAllScheduled() {
    return Notifications.cancelAllScheduledNotificationsAsync();
  },
  async scheduleDaily(content, hour, minute) {
    await Notifications.scheduleNotificationAsync({
      content,
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute },
    });
  },
};
