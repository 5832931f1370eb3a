import type { LegacyDataRepository } from '../store/LegacyDataRepository';

export const LEGACY_DATA_QUESTION = '发现旧版本的数据，是否导入到当前账号？';
export const LEGACY_DATA_FAILED = '导入旧版本的数据失败，下次登录时会再次询问';

/**
 * The decks, cards and check-ins of the version before accounts. The first account that
 * signs in on the device is asked once whether to take them; the answer is kept on the
 * device, so no later account is asked again.
 */
export class LegacyDataService {
  constructor(private readonly repository: LegacyDataRepository) {}

  /** Whether there are rows of no account and they were never offered. */
  async isWaiting(): Promise<boolean> {
    if (await this.repository.wasOffered()) return false;
    return (await this.repository.countUnowned()) > 0;
  }

  /** Gives them to the account being signed in, all in one transaction; answers how many rows. */
  adopt(userId: string): Promise<number> {
    return this.repository.adoptInto(userId);
  }

  /** Leaves them where they are and never asks again. */
  decline(): Promise<void> {
    return this.repository.markOffered();
  }
}
