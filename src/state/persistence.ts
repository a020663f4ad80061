import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistConfig, Storage } from 'redux-persist';
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2';

import { StorageKeys } from '../services/storage/keys';
import { initialAuthState } from './authSlice';
import { initialInspectionState } from './inspectionSlice';
import { isPlainMap } from './mergeInspections';
import type { RootState } from './rootReducer';

/** Delay between a change and the write of the record; a burst of changes gives one write. */
export const PERSIST_THROTTLE_MS = 500;

const initialSlices: Record<keyof RootState, Record<string, unknown>> = {
  inspection: initialInspectionState,
  auth: initialAuthState,
};

// A stored field is taken only when it has the kind of value its initial value has
// (lists stay lists, maps stay maps, texts stay texts); fields that start as null take
// any stored value.
const fits = (initial: unknown, stored: unknown): boolean => {
  if (stored === undefined) return false;
  if (initial === null) return true;
  if (Array.isArray(initial)) return Array.isArray(stored);
  if (isPlainMap(initial)) return isPlainMap(stored);
  return typeof stored === typeof initial;
};

/** The usable part of a decoded record, or undefined when nothing in it is usable. */
export const sanitiseRecord = (record: unknown): Partial<RootState> | undefined => {
  if (!isPlainMap(record)) return undefined;
  const restored: Record<string, Record<string, unknown>> = {};
  for (const [slice, initial] of Object.entries(initialSlices)) {
    const stored = record[slice];
    if (!isPlainMap(stored)) continue;
    const fields: Record<string, unknown> = {};
    for (const [field, initialValue] of Object.entries(initial)) {
      if (Object.hasOwn(stored, field) && fits(initialValue, stored[field])) {
        fields[field] = stored[field];
      }
    }
    restored[slice] = fields;
  }
  return Object.keys(restored).length > 0 ? restored : undefined;
};

const readRecord = async (key: string): Promise<Partial<RootState> | undefined> => {
  try {
    const text = await AsyncStorage.getItem(key);
    return text === null ? undefined : sanitiseRecord(JSON.parse(text));
  } catch {
    // Unreadable or undecodable: the initial state stays.
    return undefined;
  }
};

/**
 * The plain-store adapter for the record "root": the whole state as one JSON text.
 * `skipWrite` lets the caller drop a write that only repeats state erased by a purge.
 */
export const createRecordStorage = (skipWrite: () => boolean): Storage => ({
  getItem: readRecord,
  setItem: (key: string, staged: unknown): Promise<void> => {
    if (skipWrite()) return Promise.resolve();
    // Encoded at once: redux-persist keeps mutating the staged object after this call.
    const text = JSON.stringify(staged);
    return AsyncStorage.setItem(key, text);
  },
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
});

/** Stored as "root" (no prefix), slices as plain objects, one JSON encoding in the adapter. */
export const createPersistConfig = (
  storage: Storage,
): PersistConfig<RootState> & {
  deserialize: false;
} => ({
  key: StorageKeys.root,
  keyPrefix: '',
  storage,
  throttle: PERSIST_THROTTLE_MS,
  serialize: false,
  deserialize: false,
  stateReconciler: autoMergeLevel2,
  timeout: 0,
});
