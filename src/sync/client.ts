/*
 * Sends the account, change and blob requests over HTTP and turns whatever goes wrong into a typed
 * error. The public methods build a path and options, then go through `request`, which may send a
 * second time, and `attempt`, which does one exchange under a timer and the caller's signal. What
 * comes back is parsed JSON, raw bytes or null, so the methods that use an answer check its shape
 * before handing it on. No token is stored: the caller passes it on each call that needs one.
 */
import type {
  LoginRequest,
  LoginResponse,
  PullResponse,
  PushRequest,
  PushResponse,
} from './protocol';

/** Why a request to the server did not give what was asked. */
export type SyncErrorKind =
  | 'offline'
  | 'timeout'
  | 'cancelled'
  | 'token'
  | 'deleted'
  | 'too-large'
  | 'credentials'
  | 'locked'
  | 'not-found'
  | 'refused'
  | 'server';

/** A failed request; `detail` holds the raw words for the developer log only. */
export class SyncError extends Error {
  /**
   * `status` stays 0 when no HTTP error status was behind the failure: a time-out, a cancel, a
   * lost connection, or a 2xx answer of the wrong shape.
   */
  constructor(
    readonly kind: SyncErrorKind,
    readonly detail: string,
    readonly status = 0,
  ) {
    super(`${kind}: ${detail}`);
  }
}

export const REQUEST_TIMEOUT_MS = 20_000;
/** A blob may be 20 MB: its transfer gets longer. */
export const BLOB_TIMEOUT_MS = 120_000;

export interface SyncClientOptions {
  /**
   * Joined directly to paths that begin with a slash, so it is given without one at its end.
   */
  baseUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'HEAD';
  token?: string;
  /**
   * Wins over `bytes` when both are set; the choice also decides the Content-Type.
   */
  json?: unknown;
  bytes?: Uint8Array;
  signal?: AbortSignal;
  timeoutMs?: number;
  /**
   * Sent once more when the connection fails before any answer (a kept-alive socket the
   * server had just closed): only for requests that may arrive twice (pushes carry their
   * batch id, pulls and blobs change nothing twice).
   */
  retry?: boolean;
}

/**
 * The server's account and sync routes. Every request has a time-out and follows the
 * caller's abort signal; every failure becomes a `SyncError`.
 */
export class SyncClient {
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: SyncClientOptions) {
    // looked up at call time, so a fetch installed after start-up is the one used
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async login(body: LoginRequest, signal?: AbortSignal): Promise<LoginResponse> {
    const answer = await this.request('/api/auth/login', { method: 'POST', json: body, signal });
    const value = answer as Partial<LoginResponse>;
    // Both fields are checked because the cast above proves nothing at run time.
    if (typeof value.token !== 'string' || typeof value.userId !== 'string') {
      throw new SyncError('server', 'login answer without token or userId');
    }
    return value as LoginResponse;
  }

  /**
   * Registers a local account made before sync under its own id (no phone number: the
   * device never kept one). Answers false when the server has the name already.
   */
  async registerExisting(
    body: { username: string; password: string; userId: string },
    signal?: AbortSignal,
  ): Promise<boolean> {
    try {
      await this.request('/api/auth/register-existing', { method: 'POST', json: body, signal });
      return true;
    } catch (error) {
      // Tested by status, not kind: a 409 has no kind of its own and arrives as 'refused', like
      // other 4xx answers. Any other failure goes on to the caller.
      if (error instanceof SyncError && error.status === 409) return false;
      throw error;
    }
  }

  async logout(token: string, signal?: AbortSignal): Promise<void> {
    await this.request('/api/auth/logout', { method: 'POST', token, signal });
  }

  async logoutOthers(token: string, signal?: AbortSignal): Promise<number> {
    const answer = (await this.request('/api/auth/logout-others', {
      method: 'POST',
      token,
      signal,
    })) as { revoked?: unknown };
    // An answer without a numeric count still means the request succeeded, so it gives 0 and no
    // error.
    return typeof answer?.revoked === 'number' ? answer.revoked : 0;
  }

  async lookup(
    token: string,
    username: string,
    signal?: AbortSignal,
  ): Promise<{ userId: string; username: string } | null> {
    try {
      const answer = (await this.request(
        `/api/users/lookup?username=${encodeURIComponent(username)}`,
        { method: 'GET', token, signal },
      )) as { userId?: unknown; username?: unknown };
      // An answer lacking either name or id is treated like a 404: no such user.
      if (typeof answer?.userId !== 'string' || typeof answer.username !== 'string') return null;
      return { userId: answer.userId, username: answer.username };
    } catch (error) {
      if (error instanceof SyncError && error.kind === 'not-found') return null;
      throw error;
    }
  }

  async push(token: string, body: PushRequest, signal?: AbortSignal): Promise<PushResponse> {
    const answer = (await this.request('/api/sync/push', {
      method: 'POST',
      token,
      json: body,
      signal,
      retry: true,
    })) as Partial<PushResponse>;
    // The cursor is the one field that must be there; a missing count becomes 0 and a missing list
    // becomes empty.
    if (typeof answer?.cursor !== 'number') throw new SyncError('server', 'push answer');
    return {
      accepted: answer.accepted ?? 0,
      rejected: Array.isArray(answer.rejected) ? answer.rejected : [],
      cursor: answer.cursor,
    };
  }

  async pull(
    token: string,
    after: number,
    limit: number,
    signal?: AbortSignal,
  ): Promise<PullResponse & Record<string, unknown>> {
    const answer = (await this.request(`/api/sync/pull?after=${after}&limit=${limit}`, {
      method: 'GET',
      token,
      signal,
      retry: true,
    })) as PullResponse & Record<string, unknown>;
    if (!Array.isArray(answer?.changes) || typeof answer.cursor !== 'number') {
      throw new SyncError('server', 'pull answer');
    }
    // Returned whole, not copied field by field, so further fields the server sends reach the
    // caller.
    return answer;
  }

  /** Whether this account has already uploaded the bytes of that hash. */
  async hasBlob(token: string, sha: string, signal?: AbortSignal): Promise<boolean> {
    try {
      // HEAD asks by status alone: any 2xx means present and 404 means absent. Other failures are
      // thrown, so a lost connection is never taken for a missing blob.
      await this.request(`/api/sync/blobs/${sha}`, { method: 'HEAD', token, signal, retry: true });
      return true;
    } catch (error) {
      if (error instanceof SyncError && error.kind === 'not-found') return false;
      throw error;
    }
  }

  async putBlob(token: string, sha: string, bytes: Uint8Array, signal?: AbortSignal) {
    await this.request(`/api/sync/blobs/${sha}`, {
      method: 'PUT',
      token,
      bytes,
      signal,
      timeoutMs: BLOB_TIMEOUT_MS,
      retry: true,
    });
  }

  /** The blob's bytes, or null when the server has none of that hash. */
  async getBlob(token: string, sha: string, signal?: AbortSignal): Promise<Uint8Array | null> {
    try {
      const answer = await this.request(`/api/sync/blobs/${sha}`, {
        method: 'GET',
        token,
        signal,
        timeoutMs: BLOB_TIMEOUT_MS,
        retry: true,
      });
      // `attempt` gives bytes for a body not labelled as JSON; a 204 gives null here.
      return answer instanceof Uint8Array ? answer : null;
    } catch (error) {
      if (error instanceof SyncError && error.kind === 'not-found') return null;
      throw error;
    }
  }

  async deleteCloud(token: string, signal?: AbortSignal): Promise<void> {
    await this.request('/api/sync/delete-cloud', { method: 'POST', token, signal });
  }

  private async request(path: string, options: RequestOptions): Promise<unknown> {
    try {
      // The await is needed: a bare return would let the rejection pass this catch, and nothing
      // would be sent again.
      return await this.attempt(path, options);
    } catch (error) {
      // Only 'offline' earns the second try; time-outs, cancels and HTTP error statuses are thrown
      // at once. 'offline' also covers a connection that breaks while the body is read. The second
      // attempt starts its own full timer, and its failure is final.
      if (!options.retry || !(error instanceof SyncError) || error.kind !== 'offline') throw error;
      return this.attempt(path, options);
    }
  }

  private async attempt(path: string, options: RequestOptions): Promise<unknown> {
    const controller = new AbortController();
    // The timer and the caller abort the same controller, so the fetch error alone can't tell them
    // apart; this flag does.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? this.timeoutMs);
    const onAbort = () => controller.abort();
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (options.signal?.aborted) controller.abort();
    options.signal?.addEventListener('abort', onAbort);
    const headers: Record<string, string> = {};
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | Uint8Array | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.bytes) {
      headers['Content-Type'] = 'application/octet-stream';
      body = options.bytes;
    }
    try {
      let response: Response;
      try {
        response = await this.fetch(`${this.options.baseUrl}${path}`, {
          method: options.method,
          headers,
          body: body as BodyInit | undefined,
          signal: controller.signal,
        });
      } catch (error) {
        // The time-out is checked first, so it is the kind reported if the caller aborts as well.
        if (timedOut) throw new SyncError('timeout', `${path}: no answer in time`);
        if (options.signal?.aborted) throw new SyncError('cancelled', path);
        throw new SyncError('offline', `${path}: ${String(error)}`);
      }
      const status = response.status;
      if (status >= 200 && status <= 299) {
        // Neither of these has a body to read.
        if (status === 204 || options.method === 'HEAD') return null;
        const type = response.headers.get('content-type') ?? '';
        // Awaited inside the try, so a body that fails midway is still sorted by the catch below
        // and the timer keeps running until it is read.
        if (type.includes('application/json')) return await response.json();
        return new Uint8Array(await response.arrayBuffer());
      }
      // If the error body can't be read, the text is empty and the status still decides the kind.
      const text = await response.text().catch(() => '');
      let parsed: { error?: unknown; code?: unknown } = {};
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch {
        // a proxy's page: only its status counts
      }
      const detail = `${path} ${status}: ${text.slice(0, 300)}`;
      // Both 401 cases depend on this order: only the body's code 'token' marks the session token;
      // any other 401 counts as wrong credentials.
      if (status === 401 && parsed.code === 'token') throw new SyncError('token', detail, status);
      if (status === 401) throw new SyncError('credentials', detail, status);
      if (status === 410) throw new SyncError('deleted', detail, status);
      if (status === 413) throw new SyncError('too-large', detail, status);
      if (status === 429) throw new SyncError('locked', detail, status);
      if (status === 404) throw new SyncError('not-found', detail, status);
      // Must follow the specific statuses above, or it would swallow them. For example, 413 has
      // already left as 'too-large', while 409 ends here as 'refused' with its status kept.
      if (status >= 400 && status < 500) throw new SyncError('refused', detail, status);
      throw new SyncError('server', detail, status);
    } catch (error) {
      // Errors already sorted above pass through unchanged; without this they would be relabelled
      // as 'offline' or another kind.
      if (error instanceof SyncError) throw error;
      if (timedOut) throw new SyncError('timeout', `${path}: body not read in time`);
      if (options.signal?.aborted) throw new SyncError('cancelled', path);
      throw new SyncError('offline', `${path}: ${String(error)}`);
    } finally {
      // Runs on success and failure alike. A caller's signal may outlive many requests, so its
      // listener is removed each time and does not pile up.
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
  }
}
