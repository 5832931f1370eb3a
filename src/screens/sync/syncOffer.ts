import { create } from 'zustand';

interface OfferState {
  /** The account just registered on this device, to be asked about sync once. */
  userId: string | null;
}

const useOfferStore = create<OfferState>(() => ({ userId: null }));

/** Registration asks for the question; the signed-in shell puts it. */
export function offerSyncTo(userId: string): void {
  useOfferStore.setState({ userId });
}

export function clearSyncOffer(): void {
  useOfferStore.setState({ userId: null });
}

export function useSyncOfferFor(): string | null {
  return useOfferStore((state) => state.userId);
}

/** The account waiting for the question, if any (for tests and the shell alike). */
export function pendingSyncOffer(): string | null {
  return useOfferStore.getState().userId;
}

/**
 * The password of a local sign-in, handed to the shell for one moment: signing out revoked
 * the device's sync token, and the account's sync resumes with it instead of asking again.
 * Held in memory only, and taken (so forgotten) by the first reader for that account.
 */
let handedOver: { userId: string; password: string } | null = null;

export function handOverPassword(userId: string, password: string): void {
  handedOver = { userId, password };
}

export function takeHandedOverPassword(userId: string): string | null {
  const held = handedOver;
  handedOver = null;
  return held && held.userId === userId ? held.password : null;
}
