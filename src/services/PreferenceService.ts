import type { SQLExecutor } from '../store/connection';
import type { SettingsRepository } from '../store/SettingsRepository';
import { Refusal } from './refusal';
import { DEFAULT_REST_ALLOWANCE, MAXIMUM_REST_ALLOWANCE } from './checkinRules';
import { DEFAULT_SCHEDULER, parseSchedulerPreference, type SchedulerPreference } from './scheduler';

/** What the account chose under "外观"; `system` follows the device's preference. */
export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_CHOICES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/** The account's daily reminder as it was last set. */
export interface ReminderPreference {
  enabled: boolean;
  /** "HH:mm", local time. */
  time: string;
}

export const DEFAULT_REMINDER: ReminderPreference = { enabled: false, time: '21:00' };

export const REST_ALLOWANCE_RANGE = `每月可请假天数须在 0 到 ${MAXIMUM_REST_ALLOWANCE} 之间`;

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * One account's own preferences, kept in the device's settings under keys that carry the
 * account id, so every account on the device keeps its own. With nobody signed in ('' as
 * the id) the defaults are answered and nothing is stored.
 */
export class PreferenceService {
  constructor(
    private readonly settingsRepository: SettingsRepository,
    private readonly userId: string,
  ) {}

  private key(name: string): string {
    return `account:${this.userId}:${name}`;
  }

  async getAppearance(): Promise<AppearanceChoice> {
    if (!this.userId) return 'system';
    const stored = await this.settingsRepository.get(this.key('appearance'));
    return APPEARANCE_CHOICES.find((choice) => choice === stored) ?? 'system';
  }

  async setAppearance(choice: AppearanceChoice): Promise<void> {
    if (!this.userId) return;
    await this.settingsRepository.set(this.key('appearance'), choice);
  }

  async getReminder(): Promise<ReminderPreference> {
    if (!this.userId) return DEFAULT_REMINDER;
    const stored = await this.settingsRepository.get(this.key('reminder'));
    // one value holds both fields, so they are always written together
    const match = stored ? /^(on|off) (\d\d:\d\d)$/.exec(stored) : null;
    if (!match || !TIME_PATTERN.test(match[2])) return DEFAULT_REMINDER;
    return { enabled: match[1] === 'on', time: match[2] };
  }

  async setReminder(reminder: ReminderPreference): Promise<void> {
    if (!this.userId) return;
    if (!TIME_PATTERN.test(reminder.time))
      throw new Error(`invalid reminder time: ${reminder.time}`);
    await this.settingsRepository.set(
      this.key('reminder'),
      `${reminder.enabled ? 'on' : 'off'} ${reminder.time}`,
    );
  }

  /** The account's scheduler ("调度算法") and FSRS's settings. */
  async getScheduler(): Promise<SchedulerPreference> {
    if (!this.userId) return DEFAULT_SCHEDULER;
    return parseSchedulerPreference(await this.settingsRepository.get(this.key('scheduler')));
  }

  /** Stores the preference as given after bringing it into range (`parseSchedulerPreference`). */
  async setScheduler(preference: SchedulerPreference, executor?: SQLExecutor): Promise<void> {
    if (!this.userId) return;
    const value = JSON.stringify(parseSchedulerPreference(JSON.stringify(preference)));
    await this.settingsRepository.set(this.key('scheduler'), value, executor);
  }

  /** Rest days ("请假") a month may take. */
  async getRestAllowance(): Promise<number> {
    if (!this.userId) return DEFAULT_REST_ALLOWANCE;
    const text = await this.settingsRepository.get(this.key('restAllowance'));
    // nothing stored reads as the default, not as Number(null), which is 0
    const stored = text === null || text.trim() === '' ? Number.NaN : Number(text);
    return Number.isInteger(stored) && stored >= 0 && stored <= MAXIMUM_REST_ALLOWANCE
      ? stored
      : DEFAULT_REST_ALLOWANCE;
  }

  async setRestAllowance(days: number): Promise<void> {
    if (!this.userId) return;
    if (!Number.isInteger(days) || days < 0 || days > MAXIMUM_REST_ALLOWANCE) {
      throw new Refusal(REST_ALLOWANCE_RANGE);
    }
    await this.settingsRepository.set(this.key('restAllowance'), String(days));
  }
}
