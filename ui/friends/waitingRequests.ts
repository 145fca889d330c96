import { create } from 'zustand';

import { backendConfigured } from '../../cloud/api';
import { friendsApi } from '../../cloud/friends';
import { useApp } from '../../storage/appStore';

interface WaitingRequests {
  /** Friend requests received and not yet answered, as last heard from the backend. */
  count: number;
  set(count: number): void;
  /** Asks the backend again; offline or signed out it keeps what it knew. Never fails. */
  check(): Promise<void>;
}

export const useWaitingRequests = create<WaitingRequests>((set) => ({
  count: 0,
  set: (count) => set({ count }),
  check: async () => {
    if (!backendConfigured() || !useApp.getState().settings.signedIn) return;
    try {
      const lists = await friendsApi.list();
      set({ count: lists.incoming.length });
    } catch {
      // Optional: the badge waits for the next check.
    }
  },
}));
