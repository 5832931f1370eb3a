import { act, renderHook } from '@testing-library/react-native';

import type { AIService, ChatMessage } from '../../ai/types';
import { NullAIService } from '../../ai/NullAIService';
import { useAIChat, type AIChatState } from './useAIChat';

/** An AI service whose answers the test releases by hand. */
class ScriptedAI extends NullAIService implements AIService {
  requests: ChatMessage[][] = [];
  private pending: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];

  override chat(messages: ChatMessage[]): Promise<string> {
    this.requests.push(messages);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  async answer(text: string) {
    await act(async () => this.pending.shift()!.resolve(text));
  }

  async fail(message: string) {
    await act(async () => this.pending.shift()!.reject(new Error(message)));
  }
}

function setup(prompt: () => string = () => 'SYSTEM') {
  const ai = new ScriptedAI();
  const hook = renderHook<AIChatState, { build: () => string }>(
    ({ build }) => useAIChat(ai, build),
    { initialProps: { build: prompt } },
  );
  const ask = async (text: string) => {
    act(() => hook.result.current.setInput(text));
    // the send is left running; the test answers it through `ai`
    act(() => void hook.result.current.handleSend());
  };
  return { ai, hook, ask };
}

describe('the assistant conversation', () => {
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

  it('keeps a failure as an assistant turn and sends it with the next question', async () => {
    const { ai, hook, ask } = setup();
    await ask('问题一');
    await ai.fail('DeepSeek API error 401: bad key');
    expect(hook.result.current.messages[1]).toEqual({
      role: 'assistant',
      content: '请求失败：DeepSeek API error 401: bad key',
    });
    await ask('再试一次');
    expect(ai.requests[1].slice(1)).toEqual([
      { role: 'user', content: '问题一' },
      { role: 'assistant', content: '请求失败：DeepSeek API error 401: bad key' },
      { role: 'user', content: '再试一次' },
    ]);
  });

  it.each([[''], ['   '], ['\n\t ']])('does not send the blank question %j', async (text) => {
    const { ai, hook, ask } = setup();
    await ask(text);
    expect(ai.requests).toHaveLength(0);
    expect(hook.result.current.messages).toEqual([]);
  });

  it('refuses a second question while one is being answered', async () => {
    const { ai, hook, ask } = setup();
    await ask('第一个');
    await ask('第二个');
    expect(ai.requests).toHaveLength(1);
    // the refused question stays in the input for later
    expect(hook.result.current.input).toBe('第二个');
  });

  it('builds the system message afresh for every request', async () => {
    let cards = 1;
    const { ai, hook, ask } = setup(() => `卡片 ${cards}`);
    await ask('一');
    await ai.answer('好');
    cards = 2;
    hook.rerender({ build: () => `卡片 ${cards}` });
    await ask('二');
    expect(ai.requests.map((request) => request[0].content)).toEqual(['卡片 1', '卡片 2']);
    expect(hook.result.current.messages.some((m) => m.role === 'system')).toBe(false);
  });

  it('drops the reply of a question asked before the conversation was cleared', async () => {
    const { ai, hook, ask } = setup();
    await ask('旧问题');
    act(() => hook.result.current.clear());
    expect(hook.result.current.messages).toEqual([]);
    await ai.answer('旧回答');
    expect(hook.result.current.messages).toEqual([]);
    expect(hook.result.current.busy).toBe(false);
    await ask('新问题');
    expect(ai.requests[1].slice(1)).toEqual([{ role: 'user', content: '新问题' }]);
  });
});
