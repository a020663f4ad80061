import type { DiscoveryDocument } from 'expo-auth-session';
import { useSyncExternalStore } from 'react';

import { loadDiscovery } from './provider';

/** Pause before the next attempt: from 1 s, doubling, at most 30 s. */
export const retryPause = (failures: number): number => Math.min(1000 * 2 ** failures, 30_000);

export type DiscoveryStore = {
  subscribe: (listener: () => void) => () => void;
  get: () => DiscoveryDocument | undefined;
};

/**
 * The provider's discovery document, kept once loaded. Without it nobody can sign in, so while
 * anyone reads it a failed load is tried again, backing off; with no reader left the attempts
 * stop, and the next reader starts them again.
 */
export function createDiscoveryStore(load: () => Promise<DiscoveryDocument>): DiscoveryStore {
  let document: DiscoveryDocument | undefined;
  const listeners = new Set<() => void>();
  let retry: ReturnType<typeof setTimeout> | undefined;
  // Each run of attempts has its number: one stopped while its load was out ends there.
  let run = 0;
  let running = false;

  const attempt = (current: number, failures: number) => {
    load().then(
      (loaded) => {
        if (current !== run) return;
        document = loaded;
        running = false;
        listeners.forEach((listener) => listener());
      },
      () => {
        if (current !== run) return;
        retry = setTimeout(() => attempt(current, failures + 1), retryPause(failures));
      },
    );
  };

  return {
    subscribe: (listener) => {
      listeners.add(listener);
      if (!document && !running) {
        running = true;
        run += 1;
        attempt(run, 0);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !running) return;
        clearTimeout(retry);
        running = false;
        run += 1;
      };
    },
    get: () => document,
  };
}

const discoveryStore = createDiscoveryStore(loadDiscovery);

/** The discovery document, or undefined until it is loaded. */
export const useDiscovery = (
  store: DiscoveryStore = discoveryStore,
): DiscoveryDocument | undefined => useSyncExternalStore(store.subscribe, store.get);
