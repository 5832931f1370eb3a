import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startStandIn } from '../../test/helpers/standIn';
import { ClaudeAIService } from './ClaudeAIService';
import { DeepSeekAIService } from './DeepSeekAIService';
import { AIAbortedError, AIHttpError, AITimeoutError } from './errors';
import { logAIFailure } from './request';
import type { AIService, ChatMessage } from './types';
import { startRecordingServer } from './testing/recordingServer';

const DEEPSEEK_KEY = 'sk-dev-stream0123456789abcdef012345';
const ANTHROPIC_KEY = 'sk-ant-dev-stream0123456789abcdef';
const conversation: ChatMessage[] = [
  { role: 'system', content: '你是学习助手' },
  { role: 'user', content: '什么是间隔重复？' },
];

describe('streamed replies from the stand-in', () => {
  let baseUrl: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ baseUrl, stop } = await startStandIn({
      QUENNET_DEEPSEEK_API_KEY: DEEPSEEK_KEY,
      QUENNET_ANTHROPIC_API_KEY: ANTHROPIC_KEY,
      QUENNET_STAND_IN_STREAM_DELAY_MS: '5',
    }));
  });
  afterAll(() => stop());

  const clients: [string, () => AIService, string][] = [
    [
      'DeepSeek',
      () => new DeepSeekAIService({ baseUrl, apiKey: DEEPSEEK_KEY }),
      '【模拟回答】收到你的问题：什么是间隔重复？（共收到 2 条消息）',
    ],
    [
      'Anthropic',
      () =>
        new ClaudeAIService({ provider: 'claude', apiKey: ANTHROPIC_KEY, model: '' }, { baseUrl }),
      '【模拟回答】收到你的问题：什么是间隔重复？（共收到 1 条消息）',
    ],
  ];

  it.each(clients)(
    '%s: the reply grows piece by piece to the whole text',
    async (_n, make, full) => {
      const seen: string[] = [];
      const text = await make().streamChat(conversation, { onText: (soFar) => seen.push(soFar) });
      expect(text).toBe(full);
      expect(seen.length).toBeGreaterThanOrEqual(2);
      expect(seen[seen.length - 1]).toBe(full);
      for (const step of seen) expect(full.startsWith(step)).toBe(true);
    },
  );

  it.each(clients)('%s: "停止" ends the stream with a cancel', async (_n, make) => {
    const controller = new AbortController();
    const seen: string[] = [];
    const streaming = make().streamChat(conversation, {
      signal: controller.signal,
      onText: (soFar) => {
        seen.push(soFar);
        controller.abort();
      },
    });
    await expect(streaming).rejects.toBeInstanceOf(AIAbortedError);
    expect(seen).toHaveLength(1);
  });

  it('gives a refused key as a 401 without the key', async () => {
    const client = new DeepSeekAIService({ baseUrl, apiKey: 'sk-wrong' });
    const error = await client
      .streamChat(conversation, { onText: () => undefined })
      .catch((e) => e);
    expect(error).toBeInstanceOf(AIHttpError);
    expect((error as AIHttpError).status).toBe(401);
  });
});

describe('requests that hang', () => {
  let server: http.Server;
  let baseUrl: string;

  beforeAll(async () => {
    // answers nothing, ever
    server = http.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const clients: [string, () => AIService][] = [
    ['DeepSeek', () => new DeepSeekAIService({ baseUrl, apiKey: DEEPSEEK_KEY })],
    [
      'Anthropic',
      () =>
        new ClaudeAIService({ provider: 'claude', apiKey: ANTHROPIC_KEY, model: '' }, { baseUrl }),
    ],
  ];

  it.each(clients)('%s: each operation ends at its time-out', async (_n, make) => {
    const client = make();
    const options = { timeoutMs: 50 };
    await expect(client.chat(conversation, options)).rejects.toBeInstanceOf(AITimeoutError);
    await expect(client.summarizeText('原文', options)).rejects.toBeInstanceOf(AITimeoutError);
    await expect(client.generateCards('原文', 'd', options)).rejects.toBeInstanceOf(AITimeoutError);
    await expect(client.suggestTags('原文', options)).rejects.toBeInstanceOf(AITimeoutError);
    await expect(
      client.streamChat(conversation, { ...options, onText: () => undefined }),
    ).rejects.toBeInstanceOf(AITimeoutError);
  });

  it.each(clients)('%s: the caller cancels', async (_n, make) => {
    const controller = new AbortController();
    const asking = make().chat(conversation, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(asking).rejects.toBeInstanceOf(AIAbortedError);
  });
});

describe('the developer log of a refusal', () => {
  it.each([
    [
      'DeepSeek',
      (baseUrl: string) => new DeepSeekAIService({ baseUrl, apiKey: DEEPSEEK_KEY }),
      DEEPSEEK_KEY,
    ],
    [
      'Anthropic',
      (baseUrl: string) =>
        new ClaudeAIService({ provider: 'claude', apiKey: ANTHROPIC_KEY, model: '' }, { baseUrl }),
      ANTHROPIC_KEY,
    ],
  ])('%s: keeps status and body, never the key the body echoes', async (_n, make, key) => {
    const server = await startRecordingServer();
    server.answer({ status: 401, body: `{"error":"invalid key ${key}"}` });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const error = await make(server.baseUrl)
        .chat(conversation)
        .catch((e) => e);
      logAIFailure('chat', error);
      const logged = warn.mock.calls.flat().join('\n');
      expect(logged).toContain('401');
      expect(logged).toContain('invalid key ***');
      expect(logged).not.toContain(key);
    } finally {
      warn.mockRestore();
      await server.close();
    }
  });
});

describe('a stream whose handler throws', () => {
  let server: http.Server;
  let baseUrl: string;
  let next: string;
  // resolves when the client has dropped the answer still being sent
  let dropped: Promise<void>;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      dropped = new Promise((resolve) => res.on('close', () => resolve()));
      req.resume();
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // the one event, then the connection stays open as a long answer would
      res.write(next);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const deepSeek = () => new DeepSeekAIService({ baseUrl, apiKey: DEEPSEEK_KEY });
  const claude = () =>
    new ClaudeAIService({ provider: 'claude', apiKey: ANTHROPIC_KEY, model: '' }, { baseUrl });
  it.each<[string, () => AIService, string]>([
    ['DeepSeek: an error chunk', deepSeek, 'data: {"error":{"message":"overloaded"}}\n\n'],
    ['DeepSeek: a malformed chunk', deepSeek, 'data: {"choices":[\n\n'],
    ['Anthropic: an error event', claude, 'event: error\ndata: {"type":"overloaded_error"}\n\n'],
    ['Anthropic: a malformed delta', claude, 'event: content_block_delta\ndata: {oops\n\n'],
  ])('%s ends the request and the connection', async (_case, make, event) => {
    next = event;
    const streaming = make().streamChat(conversation, { onText: () => undefined });
    await expect(streaming).rejects.toBeInstanceOf(Error);
    // without the cancel the service would keep sending (and billing) until its time-out
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      dropped.then(() => 'dropped'),
      new Promise((resolve) => (timer = setTimeout(() => resolve('still open'), 2_000))),
    ]);
    clearTimeout(timer);
    expect(outcome).toBe('dropped');
  });
});
