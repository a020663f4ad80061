import { AppState } from 'react-native';

import { createPersistedStore } from './persistedStore';

const persisted = createPersistedStore();

export const store = persisted.store;
export const persistor = persisted.persistor;

// Leaving the app writes pending changes at once instead of after the throttle delay.
AppState.addEventListener('change', (next) => {
  if (next !== 'active') {
    // Fire-and-forget: a failed write is retried with the next change.
    void persistor.flush().catch(() => undefined);
  }
});

export type AppDispatch = typeof store.dispatch;
