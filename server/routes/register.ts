import fs from 'node:fs/promises';
import path from 'node:path';

import type { Route } from '../http';
import { delay, readJson, sendJson } from '../http';

const PHONE = /^1[3-9]\d{9}$/;
const FILE_NAME = 'registrations.json';

interface Registrations {
  usernames: string[];
}

// one write at a time per data folder, so two quick requests for one name can't both win
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(dataDir: string, task: () => Promise<T>): Promise<T> {
  const result = (queues.get(dataDir) ?? Promise.resolve()).then(task, task);
  queues.set(
    dataDir,
    result.catch(() => undefined),
  );
  return result;
}

async function readRegistrations(file: string): Promise<Registrations> {
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<Registrations>;
    return { usernames: Array.isArray(parsed.usernames) ? parsed.usernames : [] };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { usernames: [] };
    throw error;
  }
}

/** The reason the input is refused, or null when it is acceptable. */
function refusal(body: unknown): string | null {
  if (!body || typeof body !== 'object') return '请求格式有误';
  const { username, password, phone } = body as Record<string, unknown>;
  if (typeof username !== 'string' || username.trim().length < 2) return '用户名至少2个字符';
  if (typeof password !== 'string' || password.length < 4) return '密码至少4个字符';
  if (typeof phone !== 'string' || !PHONE.test(phone)) return '手机号格式有误';
  return null;
}

/**
 * Stand-in for the account server's registration. Accepted names are kept (names only,
 * never passwords or phone numbers) in a JSON file of the server's data folder and
 * compared exactly, so a second request for one name gets 409.
 *
 * Switch (server environment): `QUENNET_STAND_IN_REGISTER_DELAY_MS` holds every answer
 * back that long; a request whose client gave up meanwhile is not recorded.
 */
export const registerRoute: Route = async (req, res, url, ctx) => {
  if (url.pathname !== '/api/auth/register') return false;
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: '仅支持 POST' });
    return true;
  }

  const body = await readJson(req);
  const wait = Number(ctx.env.QUENNET_STAND_IN_REGISTER_DELAY_MS ?? 0);
  if (wait > 0) await delay(wait);
  if (res.destroyed || res.socket?.destroyed) return true;

  const reason = refusal(body);
  if (reason) {
    sendJson(res, 400, { error: reason });
    return true;
  }

  const username = (body as { username: string }).username.trim();
  const file = path.join(ctx.dataDir, FILE_NAME);
  const accepted = await serialised(ctx.dataDir, async () => {
    const registrations = await readRegistrations(file);
    if (registrations.usernames.includes(username)) return false;
    registrations.usernames.push(username);
    await fs.writeFile(file, JSON.stringify(registrations, null, 2));
    return true;
  });
  if (accepted) sendJson(res, 201, { username });
  else sendJson(res, 409, { error: '该用户名已被注册' });
  return true;
};
