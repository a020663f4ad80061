import { configureStore } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE } from 'redux-persist';

import { rootReducer, type RootState } from './rootReducer';

/**
 * The development builds' checks warn when one takes longer than this: the default, 32 ms, is
 * passed by a large state on a slow phone or a busy machine, and the warning says nothing of the
 * app's own work.
 */
const SLOW_CHECK_MS = 250;

// redux-persist's own actions carry functions; the checks stay on for everything else.
export const serializableCheck = {
  ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER],
  warnAfter: SLOW_CHECK_MS,
};
export const immutableCheck = { warnAfter: SLOW_CHECK_MS };

/** A fresh store that is not persisted, for tests. */
export const createAppStore = (preloadedState?: Partial<RootState>) =>
  configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ serializableCheck, immutableCheck }),
  });

export type AppStore = ReturnType<typeof createAppStore>;
