// These texts are part of the protocol with the model: the wording is fixed, byte for byte.

const CARD_EXAMPLE = '[{"front": "问题", "back": "答案"}]';
const CARD_INTRO =
  '从以下文本中提取关键知识点，生成 flashcard 卡片。每张卡片包含正面(问题/关键词)和背面(答案/解释)。以 JSON 数组格式返回，格式：';
const JSON_ONLY = '只返回JSON，不要其他内容。';

export function summaryPrompt(text: string): string {
  return `请用简洁的中文总结以下内容的核心要点：\n\n${text}`;
}

export function deepSeekCardPrompt(text: string): string {
  return `${CARD_INTRO}${CARD_EXAMPLE}。${JSON_ONLY}\n\n文本：\n${text}`;
}

export function claudeCardPrompt(text: string): string {
  return `${CARD_INTRO}${CARD_EXAMPLE}。\n\n文本：\n${text}`;
}

export function deepSeekTagPrompt(text: string): string {
  return `为以下文本推荐 3-5 个标签，以 JSON 字符串数组格式返回。${JSON_ONLY}\n\n${text}`;
}

export function claudeTagPrompt(text: string): string {
  return `为以下文本推荐 3-5 个标签，以 JSON 字符串数组格式返回：\n\n${text}`;
}
