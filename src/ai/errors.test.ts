/*
 * Checks how failures are sorted into kinds and which Chinese text each kind shows. One table
 * pairs an error with its expected text and is used twice: once to match the text, once to prove
 * that the raw message does not leak into it.
 */
import {
  AIAbortedError,
  AIHttpError,
  AIStreamError,
  AITimeoutError,
  aiErrorKind,
  readableAIError,
} from './errors';

/**
 * The texts are spelled out here and not imported, so a change of wording in the source fails a
 * test.
 */
const AUTH = 'API 密钥无效，请在「AI 设置」中检查';
const RATE = '请求过于频繁，请稍后再试';
const SERVER = 'AI 服务暂时不可用，请稍后再试';
const NETWORK = '网络连接失败，请检查网络';
const TIMEOUT = '请求超时，请稍后再试';

describe('the text a user is shown for an AI failure', () => {
  // Leaves detail empty, so 401 and 403 count as a bad key; only a detail that names the
  // browser-access header gives the browser text.
  const http = (status: number) => new AIHttpError(`DeepSeek API error ${status}: {}`, status);
  // Transport failures are recognised by their message before the error's name is looked at.
  // Otherwise these TypeErrors would be sorted as an unreadable reply, like the card-list
  // TypeError in the table.
  const failFetch = () => new TypeError('Failed to fetch');
  const nodeFetch = () => new TypeError('fetch failed');
  const cases: [string, Error, string][] = [
    ['401', http(401), AUTH],
    ['403', http(403), AUTH],
    [
      'a web page refused for want of the browser-access header',
      new AIHttpError(
        'AI API error: 401',
        401,
        `{"type":"error","error":{"type":"authentication_error","message":"CORS requests must set 'anthropic-dangerous-direct-browser-access' header"}}`,
      ),
      '该服务拒绝了浏览器访问，请检查服务设置',
    ],
    ['429', http(429), RATE],
    ['500', http(500), SERVER],
    ['502', http(502), SERVER],
    ['503', http(503), SERVER],
    ['529 (overloaded)', new AIHttpError('AI API error: 529', 529), SERVER],
    ['an error event inside a stream', new AIStreamError('{"type":"overloaded_error"}'), SERVER],
    ['a browser without network', failFetch(), NETWORK],
    ["Node's fetch without a server", nodeFetch(), NETWORK],
    ['React Native without network', new TypeError('Network request failed'), NETWORK],
    [
      'expo/fetch without network',
      new Error('fetch failed: The Internet connection appears to be offline.'),
      NETWORK,
    ],
    ['Safari without network', new TypeError('Load failed'), NETWORK],
    ['the time-out', new AITimeoutError(60_000), TIMEOUT],
    ['a wrong address (404)', http(404), 'AI 请求被拒绝，请在「AI 设置」中检查服务地址和模型'],
    ['a wrong model (400)', http(400), 'AI 请求被拒绝，请在「AI 设置」中检查服务地址和模型'],
    [
      'an answer that is not JSON',
      new SyntaxError('Unexpected token <'),
      'AI 返回的内容无法识别，请稍后再试',
    ],
    [
      'a card reply that is not a list',
      new TypeError('AI card reply is not a list'),
      'AI 返回的内容无法识别，请稍后再试',
    ],
    ['anything else', new Error('boom'), 'AI 请求失败，请稍后再试'],
  ];

  it.each(cases)('%s', (_case, error, text) => {
    expect(readableAIError(error)).toBe(text);
  });

  it('never passes the provider or transport text through', () => {
    // Each case needs a non-empty message, since every string contains the empty one.
    for (const [, error] of cases) expect(readableAIError(error)).not.toContain(error.message);
  });

  it('tells a cancel apart from a failure', () => {
    expect(aiErrorKind(new AIAbortedError())).toBe('aborted');
    // A thrown value that is not an Error has no name or message to sort by, so it ends as
    // unknown.
    expect(aiErrorKind('a thrown text')).toBe('unknown');
  });
});
