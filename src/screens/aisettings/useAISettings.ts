import { useCallback, useEffect, useRef, useState } from 'react';

import { aiErrorKind, readableAIError } from '../../ai/errors';
import { logAIFailure } from '../../ai/request';
import type { AIProvider, AISettings } from '../../ai/settings';
import { useService } from '../../app/ServiceContext';
import { AISettingsInputError, type AIProviderKeys } from '../../services/AISettingsService';
import { userMessage } from '../../services/refusal';

export type AISettingsNotice = { tone: 'success' | 'error'; text: string } | null;

export interface AISettingsState {
  loading: boolean;
  settings: AISettings;
  keyVisible: boolean;
  keyInBrowser: boolean;
  testing: boolean;
  saving: boolean;
  notice: AISettingsNotice;
  chooseProvider: (provider: AIProvider) => void;
  setBaseUrl: (text: string) => void;
  setModel: (text: string) => void;
  setApiKey: (text: string) => void;
  toggleKeyVisible: () => void;
  testConnection: () => Promise<void>;
  save: () => Promise<boolean>;
}

const CONNECTED = '连接成功';
const SAVED = '已保存';
const SAVE_FAILED = '保存失败，请重试';
/** A refused key, said on the page where the key is entered (no pointer to this page). */
const KEY_REFUSED = 'API 密钥无效';

/** The message of a failed test: the page's own wording, never the provider's. */
function failureText(where: string, error: unknown): string {
  if (error instanceof AISettingsInputError) return error.message;
  logAIFailure(where, error);
  return aiErrorKind(error) === 'auth' ? KEY_REFUSED : readableAIError(error);
}

/** "AI 设置": the account's provider, address, model and key; a test runs as entered. */
export function useAISettings(): AISettingsState {
  const { aiSettingsService } = useService();
  const [loading, setLoading] = useState(true);
  const [settings, setShown] = useState<AISettings>(() => ({
    ...aiSettingsService.defaults('deepseek'),
    apiKey: '',
  }));
  // what "测试连接" and "保存" send: the fields as typed, even when pressed before the page
  // has drawn the last keystroke
  const latest = useRef(settings);
  const setSettings = useCallback((next: (current: AISettings) => AISettings) => {
    latest.current = next(latest.current);
    setShown(latest.current);
  }, []);
  const [keyVisible, setKeyVisible] = useState(false);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<AISettingsNotice>(null);
  const test = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  // each provider's key as stored or typed on this page; the field shows the chosen one's
  const keys = useRef<AIProviderKeys>({ deepseek: '', anthropic: '', openai: '' });

  useEffect(() => {
    mounted.current = true;
    let current = true;
    Promise.all([aiSettingsService.load(), aiSettingsService.loadKeys()]).then(
      ([saved, stored]) => {
        if (!current) return;
        keys.current = stored;
        setSettings(() => saved);
        setLoading(false);
      },
      (error: unknown) => {
        logAIFailure('reading the AI settings', error);
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
      mounted.current = false;
      // leaving the page cancels a test still waiting for its answer
      test.current?.abort();
    };
  }, [aiSettingsService, setSettings]);

  const edit = useCallback(
    (change: Partial<AISettings>) => {
      setSettings((current) => ({ ...current, ...change }));
      setNotice(null);
    },
    [setSettings],
  );

  const chooseProvider = useCallback(
    (provider: AIProvider) => {
      // a new provider brings its own address, model and key; the key typed for the one
      // left is kept for it
      setSettings((current) => {
        if (current.provider === provider) return current;
        keys.current = { ...keys.current, [current.provider]: current.apiKey };
        return { ...aiSettingsService.defaults(provider), apiKey: keys.current[provider] };
      });
      setNotice(null);
    },
    [aiSettingsService, setSettings],
  );

  const testConnection = useCallback(async () => {
    if (test.current) return;
    const controller = new AbortController();
    test.current = controller;
    setTesting(true);
    setNotice(null);
    try {
      await aiSettingsService.testConnection(latest.current, controller.signal);
      if (mounted.current) setNotice({ tone: 'success', text: CONNECTED });
    } catch (error) {
      if (mounted.current) {
        setNotice({ tone: 'error', text: failureText('testing the connection', error) });
      }
    } finally {
      test.current = null;
      if (mounted.current) setTesting(false);
    }
  }, [aiSettingsService]);

  const save = useCallback(async () => {
    setSaving(true);
    try {
      await aiSettingsService.save(latest.current, keys.current);
      if (mounted.current) setNotice({ tone: 'success', text: SAVED });
      return true;
    } catch (error) {
      const text = userMessage(error, SAVE_FAILED);
      if (mounted.current) setNotice({ tone: 'error', text });
      return false;
    } finally {
      if (mounted.current) setSaving(false);
    }
  }, [aiSettingsService]);

  return {
    loading,
    settings,
    keyVisible,
    keyInBrowser: aiSettingsService.keyInBrowser,
    testing,
    saving,
    notice,
    chooseProvider,
    setBaseUrl: (baseUrl) => edit({ baseUrl }),
    setModel: (model) => edit({ model }),
    setApiKey: (apiKey) => edit({ apiKey }),
    toggleKeyVisible: () => setKeyVisible((visible) => !visible),
    testConnection,
    save,
  };
}
