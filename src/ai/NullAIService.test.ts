/*
 * Pins how the disabled service behaves: chat and scheduling reject, while the text operations
 * resolve with harmless values.
 */
import { NullAIService } from './NullAIService';

describe('NullAIService', () => {
  const service = new NullAIService();

  it('refuses chat and schedule optimisation', async () => {
    await expect(service.chat([{ role: 'user', content: '你好' }])).rejects.toThrow(
      'AI service is not enabled',
    );
    await expect(service.optimizeSchedule('card-1')).rejects.toThrow('AI service is not enabled');
  });

  // The empty string and a text with a line break show that nothing is trimmed or replaced.
  it.each(['', '一段要总结的文字\n第二行'])(
    'returns the text to summarise unchanged: %p',
    async (text) => {
      await expect(service.summarizeText(text)).resolves.toBe(text);
    },
  );

  // Empty lists, not rejections, let callers loop over the result without a special case.
  it('suggests no cards and no tags', async () => {
    await expect(service.generateCards('光合作用是……', 'deck-1')).resolves.toEqual([]);
    await expect(service.suggestTags('光合作用是……')).resolves.toEqual([]);
  });
});
