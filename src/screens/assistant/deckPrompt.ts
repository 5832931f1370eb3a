import { formatDate, formatStudyTime } from '../../store/dates';
import type { Card } from '../../store/records';
import { sideText } from '../../store/records';
import { DEFAULT_CONTEXT_CHARS, fitInto } from '../../ai/contextBudget';

/** The ease factor with one decimal place, halves rounded up (2.25 → 2.3, 2.36 → 2.4). */
export function formatEaseFactor(easeFactor: number): string {
  // scaled in integers first, so that binary fractions like 2.25 don't round down
  return (Math.round(Math.round(easeFactor * 1000) / 100) / 10).toFixed(1);
}

function cardBlock(card: Card, position: number): string {
  return [
    `${position}. 卡片名称: ${card.name || '(未命名)'}`,
    `   正面(问题): ${sideText(card.front)}`,
    `   背面(答案): ${sideText(card.back)}`,
    `   标签: ${card.tags.length > 0 ? card.tags.join('、') : '无'}`,
    `   导入文件: ${card.files.length > 0 ? card.files.map((file) => file.name).join('、') : '无'}`,
    `   创建时间: ${formatStudyTime(card.createdAt)}`,
    `   上次学习: ${card.lastReviewAt ? formatStudyTime(card.lastReviewAt) : '未学习'}`,
    `   下次复习: ${formatDate(card.nextReviewAt)}`,
    `   复习次数: ${card.repetitions}次`,
    `   熟练度: ${formatEaseFactor(card.easeFactor)}`,
  ].join('\n');
}

/** The line that stands after the card blocks when some did not fit. */
export function leftOutLine(count: number): string {
  return `（另有${count}张卡片因内容过长未列出）`;
}

/**
 * The system message of the deck assistant: the deck and every card as the screen holds
 * them, rebuilt for each request so that edits show up in the next answer. A deck whose
 * description would exceed `maxChars` lists the cards that fit, in order, and says how
 * many were left out.
 */
export function buildSystemPrompt(
  deckName: string,
  cards: readonly Card[],
  maxChars = DEFAULT_CONTEXT_CHARS,
): string {
  const full = compose(deckName, cards.length, cardBlocks(cards));
  if (full.length <= maxChars) return full;
  const blocks = cards.map((card, i) => cardBlock(card, i + 1));
  // room for the cards: the budget less the frame and the left-out line at its longest
  const frame = compose(deckName, cards.length, '').length;
  const room = maxChars - frame - `\n\n${leftOutLine(cards.length)}`.length;
  const fitted = fitInto(blocks, '\n\n', Math.max(0, room));
  const listed = fitted.text
    ? `${fitted.text}\n\n${leftOutLine(fitted.leftOut)}`
    : leftOutLine(fitted.leftOut);
  return compose(deckName, cards.length, listed);
}

function cardBlocks(cards: readonly Card[]): string {
  return cards.length > 0
    ? cards.map((card, i) => cardBlock(card, i + 1)).join('\n\n')
    : '(暂无卡片)';
}

function compose(deckName: string, cardCount: number, blocks: string): string {
  return [
    `你是一个学习助手，帮助用户管理他们的闪卡卡组。以下是卡组"${deckName}"的完整信息：`,
    '',
    `卡组名称: ${deckName}`,
    `卡片总数: ${cardCount}张`,
    '',
    '所有卡片详情:',
    blocks,
    '',
    '你可以根据这些卡片数据回答用户的问题，例如：',
    '- 总结学习内容',
    '- 按下次复习时间排序制定学习计划',
    '- 分析薄弱知识点',
    '- 推荐学习顺序',
    '- 回答关于特定卡片的问题',
    '',
    '请用中文回复，简洁有条理。',
  ].join('\n');
}
