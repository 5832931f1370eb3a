import type { NotificationPlatform } from './notificationPlatform';

export type { NotificationPlatform, ReminderContent } from './notificationPlatform';

/**
 * Browsers: expo-notifications has no scheduled local notifications on web (its
 * scheduling calls throw), so there is no platform and the reminder starts unavailable.
 */
export const notificationPlatform: NotificationPlatform | null = null;
