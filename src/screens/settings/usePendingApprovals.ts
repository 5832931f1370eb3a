import { useCallback } from 'react';
import { create } from 'zustand';

import { useService } from '../../app/ServiceContext';
import type { ShareService } from '../../services/ShareService';

interface PendingState {
  count: number;
  /** The service (so the account) the count was read for. */
  owner: ShareService | null;
  /** Bumped by every load; only the last one started may set the count. */
  ticket: number;
}

const usePendingStore = create<PendingState>(() => ({ count: 0, owner: null, ticket: 0 }));

/**
 * How many records addressed to the signed-in user wait for a decision: the badge of the
 * "我的" tab. `refresh` reloads it; the tab bar calls it on every tab focus and the
 * approvals section after each decision. A failed load keeps the last count.
 */
export function usePendingApprovals() {
  const { shareService } = useService();
  // a count read for the account signed in before is never shown
  const count = usePendingStore((state) => (state.owner === shareService ? state.count : 0));

  const refresh = useCallback(async () => {
    const ticket = usePendingStore.getState().ticket + 1;
    usePendingStore.setState({ ticket });
    try {
      const pending = await shareService.countPendingIncoming();
      if (usePendingStore.getState().ticket === ticket) {
        usePendingStore.setState({ count: pending, owner: shareService });
      }
    } catch {
      // the badge keeps what it showed
    }
  }, [shareService]);

  return { count, refresh };
}
