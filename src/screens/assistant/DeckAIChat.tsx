import { useEffect, useState } from 'react';

import { useService } from '../../app/ServiceContext';
import type { Card } from '../../store/records';
import { AIChat } from './AIChat';
import { buildSystemPrompt } from './deckPrompt';

const SUGGESTIONS = [
  '帮我总结这个卡组的学习内容',
  '按下次复习时间排个学习计划',
  '分析哪张卡片最需要复习',
] as const;

export interface DeckAIChatProps {
  deckId: string;
  deckName: string;
  /** The cards the screen has loaded, in the order it lists them. */
  cards: readonly Card[];
  /** Whether `cards` is the whole deck: not a first page, not a search result. */
  complete: boolean;
}

/**
 * The deck detail screen's assistant. It talks about the whole deck: while the screen
 * shows only some of its cards (a page, a search), the chat reads the deck itself, in
 * the same order, and uses what the screen has until that read is in. The deck is read
 * once each time the sheet opens: a big deck's every card is not worth holding up the
 * screen (or the study session started from it) for a chat that may never be used, nor
 * worth reading again for every page the screen's list loads while scrolling. An edit or
 * a deletion made on the screen shows in the chat from its next opening.
 */
export function DeckAIChat({ deckId, deckName, cards, complete }: DeckAIChatProps) {
  const { cardService } = useService();
  const [wholeDeck, setWholeDeck] = useState<{ deckId: string; cards: Card[] } | null>(null);
  // counts the openings of the sheet; 0 while it was never opened
  const [openings, setOpenings] = useState(0);

  useEffect(() => {
    if (complete || openings === 0) return;
    let current = true;
    cardService.listCards(deckId).then(
      (all) => {
        if (current) setWholeDeck({ deckId, cards: all });
      },
      // the chat then covers the cards on screen, as it did before the read
      (error: unknown) => console.warn('[DeckAIChat] reading the deck failed', error),
    );
    return () => {
      current = false;
    };
  }, [cardService, deckId, complete, openings]);

  const shown = !complete && wholeDeck?.deckId === deckId ? wholeDeck.cards : cards;
  return (
    <AIChat
      title="AI 问答"
      contextIcon="folder-outline"
      contextText={`${deckName} · ${shown.length}张卡片`}
      emptyTitle="有什么可以帮你的？"
      emptySubtitle="我可以帮你总结学习内容、制定复习计划、分析薄弱点"
      suggestions={SUGGESTIONS}
      buildSystemPrompt={(maxChars) => buildSystemPrompt(deckName, shown, maxChars)}
      onOpen={() => setOpenings((count) => count + 1)}
    />
  );
}
