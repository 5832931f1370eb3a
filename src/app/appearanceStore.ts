import { create } from 'zustand';

import type { AppearanceChoice } from '../services/PreferenceService';

export interface AppearanceState {
  /** The signed-in account's choice; "system" while nobody is signed in. */
  mode: AppearanceChoice;
  setMode(mode: AppearanceChoice): void;
}

/** The look the whole app is drawn in, for this process. */
export const useAppearanceStore = create<AppearanceState>((set) => ({
  mode: 'system',
  setMode: (mode) => set({ mode }),
}));
