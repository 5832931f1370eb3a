import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Route } from '../http';
import { readJson, sendJson } from '../http';

interface Message {
  role?: unknown;
  content?: unknown;
}

interface ChatRequest {
  model: string | undefined;
  messages: Message[];
}

/** Stand-ins for the DeepSeek chat-completions and the Anthropic Messages endpoints. */
export const aiRoute: Route = async (req, res, url, ctx) => {
  if (req.method !== 'POST') return false;

  if (url.pathname === '/v1/chat/completions') {
    const header = req.headers.authorization ?? '';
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
    sendJson(res, 200, {
      id: `chatcmpl-${randomUUID()}`,
      object: 'chat.completion',
      model: request.model ?? 'deepseek-chat',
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
    sendJson(res, 200, {
      id: `msg_${randomUUID().replace(/-/g, '')}`,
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

/** The same conversation always gets the same answer, and the answer shows what was read. */
export function mockReply(messages: Message[]): string {
  const lastUser = [...messages].reverse().find((message) => message.role === 'user');
  const question = typeof lastUser?.content === 'string' ? lastUser.content : '';
  return `【模拟回答】收到你的问题：${question}（共收到 ${messages.length} 条消息）`;
}

// An unset or empty key refuses everyone, so a forgotten setting never opens the endpoint.
function keyMatches(given: string, expected: string | undefined): boolean {
  if (!expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readChatRequest(req: IncomingMessage): Promise<ChatRequest | undefined> {
  const body = (await readJson(req)) as { model?: unknown; messages?: unknown } | undefined;
  if (!body || typeof body !== 'object' || !Array.isArray(body.messages)) return undefined;
  return {
    model: typeof body.model === 'string' ? body.model : undefined,
    messages: body.messages as Message[],
  };
}
