import { AIAbortedError, AITimeoutError, aiErrorDetail } from './errors';

/** How long a chat or summary request may take before it is cancelled. */
export const AI_REQUEST_TIMEOUT_MS = 60_000;

/** What a caller may hand to any AI operation. */
export interface AIRequestOptions {
  /** Cancels the request; the operation then raises `AIAbortedError`. */
  signal?: AbortSignal;
  /**
   * Time-out in milliseconds (60 s when absent). For a streamed reply it counts from the
   * last piece of text that arrived, so a long answer that keeps flowing is not cut off.
   */
  timeoutMs?: number;
}

/**
 * Runs one request under its own AbortController: it ends when the caller's signal aborts
 * or when the time-out passes, whichever comes first. `touch` restarts the time-out.
 * A failure caused by either is raised as `AIAbortedError` or `AITimeoutError`, whatever
 * the transport made of it.
 */
export async function withDeadline<T>(
  options: AIRequestOptions | undefined,
  run: (signal: AbortSignal, touch: () => void) => Promise<T>,
): Promise<T> {
  const timeoutMs = options?.timeoutMs ?? AI_REQUEST_TIMEOUT_MS;
  const outer = options?.signal;
  if (outer?.aborted) throw new AIAbortedError();
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const onAbort = () => controller.abort();
  outer?.addEventListener('abort', onAbort);
  touch();
  try {
    return await run(controller.signal, touch);
  } catch (error) {
    if (outer?.aborted) throw new AIAbortedError();
    if (timedOut) throw new AITimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
    // whatever ended the request (a reply, a throwing handler, a refusal), nothing of it
    // may keep streaming: a body still open is dropped with its connection
    controller.abort();
  }
}

/** A signal that aborts as soon as any of the given ones does; `release` stops following them. */
export interface CombinedSignal {
  signal: AbortSignal;
  /** Removes the listeners from the given signals; call it when the request settles. */
  release(): void;
}

export function anySignal(signals: readonly (AbortSignal | undefined)[]): CombinedSignal {
  const controller = new AbortController();
  const followed: AbortSignal[] = [];
  const onAbort = () => controller.abort();
  const release = () => {
    for (const signal of followed) signal.removeEventListener('abort', onAbort);
    followed.length = 0;
  };
  for (const signal of signals) {
    if (!signal) continue;
    if (signal.aborted) {
      controller.abort();
      break;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    followed.push(signal);
  }
  if (controller.signal.aborted) release();
  return { signal: controller.signal, release };
}

/** Runs a request under a signal that follows all the given ones, and lets go of them after. */
export async function withSignals<T>(
  signals: readonly (AbortSignal | undefined)[],
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const combined = anySignal(signals);
  try {
    return await run(combined.signal);
  } finally {
    combined.release();
  }
}

/** Replaces every occurrence of the key in a text by "***". */
export function maskKey(text: string, key: string): string {
  return key ? text.split(key).join('***') : text;
}

/**
 * The developer log of AI failures: the provider's status and body, masked by the client
 * that raised them. Never shown on a screen.
 */
export function logAIFailure(where: string, error: unknown): void {
  console.warn(`[AI] ${where}: ${aiErrorDetail(error)}`);
}

/**
 * Reads a server-sent event stream and hands each event's name and data on. Lines may end
 * with CR LF or LF; "data" lines of one event are joined with a line feed.
 */
export async function readEventStream(
  response: Response,
  onEvent: (event: string, data: string) => void,
  onChunk: () => void,
): Promise<void> {
  const body = response.body;
  if (!body) throw new SyntaxError('AI answer has no body to stream');
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let event = '';
  let data: string[] = [];
  const dispatch = () => {
    if (data.length > 0) onEvent(event || 'message', data.join('\n'));
    event = '';
    data = [];
  };
  const takeLines = (final: boolean) => {
    const lines = buffer.split(/\r?\n/);
    buffer = final ? '' : (lines.pop() ?? '');
    for (const line of lines) {
      if (line === '') dispatch();
      else if (line.startsWith(':')) continue;
      else {
        const colon = line.indexOf(':');
        const field = colon === -1 ? line : line.slice(0, colon);
        let value = colon === -1 ? '' : line.slice(colon + 1);
        if (value.startsWith(' ')) value = value.slice(1);
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
    }
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      buffer += decoder.decode(value, { stream: true });
      takeLines(false);
    }
    buffer += decoder.decode();
    takeLines(true);
    dispatch();
  } catch (error) {
    // a handler that threw (an error event, a malformed chunk) ends the answer: the rest of
    // the body is not read, and the service stops sending it
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // a reader whose read was cancelled may refuse; the stream is dropped either way
    }
  }
}

/** Whether an answer is a plain JSON body although a stream was asked for. */
export function isJsonAnswer(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').includes('application/json');
}
