import { configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Persistor, type Storage } from 'redux-persist';

import { serializableCheck } from './appStore';
import { createPersistConfig, createRecordStorage } from './persistence';
import { rootReducer, type RootState } from './rootReducer';

const configurePersistedStore = (storage: Storage) => {
  // Kept in its own constant: inlined, the store's state type is inferred as any.
  const reducer = persistReducer(createPersistConfig(storage), rootReducer);
  return configureStore({
    reducer,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware({ serializableCheck }),
  });
};

/**
 * A store restored from and saved to the plain-store record "root". The returned
 * `persistor.purge()` erases the record and drops a write still pending for the state
 * as it was, so the record is written again only after the next change.
 */
export const createPersistedStore = () => {
  // The slices as they were when the record was last purged, until the next change.
  let erased: RootState | null = null;
  let readState: () => RootState = () => rootReducer(undefined, { type: '' });
  const isErasedState = (): boolean => {
    if (erased === null) return false;
    const { inspection, auth } = readState();
    if (inspection === erased.inspection && auth === erased.auth) return true;
    erased = null;
    return false;
  };

  const store = configurePersistedStore(createRecordStorage(isErasedState));
  readState = () => store.getState();
  const basePersistor = persistStore(store);
  const persistor: Persistor = {
    ...basePersistor,
    purge: () => {
      const { inspection, auth } = store.getState();
      erased = { inspection, auth };
      return basePersistor.purge();
    },
  };
  return { store, persistor };
};
