// Stands in for expo-notifications under Node: the bench schedules no reminders.
export const SchedulableTriggerInputTypes = { DAILY: 'daily' } as const;

export async function requestPermissionsAsync(): Promise<{ status: string }> {
  return { status: 'denied' };
}

export async function cancelAllScheduledNotificationsAsync(): Promise<void> {}

export async function scheduleNotificationAsync(): Promise<string> {
  return '';
}
