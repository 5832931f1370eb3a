/*
 * Maps HTTP requests to calls on the account and sync services and writes their replies back. The
 * handler returns false for paths it does not own, or when the context has no product, and true
 * once it has answered. A JSON request runs through the size limit, the parser and the service in
 * that order, and the first failure becomes the answer. The Authorization header is passed on as
 * received, since the services decide whether it is valid.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Route } from '../http';
import { delay, sendJson } from '../http';
import type { Reply } from './accounts';
import { MESSAGES } from './accounts';
import { SYNC_LIMITS } from './sync';

/** Body limits of the product's routes: a sign-in or registration, a push. */
export const BODY_LIMITS = {
  auth: 16 * 1024,
  push: 5 * 1024 * 1024,
  blob: SYNC_LIMITS.blobBytes,
};

/** Bodies past their limit are read on (and dropped) up to this, so the client sees the 413. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Callers tell the two cases apart by the presence of tooLarge, so an empty body is still a valid
 * result.
 */
type Body = { bytes: Buffer } | { tooLarge: true };

/**
 * Counts the whole body but keeps only what fits the limit, so an oversized body does not pile up
 * in memory. With a limit of 16384 and two chunks of 10000 bytes, the first is kept, the second
 * brings the count to 20000 and is dropped, and the result is tooLarge.
 */
async function readLimited(req: IncomingMessage, limit: number): Promise<Body> {
  // A missing length counts as 0 and an unreadable one becomes NaN; neither passes the comparison
  // below, so the bytes actually read decide.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > DRAIN_LIMIT) {
    // Lets the data flow away unread, so the answer need not wait for it.
    req.resume();
    return { tooLarge: true };
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > DRAIN_LIMIT) break;
    if (size <= limit) chunks.push(chunk as Buffer);
  }
  // A body of exactly the limit is accepted.
  return size > limit ? { tooLarge: true } : { bytes: Buffer.concat(chunks) };
}

/**
 * JSON has no undefined, so that value can mark a failed parse without clashing with real input.
 * An empty body fails here, while the text null parses and goes on to the service.
 */
function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Bytes are tested first, and an empty Buffer still counts as bytes and is sent with length 0. A
 * reply without a body sends only its status.
 */
function send(res: ServerResponse, reply: Reply): void {
  if (reply.bytes) {
    res.writeHead(reply.status, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': reply.bytes.length,
      'Access-Control-Allow-Origin': '*',
    });
    res.end(reply.bytes);
  } else if (reply.body === undefined) {
    res.writeHead(reply.status, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  } else {
    sendJson(res, reply.status, reply.body);
  }
}

const tooLarge: Reply = { status: 413, body: { error: MESSAGES.tooLarge } };
const badJson: Reply = { status: 400, body: { error: MESSAGES.badRequest } };

/** The address a request comes from, for the sign-in limit (the proxy's, unless trusted). */
function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string' && forwarded.trim() !== '') {
    return forwarded.split(',')[0].trim();
  }
  // The address is undefined once the socket has disconnected, and such requests then share one
  // name.
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * Matches exactly one path segment and captures it as it stands; whether it is a proper hash is
 * not checked here.
 */
const BLOB_PATH = /^\/api\/sync\/blobs\/([^/]+)$/;

/**
 * The product's routes: accounts, sign-in and sync. Each reads its body within its
 * limit and hands it to the product's services, which decide everything else.
 */
export const productRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (
    !path.startsWith('/api/auth/') &&
    !path.startsWith('/api/sync/') &&
    path !== '/api/users/lookup'
  ) {
    return false;
  }
  if (!ctx.product) return false;
  const auth = req.headers.authorization;
  const method = req.method ?? 'GET';

  // The handler runs only with a parsed value. In the other two cases the answer has already been
  // sent when this returns.
  const withJson = async (limit: number, handle: (body: unknown) => Promise<Reply>) => {
    const body = await readLimited(req, limit);
    if ('tooLarge' in body) return send(res, tooLarge);
    const parsed = parseJson(body.bytes);
    if (parsed === undefined) return send(res, badJson);
    send(res, await handle(parsed));
  };

  // Fetched only after the path check, so requests for other routes do not wait for the product.
  const product = await ctx.product();
  // Folds every blob address into one label, so the switch can compare plain strings.
  const route = `${method} ${BLOB_PATH.test(path) ? '/api/sync/blobs/:sha256' : path}`;
  switch (route) {
    case 'POST /api/auth/register':
      await withJson(BODY_LIMITS.auth, async (body) => {
        // development switch of the browser suite: holds the answer back; a request
        // whose client gave up meanwhile is not recorded
        const wait = Number(ctx.env.QUENNET_STAND_IN_REGISTER_DELAY_MS ?? 0);
        // An unset switch gives 0 and text that is no number gives NaN, so neither causes a wait.
        if (wait > 0) await delay(wait);
        // This has to stand between the wait and the registration: returning here is what keeps
        // the name free. The 499 goes to a closed connection, so no client sees it.
        if (res.destroyed || res.socket?.destroyed) return { status: 499 };
        return product.accounts.register(body);
      });
      return true;
    case 'POST /api/auth/register-existing':
      // The flag marks an account made on a device, which needs no phone number but must bring its
      // id.
      await withJson(BODY_LIMITS.auth, (body) => product.accounts.register(body, true));
      return true;
    case 'POST /api/auth/login':
      await withJson(BODY_LIMITS.auth, (body) =>
        product.accounts.login(body, clientAddress(req, ctx.env.QUENNET_TRUST_PROXY === '1')),
      );
      return true;
    case 'POST /api/auth/logout':
      // The body is not used, but it is drained so that the connection can carry further requests.
      req.resume();
      send(res, await product.accounts.logout(auth));
      return true;
    case 'POST /api/auth/logout-others':
      req.resume();
      send(res, await product.accounts.logoutOthers(auth));
      return true;
    case 'GET /api/users/lookup':
      send(res, await product.accounts.lookup(auth, url.searchParams.get('username')));
      return true;
    case 'POST /api/sync/push':
      await withJson(BODY_LIMITS.push, (body) => product.sync.push(auth, body));
      return true;
    case 'GET /api/sync/pull':
      // Both parameters go on as raw text, or as null when absent.
      send(
        res,
        await product.sync.pull(auth, url.searchParams.get('after'), url.searchParams.get('limit')),
      );
      return true;
    case 'PUT /api/sync/blobs/:sha256': {
      const body = await readLimited(req, BODY_LIMITS.blob);
      const hash = BLOB_PATH.exec(path)?.[1] ?? '';
      // The service gets the hash from the path together with the bytes, so it can compare the
      // two.
      send(res, 'tooLarge' in body ? tooLarge : await product.sync.putBlob(auth, hash, body.bytes));
      return true;
    }
    case 'GET /api/sync/blobs/:sha256':
      send(res, await product.sync.getBlob(auth, BLOB_PATH.exec(path)?.[1] ?? ''));
      return true;
    case 'HEAD /api/sync/blobs/:sha256': {
      // whether the bytes are there, so a device uploads only what is missing
      const reply = await product.sync.hasBlob(auth, BLOB_PATH.exec(path)?.[1] ?? '');
      // A HEAD answer carries no body, so only the status is passed on, even where the service
      // supplied an error text.
      res.writeHead(reply.status, { 'Access-Control-Allow-Origin': '*' });
      res.end();
      return true;
    }
    case 'POST /api/sync/delete-cloud':
      req.resume();
      send(res, await product.sync.deleteCloud(auth));
      return true;
    // Reached by a wrong method on a known path and also by an unknown path under the handled
    // prefixes.
    default:
      req.resume();
      sendJson(res, 405, { error: '不支持的请求' });
      return true;
  }
};
