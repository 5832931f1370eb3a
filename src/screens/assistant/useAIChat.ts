import { useCallback, useEffect, useRef, useState } from 'react';

import type { AIService, ChatMessage } from '../../ai/types';

export interface AIChatState {
  open: boolean;
  messages: ChatMessage[];
  input: string;
  busy: boolean;
  setOpen: (open: boolean) => void;
  setInput: (text: string) => void;
  handleSend: () => Promise<void>;
  /** Empties the conversation at once; a reply still on its way is dropped when it lands. */
  clear: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The assistant's conversation. `buildSystemPrompt` is read when a request is built, so the
 * system message always describes what the host screen holds at that moment; it is never
 * stored in the conversation.
 */
export function useAIChat(ai: AIService, buildSystemPrompt: () => string): AIChatState {
  const [open, setOpen] = useState(false);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);

  // refs carry what a send must see synchronously: the latest conversation and prompt
  // builder, whether a request runs, and which conversation a reply belongs to
  const messagesRef = useRef<ChatMessage[]>([]);
  const promptRef = useRef(buildSystemPrompt);
  const busyRef = useRef(false);
  const conversationId = useRef(0);
  const mounted = useRef(true);
  promptRef.current = buildSystemPrompt;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((next: ChatMessage[]) => {
    messagesRef.current = next;
    if (mounted.current) setMessages(next);
  }, []);

  const handleSend = useCallback(async () => {
    const text = input.trim();
    if (!text || busyRef.current) return;
    setInput('');
    const conversation: ChatMessage[] = [...messagesRef.current, { role: 'user', content: text }];
    show(conversation);
    busyRef.current = true;
    setBusy(true);
    const started = conversationId.current;
    let reply: ChatMessage;
    try {
      const request: ChatMessage[] = [
        { role: 'system', content: promptRef.current() },
        ...conversation,
      ];
      reply = { role: 'assistant', content: await ai.chat(request) };
    } catch (error) {
      reply = { role: 'assistant', content: `请求失败：${errorText(error)}` };
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    // a conversation cleared meanwhile never gets the answer to a question it no longer has
    if (conversationId.current === started) show([...conversation, reply]);
  }, [ai, input, show]);

  const clear = useCallback(() => {
    conversationId.current += 1;
    show([]);
  }, [show]);

  return { open, messages, input, busy, setOpen, setInput, handleSend, clear };
}
