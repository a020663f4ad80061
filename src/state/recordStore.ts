import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StateRecords } from './recordStoreTypes';

const decode = (text: string | null): unknown => {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/**
 * The persisted state on phones: one plain-store row per record, so that no row grows with the
 * queue or the synced list (a row above about 2 MB cannot be read back on Android).
 */
export const stateRecords: StateRecords = {
  readAll: async (prefix) => {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const rows = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    const found = new Map<string, unknown>();
    // Indexed: a destructuring loop goes through a transpiled iteration helper for every row.
    for (let at = 0; at < rows.length; at += 1) {
      const row = rows[at];
      const value = decode(row[1]);
      if (value !== undefined) found.set(row[0], value);
    }
    return found;
  },
  commit: async (puts, deletes) => {
    if (puts.size > 0) {
      await AsyncStorage.multiSet([...puts].map(([key, value]) => [key, JSON.stringify(value)]));
    }
    if (deletes.length > 0) await AsyncStorage.multiRemove([...deletes]);
  },
  readLegacy: (key) => AsyncStorage.getItem(key),
  removeLegacy: (key) => AsyncStorage.removeItem(key),
};
