import { ClaudeAIService } from './ClaudeAIService';
import type { RecordingServer } from './testing/recordingServer';
import { startRecordingServer } from './testing/recordingServer';
import type { AIClientConfig } from './types';
import { defaultAIConfig } from './types';

const API_KEY = 'sk-ant-test-0123456789abcdef';
const config: AIClientConfig = { provider: 'claude', apiKey: API_KEY, model: 'claude-test-model' };

const message = (text: unknown) =>
  JSON.stringify({ id: 'msg_1', type: 'message', content: [{ type: 'text', text }] });

describe('ClaudeAIService', () => {
  let server: RecordingServer;

  beforeEach(async () => {
    server = await startRecordingServer();
  });
  afterEach(() => server.close());

  const clientWith = (overrides: Partial<AIClientConfig> = {}) =>
    new ClaudeAIService({ ...config, ...overrides }, { baseUrl: server.baseUrl });
  const lastBody = () => JSON.parse(server.requests[server.requests.length - 1].body);

  it('sends a Messages request with a leading system message as the top-level instruction', async () => {
    server.answer({ status: 200, body: message('回答') });
    const reply = await clientWith().chat([
      { role: 'system', content: '你是学习助手' },
      { role: 'user', content: '第一个问题' },
      { role: 'assistant', content: '第一个回答' },
      { role: 'user', content: '第二个问题' },
    ]);

    expect(reply).toBe('回答');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/messages');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-api-key']).toBe(API_KEY);
    expect(request.headers['anthropic-version']).toBe('2023-06-01');
    expect(JSON.parse(request.body)).toEqual({
      model: 'claude-test-model',
      max_tokens: 1024,
      system: '你是学习助手',
      messages: [
        { role: 'user', content: '第一个问题' },
        { role: 'assistant', content: '第一个回答' },
        { role: 'user', content: '第二个问题' },
      ],
    });
  });

  it.each([
    ['from a web page', true, 'true'],
    ['from a phone or Node', false, undefined],
  ])('asks for browser access only %s', async (_case, fromBrowser, header) => {
    server.answer({ status: 200, body: message('回答') });
    await new ClaudeAIService(config, { baseUrl: server.baseUrl, fromBrowser }).chat([
      { role: 'user', content: '你好' },
    ]);
    expect(server.requests[0].headers['anthropic-dangerous-direct-browser-access']).toBe(header);
  });

  it('sends no system field when the conversation has no leading system message', async () => {
    server.answer({ status: 200, body: message('回答') });
    await clientWith().chat([{ role: 'user', content: '你好' }]);
    expect(lastBody()).toEqual({
      model: 'claude-test-model',
      max_tokens: 1024,
      messages: [{ role: 'user', content: '你好' }],
    });
  });

  it.each([
    ['an empty configured model', { model: '' }],
    ['the default configuration', defaultAIConfig],
  ])('sends the default model for %s', async (_case, overrides) => {
    server.answer({ status: 200, body: message('回答') });
    await clientWith(overrides).chat([{ role: 'user', content: '你好' }]);
    expect(lastBody().model).toBe('claude-haiku-4-5-20251001');
  });

  describe('prompts and token limits', () => {
    it('summarises with the summary prompt and 1024 tokens', async () => {
      server.answer({ status: 200, body: message('要点') });
      await expect(clientWith().summarizeText('原文')).resolves.toBe('要点');
      expect(lastBody()).toMatchObject({
        max_tokens: 1024,
        messages: [{ role: 'user', content: '请用简洁的中文总结以下内容的核心要点：\n\n原文' }],
      });
    });

    it('generates cards with its own card prompt and 4096 tokens', async () => {
      server.answer({ status: 200, body: message('[{"front": "问", "back": "答"}]') });
      await expect(clientWith().generateCards('原文', 'deck-2')).resolves.toEqual([
        {
          deckId: 'deck-2',
          front: { type: 'text', data: { text: '问' } },
          back: { type: 'text', data: { text: '答' } },
        },
      ]);
      expect(lastBody()).toMatchObject({
        max_tokens: 4096,
        messages: [
          {
            role: 'user',
            content:
              '从以下文本中提取关键知识点，生成 flashcard 卡片。每张卡片包含正面(问题/关键词)和背面(答案/解释)。以 JSON 数组格式返回，格式：[{"front": "问题", "back": "答案"}]。\n\n文本：\n原文',
          },
        ],
      });
    });

    it('suggests tags with its own tag prompt and 256 tokens', async () => {
      server.answer({ status: 200, body: message('["生物"]') });
      await expect(clientWith().suggestTags('原文')).resolves.toEqual(['生物']);
      expect(lastBody()).toMatchObject({
        max_tokens: 256,
        messages: [
          {
            role: 'user',
            content: '为以下文本推荐 3-5 个标签，以 JSON 字符串数组格式返回：\n\n原文',
          },
        ],
      });
    });

    it('parses the card reply directly, so a fenced reply raises', async () => {
      server.answer({
        status: 200,
        body: message('```json\n[{"front": "问", "back": "答"}]\n```'),
      });
      await expect(clientWith().generateCards('原文', 'deck-2')).rejects.toThrow(SyntaxError);
    });
  });

  describe('an answer without reply text', () => {
    it.each([
      ['an empty content list', JSON.stringify({ content: [] })],
      ['no content at all', JSON.stringify({ type: 'message' })],
      ['an empty text', message('')],
    ])('gives the empty text or an empty list for %s', async (_case, body) => {
      server.answer({ status: 200, body });
      const client = clientWith();
      await expect(client.chat([{ role: 'user', content: '你好' }])).resolves.toBe('');
      await expect(client.summarizeText('原文')).resolves.toBe('');
      await expect(client.generateCards('原文', 'deck-2')).resolves.toEqual([]);
      await expect(client.suggestTags('原文')).resolves.toEqual([]);
    });
  });

  it.each([401, 500, 529])('raises "AI API error: %i" without the body', async (status) => {
    server.answer({ status, body: `{"error": "details ${API_KEY}"}` });
    await expect(clientWith().chat([{ role: 'user', content: '你好' }])).rejects.toThrow(
      new Error(`AI API error: ${status}`),
    );
  });

  it('keeps the key out of the service when it is logged or serialised', () => {
    const client = clientWith();
    expect(JSON.stringify(client)).not.toContain(API_KEY);
    expect(Object.values(client)).not.toContain(API_KEY);
  });

  it('answers the fixed schedule suggestion without a request', async () => {
    await expect(clientWith().optimizeSchedule('card-3')).resolves.toEqual({
      cardId: 'card-3',
      suggestedInterval: 1,
      suggestedEF: 2.5,
      reason: 'AI optimization not yet implemented',
    });
    expect(server.requests).toHaveLength(0);
  });
});
