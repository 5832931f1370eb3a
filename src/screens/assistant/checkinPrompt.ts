import { formatMonthDay, todayISO } from '../../store/dates';
import type { CheckinMemo, CheckinMemoWithStatus } from '../../store/records';

/** What the check-in assistant reads of a record the user sent to a supervisor. */
export interface SentRecordView {
  fromUsername: string;
  date: string;
  memoSnapshot: readonly { title: string; isCompleted: boolean }[];
  status: string;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  approved: '已通过',
  rejected: '已驳回',
  pending: '审批中',
};

// any other stored status, "toString" included, is shown as it stands
const statusLabel = (status: string): string =>
  Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;

const RECENT_DAYS = 60;

const doneText = (completed: boolean): string => (completed ? '已完成' : '未完成');

function shareBlock(record: SentRecordView): string {
  return [
    `  分享人: ${record.fromUsername}`,
    `  分享日期: ${formatMonthDay(record.date)}`,
    '  审批事项:',
    ...record.memoSnapshot.map((item) => `    - ${item.title} ${doneText(item.isCompleted)}`),
    `  审批结果: ${statusLabel(record.status)}`,
  ].join('\n');
}

/**
 * The system message of the check-in assistant, built from what the check-in screen holds
 * at the moment of sending; "today" is read from the clock each time.
 */
export function buildSystemPrompt(
  selectedDate: string,
  memos: readonly CheckinMemoWithStatus[],
  allMemos: readonly CheckinMemo[],
  markedDates: Readonly<Record<string, unknown>>,
  // handed over by the screen with the other maps; the answer doesn't depend on it
  _approvalStatuses: Readonly<Record<string, string>>,
  outgoingRecords: readonly SentRecordView[],
): string {
  // day texts sort chronologically as plain text
  const days = Object.keys(markedDates).sort();
  const recent = days.slice(-RECENT_DAYS);
  const itemLines = allMemos.map((memo, i) => `${i + 1}. ${memo.title}`).join('\n');
  const dayLines = memos
    .map((memo) => `  - ${memo.title}: ${doneText(memo.isCompleted)}`)
    .join('\n');
  const shares = outgoingRecords.map(shareBlock).join('\n\n');
  return [
    '你是一个打卡助手，帮助用户管理每日打卡任务。以下是用户的打卡数据：',
    '',
    `当前日期: ${todayISO()}`,
    `用户选中查看的日期: ${selectedDate}`,
    '',
    `用户的所有打卡项目（共${allMemos.length}项）:`,
    allMemos.length > 0 ? itemLines : '(暂无打卡项目)',
    '',
    `${selectedDate} 的打卡完成情况:`,
    memos.length > 0 ? dayLines : '(当天暂无打卡记录)',
    '',
    `近期打卡日期（共${days.length}天，显示最近60天）:`,
    recent.length > 0 ? recent.join('、') : '(暂无打卡记录)',
    `打卡总天数: ${days.length}天`,
    '',
    '用户分享打卡记录及审批情况:',
    outgoingRecords.length > 0 ? shares : '(暂无分享审批记录)',
    '',
    '你可以根据以上数据帮助用户：',
    '- 总结打卡习惯和完成情况',
    '- 提醒未完成的打卡项目',
    '- 分析打卡规律（哪些项目坚持得好、哪些容易遗漏）',
    '- 制定打卡计划和建议',
    '- 回答关于打卡数据的问题',
    '- 回答关于分享和审批记录的问题',
    '',
    '请用中文回复，简洁有条理。',
  ].join('\n');
}
