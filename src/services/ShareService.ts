import { isPlaceholder } from './AuthService';
import type { CheckinRepository } from '../store/CheckinRepository';
import { localDayText } from '../store/dates';
import type { SettingsRepository } from '../store/SettingsRepository';
import type { ShareRepository } from '../store/ShareRepository';
import {
  REST_DAY_ITEM,
  type MemoSnapshotItem,
  type ShareRecord,
  type ShareStatus,
  type ShareStatusMap,
} from '../store/shareRecords';
import type { UserRepository } from '../store/UserRepository';
import { Refusal } from './refusal';

export const USER_NOT_FOUND = '用户不存在';
export const CANNOT_SHARE_TO_SELF = '不能分享给自己';
export const NOTHING_TO_SHARE = '没有可分享的记录';
export const RECORD_NOT_FOUND = '记录不存在';
export const FUTURE_DAY_SHARE = '不能分享未来日期的打卡记录';
export const WITHDRAW_DECIDED = '已审批的记录不能撤回';
export const HIDE_PENDING = '审批中的记录不能隐藏，可以撤回';

/** The settings key of one account's "审批通知" switch. */
export const approvalsSwitchKey = (userId: string): string => `approvalsEnabled:${userId}`;

export interface ShareOptions {
  /** The clock that says which day is today. */
  now?: () => Date;
}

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
  private readonly now: () => Date;

  constructor(
    private readonly shareRepository: ShareRepository,
    private readonly userRepository: UserRepository,
    private readonly checkinRepository: CheckinRepository,
    private readonly settingsRepository: SettingsRepository,
    private readonly userId: string,
    private readonly username: string,
    options: ShareOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Sends the items the signed-in user has ticked on `date`, as stored, in the order of
   * their list; whatever the screen holds is not trusted. A pending record of the same
   * day to the same supervisor is replaced. Checks run in this order: the account, not
   * oneself, not a future day, something to send. The supervisor is a name looked up on
   * this device, or an account the server found (with cloud sync on).
   */
  async shareToUser(to: string | FoundUser, date: string): Promise<ShareRecord> {
    // an account the server found by its exact name need not be on this device
    const target = typeof to === 'string' ? await this.userRepository.getByUsername(to.trim()) : to;
    if (!target) throw new Refusal(USER_NOT_FOUND);
    if (target.id === this.userId) throw new Refusal(CANNOT_SHARE_TO_SELF);
    if (date > localDayText(this.now())) throw new Refusal(FUTURE_DAY_SHARE);
    const items: MemoSnapshotItem[] = (await this.checkinRepository.getByDate(date))
      .filter((memo) => memo.isCompleted)
      .map((memo) => ({ id: memo.id, title: memo.title, isCompleted: true }));
    // a rest day can be sent with nothing ticked: the supervisor sees "请假"
    if (await this.checkinRepository.isRestDay(date)) items.push(REST_DAY_ITEM);
    if (items.length === 0) throw new Refusal(NOTHING_TO_SHARE);
    return this.shareRepository.replacePending({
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
    const user = await this.localAccount(name);
    if (!user || user.id === this.userId) return [];
    return [{ id: user.id, username: user.username }];
  }

  /** Whether that account id is the signed-in user's own. */
  isSelf(userId: string): boolean {
    return userId === this.userId;
  }

  getIncoming(): Promise<ShareRecord[]> {
    return this.shareRepository.getByToUser(this.userId);
  }

  /** The signed-in user's sent records, without those they hid. */
  getOutgoing(): Promise<ShareRecord[]> {
    return this.shareRepository.getByFromUser(this.userId);
  }

  /** Records addressed to the signed-in user that wait for a decision (the tab's badge). */
  countPendingIncoming(): Promise<number> {
    return this.shareRepository.countPendingByToUser(this.userId);
  }

  approve(id: string): Promise<void> {
    return this.decide(id, 'approved');
  }

  reject(id: string): Promise<void> {
    return this.decide(id, 'rejected');
  }

  /**
   * Only a record sent by or addressed to the signed-in user. Its sender may only withdraw
   * it while it is pending: a decision stays, or the sender could erase a "驳回".
   */
  async deleteRecord(id: string): Promise<void> {
    const record = await this.shareRepository.getById(id);
    if (!record || (record.toUserId !== this.userId && record.fromUserId !== this.userId)) {
      throw new Refusal(RECORD_NOT_FOUND);
    }
    if (record.fromUserId === this.userId) {
      // decided between the read and now: the conditional delete finds nothing
      if (!(await this.shareRepository.deletePendingFromUser(id, this.userId))) {
        throw new Refusal(WITHDRAW_DECIDED);
      }
      return;
    }
    await this.shareRepository.delete(id);
  }

  /**
   * Takes a decided record out of its sender's own list. The decision keeps counting for
   * the day (`getStatusDates`) and the supervisor still sees the record.
   */
  async hideRecord(id: string): Promise<void> {
    const record = await this.shareRepository.getById(id);
    if (!record || record.fromUserId !== this.userId) throw new Refusal(RECORD_NOT_FOUND);
    if (!(await this.shareRepository.hideDecidedFromSender(id, this.userId))) {
      throw new Refusal(HIDE_PENDING);
    }
  }

  clearIncoming(): Promise<void> {
    return this.shareRepository.deleteByToUser(this.userId);
  }

  getStatusDates(): Promise<ShareStatusMap> {
    return this.shareRepository.getDatesWithStatus(this.userId);
  }

  /** The signed-in user's "审批通知" switch; off until they turn it on. */
  async getApprovalsEnabled(): Promise<boolean> {
    return (await this.settingsRepository.get(approvalsSwitchKey(this.userId))) === '1';
  }

  async setApprovalsEnabled(on: boolean): Promise<void> {
    await this.settingsRepository.set(approvalsSwitchKey(this.userId), on ? '1' : '0');
  }

  /**
   * The account of this device with exactly that (trimmed) name; the sync engine's
   * placeholder for a supervisor of another device is none: that one only the server finds.
   */
  private async localAccount(name: string): Promise<FoundUser | null> {
    const user = await this.userRepository.getByUsername(name.trim());
    return user && !isPlaceholder(user) ? { id: user.id, username: user.username } : null;
  }

  /** Only the supervisor a record is addressed to may decide on it. */
  private async decide(id: string, status: ShareStatus): Promise<void> {
    const record = await this.shareRepository.getById(id);
    if (!record || record.toUserId !== this.userId) throw new Refusal(RECORD_NOT_FOUND);
    await this.shareRepository.updateStatus(id, status);
  }
}
