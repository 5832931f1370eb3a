import type { Card } from '../../store/records';
import { AIChat } from './AIChat';
import { buildSystemPrompt } from './deckPrompt';

const SUGGESTIONS = [
  '帮我总结这个卡组的学习内容',
  '按下次复习时间排个学习计划',
  '分析哪张卡片最需要复习',
] as const;

/** The deck detail screen's assistant; `cards` in the order the screen lists them. */
export function DeckAIChat({ deckName, cards }: { deckName: string; cards: readonly Card[] }) {
  return (
    <AIChat
      title="AI 问答"
      contextIcon="folder-outline"
      contextText={`${deckName} · ${cards.length}张卡片`}
      emptyTitle="有什么可以帮你的？"
      emptySubtitle="我可以帮你总结学习内容、制定复习计划、分析薄弱点"
      suggestions={SUGGESTIONS}
      buildSystemPrompt={(maxChars) => buildSystemPrompt(deckName, cards, maxChars)}
    />
  );
}
