import { AppState } from 'react-native';

import { createPersistedStore } from './persistedStore';

const persisted = createPersistedStore();

export const store = persisted.store;
export const persistor = persisted.persistor;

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
