import { configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Storage } from 'redux-persist';

import { readStoredSession } from '../services/storage/session';
import { immutableCheck, serializableCheck } from './appStore';
import { createPersistConfig, createRecordStorage, type RecordStorageOptions } from './persistence';
import { stateRecords } from './recordStore';
import type { StateRecords } from './recordStoreTypes';
import { rootReducer } from './rootReducer';

const configurePersistedStore = (storage: Storage) => {
  // Kept in its own constant: inlined, the store's state type is inferred as any.
  const reducer = persistReducer(createPersistConfig(storage), rootReducer);
  return configureStore({
    reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ serializableCheck, immutableCheck }),
  });
};

/** A store restored from and saved to the persisted state records. */
export const createPersistedStore = (
  records: StateRecords = stateRecords,
  options: Partial<RecordStorageOptions> = {},
) => {
  const storage = createRecordStorage(records, { session: readStoredSession, ...options });
  const store = configurePersistedStore(storage);
  const persistor = persistStore(store);
  return { store, persistor, readStatus: storage.status };
};
