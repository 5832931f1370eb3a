/*
 * Fits the shared chat sheet to the check-in screen: it supplies fixed texts, a context line with
 * two counts, and a prompt builder that closes over the current props. The builder ignores the
 * character limit it is offered, and no onOpen is passed, since the data is already in the props.
 */
import type { CheckinMemo, CheckinMemoWithStatus } from '../../store/records';
import { AIChat } from './AIChat';
import { buildSystemPrompt, type SentRecordView } from './checkinPrompt';

const SUGGESTIONS = [
  '帮我总结最近的打卡情况',
  '今天还有哪些没打卡？提醒我',
  '分析我的打卡习惯，哪些容易遗漏',
  '按完成率给我的打卡项目排个名',
] as const;

export interface CheckinAIChatProps {
  selectedDate: string;
  memos: readonly CheckinMemoWithStatus[];
  allMemos: readonly CheckinMemo[];
  /**
   * Only the keys are read, as day texts: their number appears in the context line, and the prompt
   * lists the latest 60.
   */
  markedDates: Readonly<Record<string, unknown>>;
  approvalStatuses: Readonly<Record<string, string>>;
  outgoingRecords: readonly SentRecordView[];
}

/** The check-in screen's assistant over the data the screen holds. */
export function CheckinAIChat(props: CheckinAIChatProps) {
  return (
    <AIChat
      title="AI 打卡助手"
      contextIcon="calendar-outline"
      contextText={`打卡 · ${props.allMemos.length}个项目 · ${Object.keys(props.markedDates).length}天记录`}
      emptyTitle="打卡助手能帮你做什么？"
      emptySubtitle="我可以分析你的打卡数据、提醒未完成任务、给出改进建议"
      suggestions={SUGGESTIONS}
      buildSystemPrompt={() =>
        buildSystemPrompt(
          props.selectedDate,
          props.memos,
          props.allMemos,
          props.markedDates,
          props.approvalStatuses,
          props.outgoingRecords,
        )
      }
    />
  );
}
