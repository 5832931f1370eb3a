import { useCallback, useEffect, useRef, useState } from 'react';

import { isAbort, readableAIError } from '../../ai/errors';
import { logAIFailure } from '../../ai/request';
import type { AIService, ChatMessage } from '../../ai/types';
import type { AIAccessState } from '../aisettings/useAIAccess';
import { DEFAULT_CONTEXT_CHARS, trimHistory } from '../../ai/contextBudget';

/** A turn as the sheet shows it: a question, a reply (maybe still growing) or a failure. */
export interface ChatTurn extends ChatMessage {
  /** "streaming" while the reply arrives; "failed" for a failure notice, which offers "重试". */
  status?: 'streaming' | 'failed';
}

export interface AIChatState {
  open: boolean;
  /** "loading" or "missing" (no key: the sheet offers "去设置") or "ready". */
  access: AIAccessState['status'];
  messages: ChatTurn[];
  input: string;
  busy: boolean;
  setOpen: (open: boolean) => void;
  setInput: (text: string) => void;
  handleSend: () => Promise<void>;
  /** Sends the last question again in place of its failure notice. */
  retry: () => Promise<void>;
  /** Cancels the reply on its way; what arrived of it stays. */
  stop: () => void;
  /** Empties the conversation at once and cancels a reply still on its way. */
  clear: () => void;
}

export interface AIChatOptions {
  /** Characters of context per request (deck description, history); 60 000 by default. */
  contextChars?: number;
}

/**
 * The assistant's conversation. `buildSystemPrompt` is called with the room it may take
 * when a request is built, so the system message always describes what the host screen
 * holds at that moment; it is never stored in the conversation. Replies stream into their
 * bubble; a failure becomes a readable notice with "重试". Leaving the host screen cancels
 * the request.
 */
export function useAIChat(
  access: AIAccessState,
  buildSystemPrompt: (maxChars: number) => string,
  options: AIChatOptions = {},
): AIChatState {
  const contextChars = options.contextChars ?? DEFAULT_CONTEXT_CHARS;
  const [open, setOpen] = useState(false);
  const [messages, setMessages] = useState<ChatTurn[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);

  // refs carry what a send must see synchronously: the latest conversation, prompt builder
  // and client, and the request that runs
  const messagesRef = useRef<ChatTurn[]>([]);
  const promptRef = useRef(buildSystemPrompt);
  const serviceRef = useRef<AIService | null>(access.service);
  const running = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  promptRef.current = buildSystemPrompt;
  serviceRef.current = access.service;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.abort();
    };
  }, []);

  const show = useCallback((next: ChatTurn[]) => {
    messagesRef.current = next;
    if (mounted.current) setMessages(next);
  }, []);

  /** Asks for a reply to `conversation` (which ends with the question) and shows it growing. */
  const request = useCallback(
    async (conversation: ChatTurn[]) => {
      const service = serviceRef.current;
      if (!service || running.current) return;
      const controller = new AbortController();
      running.current = controller;
      setBusy(true);
      const reply = (content: string, status?: ChatTurn['status']): ChatTurn[] => [
        ...conversation,
        status ? { role: 'assistant', content, status } : { role: 'assistant', content },
      ];
      show(reply('', 'streaming'));
      let latest = '';
      try {
        const history = trimHistory(
          conversation.map(({ role, content }) => ({ role, content })),
          contextChars,
        );
        const messages: ChatMessage[] = [
          { role: 'system', content: promptRef.current(contextChars) },
          ...history,
        ];
        const text = await service.streamChat(messages, {
          signal: controller.signal,
          onText: (soFar) => {
            latest = soFar;
            if (!controller.signal.aborted) show(reply(soFar, 'streaming'));
          },
        });
        show(reply(text));
      } catch (error) {
        // "清空" and leaving the screen have already dropped this conversation
        if (running.current !== controller) return;
        if (isAbort(error) && latest) {
          // "停止": the reply so far is kept as it stands
          show(reply(latest));
        } else {
          if (!isAbort(error)) logAIFailure('chat', error);
          show(reply(readableAIError(error), 'failed'));
        }
      } finally {
        if (running.current === controller) {
          running.current = null;
          if (mounted.current) setBusy(false);
        }
      }
    },
    [contextChars, show],
  );

  const handleSend = useCallback(async () => {
    const text = input.trim();
    if (!text || running.current || !serviceRef.current) return;
    setInput('');
    await request([...messagesRef.current, { role: 'user', content: text }]);
  }, [input, request]);

  const retry = useCallback(async () => {
    const current = messagesRef.current;
    const last = current[current.length - 1];
    if (!last || last.status !== 'failed' || running.current) return;
    await request(current.slice(0, -1));
  }, [request]);

  const stop = useCallback(() => {
    running.current?.abort();
  }, []);

  const clear = useCallback(() => {
    const controller = running.current;
    running.current = null;
    controller?.abort();
    setBusy(false);
    show([]);
  }, [show]);

  return {
    open,
    access: access.status,
    messages,
    input,
    busy,
    setOpen,
    setInput,
    handleSend,
    retry,
    stop,
    clear,
  };
}
