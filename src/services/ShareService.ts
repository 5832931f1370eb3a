import type { ShareRepository } from '../store/ShareRepository';
import type {
  MemoSnapshotItem,
  ShareRecord,
  ShareStatus,
  ShareStatusMap,
} from '../store/shareRecords';
import type { UserRepository } from '../store/UserRepository';

export const USER_NOT_FOUND = '用户不存在';
export const CANNOT_SHARE_TO_SELF = '不能分享给自己';
export const NOTHING_TO_SHARE = '没有可分享的记录';
export const RECORD_NOT_FOUND = '记录不存在';

/** An account as the share sheet shows it: never its password digest. */
export interface FoundUser {
  id: string;
  username: string;
}

/**
 * Sending a day's check-ins to a supervisor on the same device, and the supervisor's
 * decisions. Every operation acts for the signed-in user only: a record id of somebody
 * else's share answers "记录不存在" and changes nothing.
 */
export class ShareService {
  constructor(
    private readonly shareRepository: ShareRepository,
    private readonly userRepository: UserRepository,
    private readonly userId: string,
    private readonly username: string,
  ) {}

  /** Checks run in this order: the account, not oneself, something to send. */
  async shareToUser(
    toUsername: string,
    date: string,
    items: readonly MemoSnapshotItem[],
  ): Promise<ShareRecord> {
    const target = await this.userRepository.getByUsername(toUsername.trim());
    if (!target) throw new Error(USER_NOT_FOUND);
    if (target.id === this.userId) throw new Error(CANNOT_SHARE_TO_SELF);
    if (items.length === 0) throw new Error(NOTHING_TO_SHARE);
    return this.shareRepository.create({
      fromUserId: this.userId,
      fromUsername: this.username,
      toUserId: target.id,
      date,
      memoSnapshot: items,
    });
  }

  /** At most one account: the one of exactly that name, unless it is the signed-in one. */
  async searchUsers(query: string): Promise<FoundUser[]> {
    const name = query.trim();
    if (!name) return [];
    const user = await this.userRepository.getByUsername(name);
    if (!user || user.id === this.userId) return [];
    return [{ id: user.id, username: user.username }];
  }

  getIncoming(): Promise<ShareRecord[]> {
    return this.shareRepository.getByToUser(this.userId);
  }

  getOutgoing(): Promise<ShareRecord[]> {
    return this.shareRepository.getByFromUser(this.userId);
  }

  approve(id: string): Promise<void> {
    return this.decide(id, 'approved');
  }

  reject(id: string): Promise<void> {
    return this.decide(id, 'rejected');
  }

  /** Only a record sent by or addressed to the signed-in user. */
  async deleteRecord(id: string): Promise<void> {
    const record = await this.shareRepository.getById(id);
    if (!record || (record.toUserId !== this.userId && record.fromUserId !== this.userId)) {
      throw new Error(RECORD_NOT_FOUND);
    }
    await this.shareRepository.delete(id);
  }

  clearIncoming(): Promise<void> {
    return this.shareRepository.deleteByToUser(this.userId);
  }

  getStatusDates(): Promise<ShareStatusMap> {
    return this.shareRepository.getDatesWithStatus(this.userId);
  }

  /** Only the supervisor a record is addressed to may decide on it. */
  private async decide(id: string, status: ShareStatus): Promise<void> {
    const record = await this.shareRepository.getById(id);
    if (!record || record.toUserId !== this.userId) throw new Error(RECORD_NOT_FOUND);
    await this.shareRepository.updateStatus(id, status);
  }
}
