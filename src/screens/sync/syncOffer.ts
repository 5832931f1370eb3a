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
