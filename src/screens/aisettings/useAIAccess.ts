import { useEffect, useState } from 'react';

import type { AIService } from '../../ai/types';
import { useService } from '../../app/ServiceContext';
import { logAIFailure } from '../../ai/request';

/**
 * The signed-in account's AI client for a view model: "loading" while the settings are
 * read, "missing" when the account has no key yet (show NO_AI_KEY_TEXT and a way to
 * "AI 设置"), "ready" with the client. It follows every save on the settings page.
 * Failures of the client's operations are shown with readableAIError (src/ai/errors.ts).
 */
export type AIAccessState =
  | { status: 'loading'; service: null }
  | { status: 'missing'; service: null }
  | { status: 'ready'; service: AIService };

export function useAIAccess(): AIAccessState {
  const { aiSettingsService } = useService();
  const [state, setState] = useState<AIAccessState>({ status: 'loading', service: null });

  useEffect(() => {
    let current = true;
    const read = () => {
      aiSettingsService.access().then(
        (access) => {
          if (!current) return;
          setState(
            access.status === 'ready'
              ? { status: 'ready', service: access.service }
              : { status: 'missing', service: null },
          );
        },
        (error: unknown) => {
          // a settings store that cannot be read is treated as no key set
          logAIFailure('reading the AI settings', error);
          if (current) setState({ status: 'missing', service: null });
        },
      );
    };
    read();
    const unsubscribe = aiSettingsService.onChange(read);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [aiSettingsService]);

  return state;
}
