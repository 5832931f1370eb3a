import { create } from 'zustand';

export interface AuthState {
  isLoggedIn: boolean;
  userId: string | null;
  username: string | null;
  setUser(userId: string, username: string): void;
  clearUser(): void;
}

/** Who is signed in, for this process only; the persisted session lives in settings. */
export const useAuthStore = create<AuthState>((set) => ({
  isLoggedIn: false,
  userId: null,
  username: null,
  setUser: (userId, username) => set({ isLoggedIn: true, userId, username }),
  clearUser: () => set({ isLoggedIn: false, userId: null, username: null }),
}));
