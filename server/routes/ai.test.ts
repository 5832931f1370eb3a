import { ClaudeAIService } from '../../src/ai/ClaudeAIService';
import { DeepSeekAIService } from '../../src/ai/DeepSeekAIService';
import { readableAIError } from '../../src/ai/errors';
import { startStandIn } from '../../test/helpers/standIn';

const DEEPSEEK_KEY = 'sk-dev-0123456789abcdef0123456789';
const ANTHROPIC_KEY = 'sk-ant-dev-0123456789abcdef';

const conversation = [
  { role: 'system', content: '你是学习助手' },
  { role: 'user', content: '什么是间隔重复？' },
  { role: 'assistant', content: '一种复习方法。' },
  { role: 'user', content: '它为什么有效？' },
];
const expectedReply = '【模拟回答】收到你的问题：它为什么有效？（共收到 4 条消息）';

const post = (url: string, headers: Record<string, string>, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('stand-in AI endpoints', () => {
  let baseUrl: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ baseUrl, stop } = await startStandIn({
      QUENNET_DEEPSEEK_API_KEY: DEEPSEEK_KEY,
      QUENNET_ANTHROPIC_API_KEY: ANTHROPIC_KEY,
      QUENNET_STAND_IN_STREAM_DELAY_MS: '1',
    }));
  });
  afterAll(() => stop());

  describe('POST /v1/chat/completions', () => {
    it('answers a chat completion that repeats the last user question', async () => {
      const response = await post(
        `${baseUrl}/v1/chat/completions`,
        { Authorization: `Bearer ${DEEPSEEK_KEY}` },
        { model: 'deepseek-chat', messages: conversation },
      );

      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(await response.json()).toEqual({
        id: expect.stringMatching(/^chatcmpl-/),
        object: 'chat.completion',
        model: 'deepseek-chat',
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: expectedReply },
            finish_reason: 'stop',
          },
        ],
      });
    });

    it.each([
      ['a wrong key', { Authorization: 'Bearer sk-wrong' }],
      ['a key with a different length', { Authorization: `Bearer ${DEEPSEEK_KEY}x` }],
      ['no Authorization header', {}],
      ['the key without the Bearer scheme', { Authorization: DEEPSEEK_KEY }],
      ['the Anthropic header instead', { 'x-api-key': DEEPSEEK_KEY }],
    ])('refuses %s with 401 and a JSON error', async (_case, headers) => {
      const response = await post(`${baseUrl}/v1/chat/completions`, headers, {
        model: 'deepseek-chat',
        messages: conversation,
      });
      expect(response.status).toBe(401);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const text = await response.text();
      expect(JSON.parse(text)).toMatchObject({ error: { type: 'authentication_error' } });
      expect(text).not.toContain(DEEPSEEK_KEY);
    });

    it.each([
      ['a body that is not JSON', '{not json'],
      ['a body without messages', { model: 'deepseek-chat' }],
    ])('refuses %s with 400', async (_case, body) => {
      const response = await post(
        `${baseUrl}/v1/chat/completions`,
        { Authorization: `Bearer ${DEEPSEEK_KEY}` },
        body,
      );
      expect(response.status).toBe(400);
    });

    it('is what DeepSeekAIService talks to over loopback', async () => {
      const service = new DeepSeekAIService({ baseUrl, apiKey: DEEPSEEK_KEY });
      await expect(service.chat(conversation as never)).resolves.toBe(expectedReply);
    });

    it('gives DeepSeekAIService its refusal for a wrong key', async () => {
      const service = new DeepSeekAIService({ baseUrl, apiKey: 'sk-wrong' });
      await expect(service.chat(conversation as never)).rejects.toThrow(
        /^DeepSeek API error 401: \{"error":/,
      );
    });
  });

  describe('POST /v1/messages', () => {
    it('answers an Anthropic message that repeats the last user question', async () => {
      const response = await post(
        `${baseUrl}/v1/messages`,
        { 'x-api-key': ANTHROPIC_KEY, 'anthropic-version': '2023-06-01' },
        { model: 'claude-haiku-4-5-20251001', max_tokens: 1024, messages: conversation.slice(1) },
      );

      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(await response.json()).toEqual({
        id: expect.stringMatching(/^msg_/),
        type: 'message',
        role: 'assistant',
        content: [
          { type: 'text', text: '【模拟回答】收到你的问题：它为什么有效？（共收到 3 条消息）' },
        ],
        model: 'claude-haiku-4-5-20251001',
        stop_reason: 'end_turn',
      });
    });

    it.each([
      ['a wrong key', { 'x-api-key': 'sk-ant-wrong' }],
      ['no key', {}],
      ['the DeepSeek key', { 'x-api-key': DEEPSEEK_KEY }],
    ])('refuses %s with 401', async (_case, headers) => {
      const response = await post(`${baseUrl}/v1/messages`, headers, { messages: conversation });
      expect(response.status).toBe(401);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(await response.json()).toMatchObject({
        type: 'error',
        error: { type: 'authentication_error' },
      });
    });

    describe('a request from a web page (it carries an Origin)', () => {
      const fromPage = { 'x-api-key': ANTHROPIC_KEY, Origin: 'http://127.0.0.1:8081' };
      const body = { max_tokens: 16, messages: conversation.slice(1) };

      it('is refused as the real service does without the browser-access header', async () => {
        const response = await post(`${baseUrl}/v1/messages`, fromPage, body);
        expect(response.status).toBe(401);
        expect(response.headers.get('access-control-allow-origin')).toBe('*');
        const answer = (await response.json()) as { error: { type: string; message: string } };
        expect(answer.error.type).toBe('authentication_error');
        expect(answer.error.message).toContain('anthropic-dangerous-direct-browser-access');
      });

      it('is answered with the header', async () => {
        const headers = { ...fromPage, 'anthropic-dangerous-direct-browser-access': 'true' };
        const response = await post(`${baseUrl}/v1/messages`, headers, body);
        expect(response.status).toBe(200);
      });

      it('may send the header: the preflight allows it', async () => {
        const response = await fetch(`${baseUrl}/v1/messages`, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://127.0.0.1:8081',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'anthropic-dangerous-direct-browser-access',
          },
        });
        expect(response.headers.get('access-control-allow-headers')).toContain(
          'anthropic-dangerous-direct-browser-access',
        );
      });

      it('from ClaudeAIService in a browser is answered, and the refusal is named', async () => {
        const client = (fromBrowser: boolean) =>
          new ClaudeAIService(
            { provider: 'claude', apiKey: ANTHROPIC_KEY, model: '' },
            {
              baseUrl,
              fromBrowser,
              // a page's fetch adds the Origin of the page itself
              fetch: (input, init) =>
                fetch(input, {
                  ...init,
                  headers: { ...(init?.headers as object), Origin: 'http://127.0.0.1:8081' },
                }),
            },
          );
        expect(await client(true).chat(conversation.slice(1) as never)).toContain('【模拟回答】');
        const refusal = await client(false)
          .chat(conversation.slice(1) as never)
          .catch((e: unknown) => e);
        expect(readableAIError(refusal)).toBe('该服务拒绝了浏览器访问，请检查服务设置');
      });
    });

    it('is what ClaudeAIService talks to over loopback', async () => {
      const service = new ClaudeAIService(
        { provider: 'claude', apiKey: ANTHROPIC_KEY, model: '' },
        { baseUrl },
      );
      await expect(service.chat(conversation as never)).resolves.toBe(
        '【模拟回答】收到你的问题：它为什么有效？（共收到 3 条消息）',
      );
    });
  });

  describe('streamed answers', () => {
    /** The data of every event of a stream, with the event names. */
    async function events(response: Response): Promise<{ event: string; data: string }[]> {
      const text = await response.text();
      return text
        .split('\n\n')
        .filter(Boolean)
        .map((block) => ({
          event: /^event: (.*)$/m.exec(block)?.[1] ?? '',
          data: /^data: (.*)$/m.exec(block)?.[1] ?? '',
        }));
    }

    it('sends a chat completion as server-sent chunks ending with [DONE]', async () => {
      const response = await post(
        `${baseUrl}/v1/chat/completions`,
        { Authorization: `Bearer ${DEEPSEEK_KEY}` },
        { model: 'deepseek-chat', messages: conversation, stream: true },
      );
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const list = await events(response);
      expect(list[list.length - 1].data).toBe('[DONE]');
      const pieces = list
        .slice(0, -1)
        .map((e) => JSON.parse(e.data).choices[0].delta.content as string);
      expect(pieces.length).toBeGreaterThan(2);
      expect(pieces.every((piece) => piece.length <= 6)).toBe(true);
      expect(pieces.join('')).toBe(expectedReply);
    });

    it('sends an Anthropic message as its event stream', async () => {
      const response = await post(
        `${baseUrl}/v1/messages`,
        { 'x-api-key': ANTHROPIC_KEY, 'anthropic-version': '2023-06-01' },
        { model: 'm', max_tokens: 1024, messages: conversation.slice(1), stream: true },
      );
      const list = await events(response);
      expect(list.map((e) => e.event).filter((name, i, all) => all.indexOf(name) === i)).toEqual([
        'message_start',
        'content_block_start',
        'content_block_delta',
        'content_block_stop',
        'message_stop',
      ]);
      const text = list
        .filter((e) => e.event === 'content_block_delta')
        .map((e) => JSON.parse(e.data).delta.text)
        .join('');
      expect(text).toBe('【模拟回答】收到你的问题：它为什么有效？（共收到 3 条消息）');
    });
  });

  it('leaves other methods on these paths to the next route', async () => {
    const response = await fetch(`${baseUrl}/v1/chat/completions`);
    expect(response.status).toBe(404);
  });
});

describe('stand-in AI endpoints without configured keys', () => {
  let baseUrl: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ baseUrl, stop } = await startStandIn({ QUENNET_DEEPSEEK_API_KEY: '' }));
  });
  afterAll(() => stop());

  it.each([
    ['/v1/chat/completions', { Authorization: 'Bearer ' }],
    ['/v1/chat/completions', { Authorization: `Bearer ${DEEPSEEK_KEY}` }],
    ['/v1/messages', { 'x-api-key': '' }],
    ['/v1/messages', { 'x-api-key': ANTHROPIC_KEY }],
  ])('refuses every key on %s', async (route, headers) => {
    const response = await post(`${baseUrl}${route}`, headers, { messages: conversation });
    expect(response.status).toBe(401);
  });
});
