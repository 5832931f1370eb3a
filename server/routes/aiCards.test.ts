import { ClaudeAIService } from '../../src/ai/ClaudeAIService';
import { DeepSeekAIService } from '../../src/ai/DeepSeekAIService';
import { textSide } from '../../src/store/records';
import { startStandIn } from '../../test/helpers/standIn';

const DEEPSEEK_KEY = 'sk-dev-0123456789abcdef0123456789';
const ANTHROPIC_KEY = 'sk-ant-dev-0123456789abcdef';

const NOTES = '光合作用：植物利用光能制造有机物\n\n  线粒体: 细胞的能量工厂\n细胞膜';

// the browser suite turns notes into cards against these answers
describe('stand-in answers to the card and tag prompts', () => {
  let baseUrl: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ baseUrl, stop } = await startStandIn({
      QUENNET_DEEPSEEK_API_KEY: DEEPSEEK_KEY,
      QUENNET_ANTHROPIC_API_KEY: ANTHROPIC_KEY,
    }));
  });
  afterAll(() => stop());

  const clients = () => [
    new DeepSeekAIService({ baseUrl, apiKey: DEEPSEEK_KEY }),
    new ClaudeAIService({ provider: 'claude', apiKey: ANTHROPIC_KEY, model: '' }, { baseUrl }),
  ];

  it('gives a card for each line, split at its colon, through both clients', async () => {
    for (const client of clients()) {
      expect(await client.generateCards(NOTES, 'deck-1')).toEqual([
        { deckId: 'deck-1', front: textSide('光合作用'), back: textSide('植物利用光能制造有机物') },
        { deckId: 'deck-1', front: textSide('线粒体'), back: textSide('细胞的能量工厂') },
        { deckId: 'deck-1', front: textSide('细胞膜'), back: textSide('关于「细胞膜」的解释') },
      ]);
    }
  });

  it('gives three tags, the last from the text', async () => {
    for (const client of clients()) {
      expect(await client.suggestTags('间隔重复是一种学习技巧')).toEqual([
        '学习笔记',
        '重点',
        '间隔重复',
      ]);
    }
  });
});
