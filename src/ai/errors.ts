/**
 * What an AI request can fail with, and the one Chinese text a user is shown for each kind.
 * The provider's own status and body never reach the screen; they go to the developer log.
 */

/** A refusal by the provider: an answer outside 200–299. */
export class AIHttpError extends Error {
  /** The provider's answer body with the key masked; for the developer log only. */
  readonly detail: string;

  constructor(
    message: string,
    readonly status: number,
    detail = '',
  ) {
    super(message);
    this.name = 'AIHttpError';
    this.detail = detail;
  }
}

/** The request took longer than its time-out and was cancelled. */
export class AITimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`AI request timed out after ${timeoutMs} ms`);
    this.name = 'AITimeoutError';
  }
}

/** Whoever started the request cancelled it ("停止", "清空", leaving the screen, sign-out). */
export class AIAbortedError extends Error {
  constructor() {
    super('AI request was cancelled');
    this.name = 'AbortError';
  }
}

/** A streamed answer that broke off with the provider's own error event. */
export class AIStreamError extends Error {
  constructor(readonly detail: string) {
    super('AI stream reported an error');
    this.name = 'AIStreamError';
  }
}

export type AIErrorKind =
  | 'auth'
  | 'browser'
  | 'rate'
  | 'server'
  | 'request'
  | 'network'
  | 'timeout'
  | 'aborted'
  | 'reply'
  | 'unknown';

export const AI_ERROR_TEXTS: Readonly<Record<AIErrorKind, string>> = {
  auth: 'API 密钥无效，请在「AI 设置」中检查',
  browser: '该服务拒绝了浏览器访问，请检查服务设置',
  rate: '请求过于频繁，请稍后再试',
  server: 'AI 服务暂时不可用，请稍后再试',
  request: 'AI 请求被拒绝，请在「AI 设置」中检查服务地址和模型',
  network: '网络连接失败，请检查网络',
  timeout: '请求超时，请稍后再试',
  aborted: '已停止',
  reply: 'AI 返回的内容无法识别，请稍后再试',
  unknown: 'AI 请求失败，请稍后再试',
};

/** The text shown when an account has no AI key yet. */
export const NO_AI_KEY_TEXT = '尚未设置 AI 密钥';

export function isAbort(error: unknown): boolean {
  return error instanceof AIAbortedError;
}

// The Messages API's refusal of a web page's request that lacks its browser-access header
const BROWSER_REFUSAL = /anthropic-dangerous-direct-browser-access/i;

/** Sorts any failure of an AI request into the kinds a user can act on. */
export function aiErrorKind(error: unknown): AIErrorKind {
  if (error instanceof AIAbortedError) return 'aborted';
  if (error instanceof AITimeoutError) return 'timeout';
  if (error instanceof AIHttpError) {
    if (error.status === 401 || error.status === 403) {
      return BROWSER_REFUSAL.test(error.detail) ? 'browser' : 'auth';
    }
    if (error.status === 429) return 'rate';
    if (error.status >= 500) return 'server';
    return 'request';
  }
  if (error instanceof AIStreamError) return 'server';
  // a parse failure of the answer, or a card reply that is not a list
  if (!(error instanceof Error)) return 'unknown';
  if (isTransportFailure(error)) return 'network';
  // a parse failure of the answer, or a card reply that is not a list
  if (error.name === 'SyntaxError' || error.name === 'TypeError') return 'reply';
  return 'unknown';
}

/**
 * The transports' own wording: browsers ("Failed to fetch", "Load failed"), Node's fetch
 * ("fetch failed"), React Native ("Network request failed") and expo/fetch ("fetch failed: …").
 */
function isTransportFailure(error: Error): boolean {
  return /fetch|network|load failed|connection|socket/i.test(error.message);
}

/** The Chinese text shown for a failure; never the provider's or the transport's own text. */
export function readableAIError(error: unknown): string {
  return AI_ERROR_TEXTS[aiErrorKind(error)];
}

/** What the developer log keeps of a failure: kind, status and the (masked) body. */
export function aiErrorDetail(error: unknown): string {
  if (error instanceof AIHttpError) return `${error.message} ${error.detail}`.trim();
  if (error instanceof AIStreamError) return `${error.message}: ${error.detail}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
