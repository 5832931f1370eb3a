/*
 * Drives the chat hook without a screen, against an AI service whose replies the test releases by
 * hand. A test asks a question through the hook, inspects the messages the service received, then
 * sends partial text, a final answer or an error and checks the resulting conversation. This makes
 * the states between question and answer observable, such as a growing reply, a refused second
 * question or a cancelled request. State changes run inside act so that the hook has rendered
 * again before the next check.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AIAbortedError, AIHttpError, AITimeoutError } from '../../ai/errors';
import { NullAIService } from '../../ai/NullAIService';
import type { AIService, AIStreamOptions, ChatMessage } from '../../ai/types';
import type { AIAccessState } from '../aisettings/useAIAccess';
import { useAIChat, type AIChatState } from './useAIChat';

/**
 * One request that waits for its answer: the options the hook passed in, and the two functions
 * that settle the promise it is awaiting.
 */
interface Pending {
  options: AIStreamOptions;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

/** An AI service whose streamed answers the test hands out piece by piece. */
class ScriptedAI extends NullAIService implements AIService {
  /**
   * The message lists in the order they were sent, so index 1 is the second request. It also shows
   * that nothing was sent when it stays empty.
   */
  requests: ChatMessage[][] = [];
  signals: AbortSignal[] = [];
  /**
   * Oldest request first. `piece` leaves the head in place, while `answer` and `fail` remove it. A
   * cancelled request is rejected but keeps its place in the queue, so the tests that cancel do
   * not answer through these helpers afterwards.
   */
  private pending: Pending[] = [];

  override streamChat(messages: ChatMessage[], options: AIStreamOptions): Promise<string> {
    this.requests.push(messages);
    if (options.signal) this.signals.push(options.signal);
    return new Promise((resolve, reject) => {
      // a cancelled request fails the way the real clients fail
      options.signal?.addEventListener('abort', () => reject(new AIAbortedError()));
      this.pending.push({ options, resolve, reject });
    });
  }

  /**
   * Takes the whole text so far, not just the new part, because the hook replaces the bubble's
   * content with what it is given.
   */
  async piece(textSoFar: string) {
    await act(async () => this.pending[0].options.onText(textSoFar));
  }

  async answer(text: string) {
    await act(async () => this.pending.shift()!.resolve(text));
  }

  async fail(error: Error) {
    await act(async () => this.pending.shift()!.reject(error));
  }
}

/**
 * The access object is created once, so rerenders keep the same service. The prompt builder
 * travels through the props, which lets a test rerender with it. Without `contextChars` the hook
 * falls back to its default budget.
 */
function setup(prompt: (maxChars: number) => string = () => 'SYSTEM', contextChars?: number) {
  const ai = new ScriptedAI();
  const access: AIAccessState = { status: 'ready', service: ai };
  const hook = renderHook<AIChatState, { build: (maxChars: number) => string }>(
    ({ build }) => useAIChat(access, build, { contextChars }),
    { initialProps: { build: prompt } },
  );
  // Typing and sending are separate act calls because `handleSend` closes over the input of its
  // render. The second call must read the hook's result again to get the version that knows the
  // new text.
  const ask = async (text: string) => {
    act(() => hook.result.current.setInput(text));
    // the send is left running; the test answers it through `ai`
    act(() => void hook.result.current.handleSend());
  };
  return { ai, hook, ask };
}

const last = (state: AIChatState) => state.messages[state.messages.length - 1];

describe('the assistant conversation', () => {
  // The request holds the system message plus five turns. The conversation also ends at six
  // entries, but there they are three questions and three answers. The blanks around the second
  // question must be gone.
  it('sends the third question with the system message and the whole history: six messages', async () => {
    const { ai, hook, ask } = setup();
    await ask('问题一');
    await ai.answer('回答一');
    await ask('  问题二  ');
    await ai.answer('回答二');
    await ask('问题三');
    expect(ai.requests[2]).toEqual([
      { role: 'system', content: 'SYSTEM' },
      { role: 'user', content: '问题一' },
      { role: 'assistant', content: '回答一' },
      { role: 'user', content: '问题二' },
      { role: 'assistant', content: '回答二' },
      { role: 'user', content: '问题三' },
    ]);
    expect(hook.result.current.input).toBe('');
    expect(hook.result.current.busy).toBe(true);
    await ai.answer('回答三');
    expect(hook.result.current.busy).toBe(false);
    expect(hook.result.current.messages).toHaveLength(6);
  });

  it('grows the reply bubble with each piece that arrives', async () => {
    const { ai, hook, ask } = setup();
    await ask('问题');
    expect(last(hook.result.current)).toEqual({
      role: 'assistant',
      content: '',
      status: 'streaming',
    });
    await ai.piece('光合');
    expect(last(hook.result.current).content).toBe('光合');
    await ai.piece('光合作用');
    expect(last(hook.result.current).content).toBe('光合作用');
    await ai.answer('光合作用。');
    // The resolved text replaces the streamed one, here adding the full stop, and the finished
    // turn no longer has a status.
    expect(last(hook.result.current)).toEqual({ role: 'assistant', content: '光合作用。' });
  });

  // The bubble shows the readable text, while the error's own message may appear only in the log,
  // which is silenced and checked through the spy.
  it.each([
    [
      'a refused key',
      new AIHttpError('DeepSeek API error 401: bad key', 401),
      'API 密钥无效，请在「AI 设置」中检查',
    ],
    ['a time-out', new AITimeoutError(60_000), '请求超时，请稍后再试'],
    ['a network failure', new TypeError('Failed to fetch'), '网络连接失败，请检查网络'],
  ])('shows %s as a readable notice and logs the raw text', async (_case, error, text) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ai, hook, ask } = setup();
    await ask('问题一');
    await ai.fail(error);
    expect(last(hook.result.current)).toEqual({
      role: 'assistant',
      content: text,
      status: 'failed',
    });
    expect(hook.result.current.busy).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(error.message));
    warn.mockRestore();
  });

  // The failed notice is removed before the second request is built, so both requests are
  // identical and the final conversation shows no trace of the failure.
  it('asks again in place of the failure notice on "重试"', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ai, hook, ask } = setup();
    await ask('问题一');
    await ai.fail(new AIHttpError('server', 503));
    await act(() => void hook.result.current.retry());
    expect(ai.requests[1]).toEqual(ai.requests[0]);
    await ai.answer('回答一');
    expect(hook.result.current.messages).toEqual([
      { role: 'user', content: '问题一' },
      { role: 'assistant', content: '回答一' },
    ]);
    jest.mocked(console.warn).mockRestore();
  });

  // Without a retry the notice stays in the conversation as an ordinary assistant turn. Its status
  // is stripped, since requests carry only role and content.
  it('sends an earlier failure notice along with the next question', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ai, ask } = setup();
    await ask('问题一');
    await ai.fail(new AIHttpError('rate', 429));
    await ask('再试一次');
    expect(ai.requests[1].slice(1)).toEqual([
      { role: 'user', content: '问题一' },
      { role: 'assistant', content: '请求过于频繁，请稍后再试' },
      { role: 'user', content: '再试一次' },
    ]);
    jest.mocked(console.warn).mockRestore();
  });

  it.each([[''], ['   '], ['\n\t ']])('does not send the blank question %j', async (text) => {
    const { ai, hook, ask } = setup();
    await ask(text);
    expect(ai.requests).toHaveLength(0);
    expect(hook.result.current.messages).toEqual([]);
  });

  // The check for a running request comes before the input is cleared, which is why the second
  // text survives.
  it('refuses a second question while one is being answered', async () => {
    const { ai, hook, ask } = setup();
    await ask('第一个');
    await ask('第二个');
    expect(ai.requests).toHaveLength(1);
    // the refused question stays in the input for later
    expect(hook.result.current.input).toBe('第二个');
  });

  // The builder reads `cards` when it is called, so the second request shows 2 only if the prompt
  // is built at sending time. It is handed the full budget of 500 both times.
  it('builds the system message afresh for every request, within the budget', async () => {
    let cards = 1;
    const asked: number[] = [];
    const build = (maxChars: number) => {
      asked.push(maxChars);
      return `卡片 ${cards}`;
    };
    const { ai, hook, ask } = setup(build, 500);
    await ask('一');
    await ai.answer('好');
    cards = 2;
    hook.rerender({ build });
    await ask('二');
    expect(ai.requests.map((request) => request[0].content)).toEqual(['卡片 1', '卡片 2']);
    expect(asked).toEqual([500, 500]);
    expect(hook.result.current.messages.some((m) => m.role === 'system')).toBe(false);
  });

  it('sends only the newest turns that fit into the budget', async () => {
    const { ai, ask } = setup(() => 'S', 10);
    await ask('一一一一');
    await ai.answer('二二二二');
    await ask('三三三三');
    // 4 + 4 fit, 4 + 4 + 4 do not; the kept part opens with a question
    expect(ai.requests[1].slice(1)).toEqual([{ role: 'user', content: '三三三三' }]);
  });

  // `clear` releases the running request before aborting it, so the late rejection finds itself
  // outdated and writes no notice.
  it('cancels the running request on "清空" and is free at once', async () => {
    const { ai, hook, ask } = setup();
    await ask('旧问题');
    await ai.piece('旧');
    act(() => hook.result.current.clear());
    expect(ai.signals[0].aborted).toBe(true);
    expect(hook.result.current.messages).toEqual([]);
    expect(hook.result.current.busy).toBe(false);
    // Gives the rejection of the cancelled request time to arrive; the conversation must still be
    // empty after it.
    await act(async () => undefined);
    expect(hook.result.current.messages).toEqual([]);
    await ask('新问题');
    expect(ai.requests[1].slice(1)).toEqual([{ role: 'user', content: '新问题' }]);
  });

  // The outcome depends on whether text had arrived. With some, the partial reply becomes a normal
  // turn; with none, a failed notice takes its place, which can be retried.
  it('keeps what arrived when "停止" is pressed, and notes a stop before any text', async () => {
    const { ai, hook, ask } = setup();
    await ask('一');
    await ai.piece('部分');
    await act(async () => hook.result.current.stop());
    expect(ai.signals[0].aborted).toBe(true);
    expect(last(hook.result.current)).toEqual({ role: 'assistant', content: '部分' });
    expect(hook.result.current.busy).toBe(false);
    await ask('二');
    await act(async () => hook.result.current.stop());
    expect(last(hook.result.current)).toEqual({
      role: 'assistant',
      content: '已停止',
      status: 'failed',
    });
  });

  it('cancels the running request when the host screen goes away', async () => {
    const { ai, hook, ask } = setup();
    await ask('问题');
    hook.unmount();
    expect(ai.signals[0].aborted).toBe(true);
  });

  // Without a service `handleSend` returns before it touches the conversation, so not even the
  // question is added.
  it('sends nothing while the account has no key', async () => {
    const hook = renderHook(() => useAIChat({ status: 'missing', service: null }, () => 'SYSTEM'));
    act(() => hook.result.current.setInput('你好'));
    await act(() => hook.result.current.handleSend());
    expect(hook.result.current.access).toBe('missing');
    expect(hook.result.current.messages).toEqual([]);
  });
});
