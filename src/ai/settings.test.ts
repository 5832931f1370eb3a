import { buildAIService, isUsableBaseUrl } from './settings';
import type { RecordingServer } from './testing/recordingServer';
import { startRecordingServer } from './testing/recordingServer';

describe('the client built from an account’s settings', () => {
  let server: RecordingServer;
  beforeEach(async () => {
    server = await startRecordingServer();
  });
  afterEach(() => server.close());

  it('speaks the DeepSeek wire format to an "OpenAI 兼容" service, with its model', async () => {
    server.answer({
      status: 200,
      body: JSON.stringify({ choices: [{ message: { content: '好' } }] }),
    });
    const client = buildAIService({
      provider: 'openai',
      baseUrl: `${server.baseUrl}/`,
      model: ' gpt-4o-mini ',
      apiKey: 'sk-openai-test',
    });
    await expect(client.chat([{ role: 'user', content: '你好' }])).resolves.toBe('好');
    const [request] = server.requests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer sk-openai-test');
    expect(request.body).toBe(
      JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: '你好' }] }),
    );
  });

  it('asks Anthropic through the Messages API', async () => {
    server.answer({ status: 200, body: JSON.stringify({ content: [{ text: '好' }] }) });
    const client = buildAIService({
      provider: 'anthropic',
      baseUrl: server.baseUrl,
      model: 'claude-x',
      apiKey: 'sk-ant-test',
    });
    await expect(client.chat([{ role: 'user', content: '你好' }])).resolves.toBe('好');
    expect(server.requests[0].path).toBe('/v1/messages');
    expect(server.requests[0].headers['x-api-key']).toBe('sk-ant-test');
  });
});

it.each([
  ['https://api.deepseek.com', true],
  ['http://127.0.0.1:8080/', true],
  ['api.deepseek.com', false],
  ['javascript:alert(1)', false],
  ['https://', false],
])('%s is a usable base address: %p', (url, usable) => {
  expect(isUsableBaseUrl(url)).toBe(usable);
});
