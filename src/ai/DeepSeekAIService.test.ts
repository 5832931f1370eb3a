/*
 * Runs the DeepSeek client against a local recording server, so each check covers the real HTTP
 * exchange and not a mocked fetch. A test first queues an answer with server.answer, then calls
 * the service, then inspects the result or the request the server recorded. Card, tag and summary
 * calls go through the same chat path, so they are checked mainly for their prompt and for how the
 * reply is parsed. Server and service are rebuilt before each test, so counts of recorded requests
 * start from nothing.
 */
import { DeepSeekAIService } from './DeepSeekAIService';
import type { ChatMessage } from './types';
import type { RecordingServer } from './testing/recordingServer';
import { startRecordingServer } from './testing/recordingServer';

// A made-up key of the vendor's length; the tests check it never leaks.
const API_KEY = 'sk-test0123456789abcdef0123456789ab';

/**
 * Takes unknown and not string, so that a case can put null where the reply text belongs.
 */
const completion = (content: unknown) =>
  JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] });

describe('DeepSeekAIService', () => {
  let server: RecordingServer;
  let service: DeepSeekAIService;

  // The server must be up before the service is built, because its base URL is known only then.
  beforeEach(async () => {
    server = await startRecordingServer();
    service = new DeepSeekAIService({ baseUrl: server.baseUrl, apiKey: API_KEY });
  });
  // Reads the variable when the test ends, so it closes whichever server is assigned by then; the
  // transport test relies on this.
  afterEach(() => server.close());

  // Parses the newest recorded request. Use it only after the service call has been awaited: with
  // nothing recorded the index is -1 and the lookup throws.
  const lastBody = () => JSON.parse(server.requests[server.requests.length - 1].body);

  describe('chat', () => {
    it('sends one chat-completions request and returns the reply text', async () => {
      server.answer({ status: 200, body: completion('你好，我是助手') });
      const messages = [
        { role: 'system', content: '你是学习助手' },
        { role: 'user', content: '第一个问题' },
        { role: 'assistant', content: '第一个回答' },
        // fields beyond role and content must not reach the service
        { role: 'user', content: '第二个问题', id: 'm-4', createdAt: 'x' },
      ] as ChatMessage[];

      await expect(service.chat(messages)).resolves.toBe('你好，我是助手');

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/v1/chat/completions');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe(`Bearer ${API_KEY}`);
      // Compares the raw string, not the parsed object, so the order of the keys and the absence
      // of further fields such as stream are pinned too.
      expect(request.body).toBe(
        JSON.stringify({
          model: 'deepseek-chat',
          messages: [
            { role: 'system', content: '你是学习助手' },
            { role: 'user', content: '第一个问题' },
            { role: 'assistant', content: '第一个回答' },
            { role: 'user', content: '第二个问题' },
          ],
        }),
      );
    });

    // In the first three cases the optional chain in chat ends in undefined, and null content
    // fails the same typeof check, so both become ''. Empty content is already a string and is
    // returned as it is. The body 'null' parses to null, which data?. tolerates.
    it.each([
      ['an empty choices list', JSON.stringify({ choices: [] })],
      ['no choices at all', JSON.stringify({ id: 'x' })],
      ['a choice without a message', JSON.stringify({ choices: [{ index: 0 }] })],
      ['a null content', completion(null)],
      ['an empty content', completion('')],
      ['a JSON null body', 'null'],
    ])('answers the empty text for %s', async (_case, body) => {
      server.answer({ status: 200, body });
      await expect(service.chat([{ role: 'user', content: '？' }])).resolves.toBe('');
    });

    // Anything outside 200–299 counts as a refusal, so 302 raises as well. Its empty body leaves a
    // message that ends right after the colon and space: "DeepSeek API error 302: ".
    it.each([
      [401, '{"error":{"message":"Authentication Fails","type":"authentication_error"}}'],
      [500, 'upstream exploded'],
      [302, ''],
    ])('raises the status and the body text of a %i refusal', async (status, body) => {
      server.answer({ status, body, contentType: 'text/plain' });
      // Given an error object, toThrow compares the message and not the class, so the AIHttpError
      // raised by the service matches a plain Error here.
      await expect(service.chat([{ role: 'user', content: '？' }])).rejects.toThrow(
        new Error(`DeepSeek API error ${status}: ${body}`),
      );
    });

    it('raises the parser error for a success answer that is not JSON', async () => {
      server.answer({ status: 200, body: '<html>gateway</html>', contentType: 'text/html' });
      // the platform's own error, which comes from outside Jest's realm: compare by name
      await expect(service.chat([{ role: 'user', content: '？' }])).rejects.toMatchObject({
        name: 'SyntaxError',
      });
    });

    // The address has to be one where nothing listens any more. The first server is therefore
    // closed after a replacement has been put into the shared variable, which leaves afterEach an
    // open server to close.
    it('passes a transport failure through unchanged', async () => {
      const closed = server;
      server = await startRecordingServer();
      await closed.close();
      const unreachable = new DeepSeekAIService({ baseUrl: closed.baseUrl, apiKey: API_KEY });
      await expect(unreachable.chat([{ role: 'user', content: '？' }])).rejects.toMatchObject({
        name: 'TypeError',
        message: 'fetch failed',
      });
    });
  });

  describe('the key stays secret', () => {
    it('is masked in an error even when the refusal body echoes it', async () => {
      server.answer({ status: 401, body: `invalid key ${API_KEY}` });
      // Turns the rejection into a value so that both message and stack can be examined. Had chat
      // resolved, this would be a string without a message, and the next check would fail.
      const error: Error = await service.chat([{ role: 'user', content: '？' }]).catch((e) => e);
      expect(error.message).toBe('DeepSeek API error 401: invalid key ***');
      // The stack usually repeats the message, so the key has to be masked before the error is
      // constructed.
      expect(String(error.stack)).not.toContain(API_KEY);
    });

    it('does not show when the service is logged or serialised', () => {
      // Both checks see only ordinary enumerable properties. The key sits in a # slot, which
      // neither JSON.stringify nor Object.values can reach; turning it into a normal field would
      // break this test.
      expect(JSON.stringify(service)).not.toContain(API_KEY);
      expect(Object.values(service)).not.toContain(API_KEY);
    });
  });

  describe('prompts and reply parsing', () => {
    it('summarises with one user message carrying the summary prompt', async () => {
      server.answer({ status: 200, body: completion('要点：光合作用') });
      await expect(service.summarizeText('植物利用光能……')).resolves.toBe('要点：光合作用');
      expect(lastBody().messages).toEqual([
        { role: 'user', content: '请用简洁的中文总结以下内容的核心要点：\n\n植物利用光能……' },
      ]);
    });

    // The deck id is absent from the expected prompt: it never goes to the model and is attached
    // to each card once the reply has been parsed.
    it('generates cards from a fenced JSON reply for the deck', async () => {
      server.answer({
        status: 200,
        body: completion('```json\n[{"front": "光合作用的场所", "back": "叶绿体"}]\n```'),
      });

      await expect(service.generateCards('光合作用在叶绿体中进行。', 'deck-7')).resolves.toEqual([
        {
          deckId: 'deck-7',
          front: { type: 'text', data: { text: '光合作用的场所' } },
          back: { type: 'text', data: { text: '叶绿体' } },
        },
      ]);
      expect(lastBody().messages).toEqual([
        {
          role: 'user',
          content:
            '从以下文本中提取关键知识点，生成 flashcard 卡片。每张卡片包含正面(问题/关键词)和背面(答案/解释)。以 JSON 数组格式返回，格式：[{"front": "问题", "back": "答案"}]。只返回JSON，不要其他内容。\n\n文本：\n光合作用在叶绿体中进行。',
        },
      ]);
    });

    // The first two replies fail while being parsed. The third is valid JSON and gets past the
    // parser, then fails the list check in toCardSuggestions, hence the different error type.
    it.each([
      ['prose around the JSON', '好的，卡片如下：\n[{"front": "a", "back": "b"}]', SyntaxError],
      ['an empty reply', '', SyntaxError],
      ['an object instead of a list', '{"front": "a", "back": "b"}', TypeError],
    ])('raises on a card reply with %s', async (_case, reply, errorType) => {
      server.answer({ status: 200, body: completion(reply) });
      await expect(service.generateCards('文本', 'deck-7')).rejects.toThrow(errorType);
    });

    it('suggests tags with the tag prompt', async () => {
      server.answer({ status: 200, body: completion('```json\n["生物", "植物"]\n```') });
      await expect(service.suggestTags('光合作用')).resolves.toEqual(['生物', '植物']);
      expect(lastBody().messages).toEqual([
        {
          role: 'user',
          content:
            '为以下文本推荐 3-5 个标签，以 JSON 字符串数组格式返回。只返回JSON，不要其他内容。\n\n光合作用',
        },
      ]);
    });

    // The tag path parses the reply without checking its shape, unlike the card path, so the
    // declared string[] is not enforced at run time.
    it('returns a tag reply that is an object as it is', async () => {
      server.answer({ status: 200, body: completion('{"tags": ["生物"]}') });
      await expect(service.suggestTags('光合作用')).resolves.toEqual({ tags: ['生物'] });
    });
  });

  it('answers the fixed schedule suggestion without a request', async () => {
    await expect(service.optimizeSchedule('card-3')).resolves.toEqual({
      cardId: 'card-3',
      suggestedInterval: 1,
      suggestedEF: 2.5,
      reason: 'AI optimization not yet implemented',
    });
    // Shows that the suggestion is made locally: only the card id varies with the input.
    expect(server.requests).toHaveLength(0);
  });
});
