import { AppState } from 'react-native';

import { createPersistedStore } from './persistedStore';

const persisted = createPersistedStore();

export const store = persisted.store;
export const persistor = persisted.persistor;
/** How the read of the stored state at start goes, for the start screen. */
export const persistedReadStatus = persisted.readStatus;

/** Writes what is pending now; for outcomes that must survive the app being killed next. */
export const flushPersistedState = (): Promise<void> => persistor.flush().catch(() => undefined);

// Leaving the app writes pending changes at once instead of after the throttle delay.
AppState.addEventListener('change', (next) => {
  if (next !== 'active') {
    // Fire-and-forget: a failed write is retried with the next change.
    void flushPersistedState();
  }
});

export type AppDispatch = typeof store.dispatch;
