/*
 * Answers POST requests for two AI chat endpoints with canned replies whose text depends only on
 * the messages sent. Each branch checks the key, then the body, and then answers either with one
 * JSON object or with a stream of server-sent events. The handler resolves to true once it has
 * answered and to false for another method or path, which leaves the request to a later route.
 * Both branches take their text from mockReply and stream it through streamEvents, handing it a
 * callback that wraps a piece of text in that endpoint's own event format.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Environment, Route } from '../http';
import { delay, readJson, sendJson } from '../http';

/**
 * The list's elements are cast from parsed JSON without a check, so both fields stay unknown and
 * their type must be tested before use.
 */
interface Message {
  role?: unknown;
  content?: unknown;
}

/**
 * The model is undefined when the body has none or it is not a string; each branch then puts its
 * own fallback in the answer.
 */
interface ChatRequest {
  model: string | undefined;
  messages: Message[];
  stream: boolean;
}

/**
 * Lower case because Node lower-cases the names of incoming headers; another spelling would never
 * be found in req.headers.
 */
const BROWSER_ACCESS_HEADER = 'anthropic-dangerous-direct-browser-access';

/** A streamed reply goes out in pieces of this many characters… */
const STREAM_PIECE_CHARS = 6;
/** …with this pause before each (QUENNET_STAND_IN_STREAM_DELAY_MS overrides it). */
const STREAM_DELAY_MS = 60;

/** Stand-ins for the DeepSeek chat-completions and the Anthropic Messages endpoints. */
export const aiRoute: Route = async (req, res, url, ctx) => {
  if (req.method !== 'POST') return false;

  if (url.pathname === '/v1/chat/completions') {
    const header = req.headers.authorization ?? '';
    // Without the exact "Bearer " prefix the key becomes an empty string, which keyMatches refuses
    // whatever key is configured.
    const key = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!keyMatches(key, ctx.env.QUENNET_DEEPSEEK_API_KEY)) {
      sendJson(res, 401, {
        error: { message: 'Authentication Fails, invalid API key', type: 'authentication_error' },
      });
      return true;
    }
    const request = await readChatRequest(req);
    if (!request) {
      sendJson(res, 400, {
        error: { message: 'messages must be a list', type: 'invalid_request_error' },
      });
      return true;
    }
    // Made once per request, so that all chunks of a streamed reply carry the same id.
    const id = `chatcmpl-${randomUUID()}`;
    const model = request.model ?? 'deepseek-chat';
    if (request.stream) {
      await streamEvents(res, ctx.env, mockReply(request.messages), (piece) => [
        { data: { id, object: 'chat.completion.chunk', model, choices: [delta(piece)] } },
      ]);
      // The end marker is not JSON, so it is written by hand: writeEvent would put it in quotes.
      res.end('data: [DONE]\n\n');
      return true;
    }
    sendJson(res, 200, {
      id,
      object: 'chat.completion',
      model,
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: mockReply(request.messages) },
          finish_reason: 'stop',
        },
      ],
    });
    return true;
  }

  if (url.pathname === '/v1/messages') {
    // as the real service: a web page's request must say it means to call from a browser
    if (req.headers.origin !== undefined && req.headers[BROWSER_ACCESS_HEADER] !== 'true') {
      sendJson(res, 401, {
        type: 'error',
        error: {
          type: 'authentication_error',
          message: `CORS requests must set '${BROWSER_ACCESS_HEADER}' header`,
        },
      });
      return true;
    }
    const header = req.headers['x-api-key'];
    if (!keyMatches(typeof header === 'string' ? header : '', ctx.env.QUENNET_ANTHROPIC_API_KEY)) {
      sendJson(res, 401, {
        type: 'error',
        error: { type: 'authentication_error', message: 'invalid x-api-key' },
      });
      return true;
    }
    const request = await readChatRequest(req);
    if (!request) {
      sendJson(res, 400, {
        type: 'error',
        error: { type: 'invalid_request_error', message: 'messages: must be a list' },
      });
      return true;
    }
    const id = `msg_${randomUUID().replace(/-/g, '')}`;
    if (request.stream) {
      const start = { type: 'message_start', message: { id, type: 'message', role: 'assistant' } };
      // The head must go out here because two opening events precede the first piece of text;
      // streamEvents then sees headersSent and does not write it a second time, which would throw.
      res.writeHead(200, eventStreamHeaders);
      writeEvent(res, { event: 'message_start', data: start });
      writeEvent(res, {
        event: 'content_block_start',
        data: { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } },
      });
      await streamEvents(res, ctx.env, mockReply(request.messages), (piece) => [
        {
          event: 'content_block_delta',
          data: {
            type: 'content_block_delta',
            index: 0,
            delta: { type: 'text_delta', text: piece },
          },
        },
      ]);
      // The closing events mirror the opening ones: the block with index 0 ends first, then the
      // message.
      writeEvent(res, {
        event: 'content_block_stop',
        data: { type: 'content_block_stop', index: 0 },
      });
      writeEvent(res, { event: 'message_stop', data: { type: 'message_stop' } });
      res.end();
      return true;
    }
    sendJson(res, 200, {
      id,
      type: 'message',
      role: 'assistant',
      content: [{ type: 'text', text: mockReply(request.messages) }],
      model: request.model ?? '',
      stop_reason: 'end_turn',
    });
    return true;
  }

  return false;
};

/**
 * mockReply tells the kinds of prompt apart by these opening words alone. A prompt that starts
 * differently, even by one character, gets the plain chat answer.
 */
const CARD_PROMPT_START = '从以下文本中提取关键知识点';
const TAG_PROMPT_START = '为以下文本推荐 3-5 个标签';
const MOCK_CARDS_MAX = 10;

/**
 * The same conversation always gets the same answer, and the answer shows what was read.
 * A card prompt gets a card for each line of its text ("问题：答案" lines split at the
 * colon), a tag prompt three tags, both as the JSON the prompts ask for.
 */
export function mockReply(messages: Message[]): string {
  // The copy matters because reverse works in place and would reorder the caller's list. Messages
  // of other roles after the last user message are passed over.
  const lastUser = [...messages].reverse().find((message) => message.role === 'user');
  const question = typeof lastUser?.content === 'string' ? lastUser.content : '';
  if (question.startsWith(CARD_PROMPT_START)) return JSON.stringify(mockCards(question));
  if (question.startsWith(TAG_PROMPT_START)) return JSON.stringify(mockTags(question));
  return `【模拟回答】收到你的问题：${question}（共收到 ${messages.length} 条消息）`;
}

function mockCards(prompt: string): { front: string; back: string }[] {
  const marker = '文本：\n';
  // The cut is made at the first marker, so a marker repeated later stays part of the text.
  // "HTTP：协议", an empty line and "TCP" after it give two cards: HTTP with 协议, and TCP with
  // 关于「TCP」的解释.
  const text = prompt.slice(prompt.indexOf(marker) + marker.length);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, MOCK_CARDS_MAX)
    .map((line) => {
      // Only the first colon splits, full-width or ASCII: "a:b:c" gives front "a" and back "b:c".
      // A colon at index 0 would leave the front empty, so such a line is kept whole like one
      // without a colon.
      const colon = line.search(/[：:]/);
      return colon > 0
        ? { front: line.slice(0, colon).trim(), back: line.slice(colon + 1).trim() }
        : { front: line, back: `关于「${line.slice(0, 12)}」的解释` };
    });
}

function mockTags(prompt: string): string[] {
  // The text starts after the first blank line; its first four characters become the third tag, so
  // 光合作用的过程 gives 光合作用.
  const text = prompt.slice(prompt.indexOf('\n\n') + 2).trim();
  return ['学习笔记', '重点', text.slice(0, 4) || '其他'];
}

// An unset or empty key refuses everyone, so a forgotten setting never opens the endpoint.
function keyMatches(given: string, expected: string | undefined): boolean {
  if (!expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The byte lengths are compared first because timingSafeEqual throws on buffers of different
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readChatRequest(req: IncomingMessage): Promise<ChatRequest | undefined> {
  const body = (await readJson(req)) as
    { model?: unknown; messages?: unknown; stream?: unknown } | undefined;
  // A body that is no object or has no messages list yields undefined, which both branches turn
  // into a 400.
  if (!body || typeof body !== 'object' || !Array.isArray(body.messages)) return undefined;
  return {
    model: typeof body.model === 'string' ? body.model : undefined,
    messages: body.messages as Message[],
    stream: body.stream === true,
  };
}

const eventStreamHeaders = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  'Access-Control-Allow-Origin': '*',
};

/**
 * The name is optional because chat-completions chunks consist of data alone, while the Messages
 * events are named.
 */
interface ServerEvent {
  event?: string;
  data: unknown;
}

function writeEvent(res: ServerResponse, { event, data }: ServerEvent): void {
  // The blank line ends the event. JSON.stringify escapes line breaks inside strings, so the data
  // stays on one line.
  res.write(`${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`);
}

function delta(piece: string) {
  return { index: 0, delta: { content: piece }, finish_reason: null };
}

/**
 * Sends the reply in small pieces with a pause before each, so that a client shows it
 * growing; stops early when the client goes away ("停止").
 */
async function streamEvents(
  res: ServerResponse,
  env: Environment,
  reply: string,
  eventsOf: (piece: string) => ServerEvent[],
): Promise<void> {
  // The fallback applies only when the variable is unset. At 60 ms a reply of 100 characters goes
  // out in 17 pieces and takes about a second.
  const pause = Number(env.QUENNET_STAND_IN_STREAM_DELAY_MS ?? STREAM_DELAY_MS);
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  if (!res.headersSent) res.writeHead(200, eventStreamHeaders);
  // Splitting by code point keeps an emoji whole; slicing the string itself could cut a surrogate
  // pair across two pieces.
  const characters = Array.from(reply);
  for (let i = 0; i < characters.length && !gone; i += STREAM_PIECE_CHARS) {
    await delay(pause);
    // The client may have left during the pause, after the loop condition was tested, so the flag
    // is read again before writing.
    if (gone) break;
    for (const event of eventsOf(characters.slice(i, i + STREAM_PIECE_CHARS).join(''))) {
      writeEvent(res, event);
    }
  }
}
