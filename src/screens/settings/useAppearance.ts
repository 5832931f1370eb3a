/*
 * Switches the appearance optimistically: the shared store changes first, then the preference
 * service saves, and a failed save restores the earlier mode and alerts the user.
 */
import { useCallback } from 'react';

import { useAppearanceStore } from '../../app/appearanceStore';
import { useService } from '../../app/ServiceContext';
import type { AppearanceChoice } from '../../services/PreferenceService';
import { showAlert } from '../../ui/alert';

/** The "外观" choice: shown at once, stored for the account, put back if storing fails. */
export function useAppearance() {
  const { preferenceService } = useService();
  const mode = useAppearanceStore((s) => s.mode);
  const setMode = useAppearanceStore((s) => s.setMode);

  const choose = useCallback(
    async (next: AppearanceChoice) => {
      // Read from the store at call time, so choose always compares with the current mode and
      // needn't be rebuilt whenever mode changes.
      const before = useAppearanceStore.getState().mode;
      if (next === before) return;
      setMode(next);
      try {
        await preferenceService.setAppearance(next);
      } catch (error) {
        console.warn('storing the appearance failed', error);
        setMode(before);
        showAlert('错误', '外观设置保存失败，请重试');
      }
    },
    [preferenceService, setMode],
  );

  return { mode, choose };
}
