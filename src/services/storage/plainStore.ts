import AsyncStorage from '@react-native-async-storage/async-storage';

import { failureJson, logError, logMessage } from '../logging';

// Plain-store failures never reach the caller: one error report, then one log line.
const reportFailure = (line: string, error: unknown): void => {
  logError(error);
  logMessage(`${line} Error: ${failureJson(error)}`);
};

export const saveItemAsync = async (key: string, value: string): Promise<void> => {
  try {
    await AsyncStorage.setItem(key, value);
  } catch (error) {
    reportFailure(`[Error setting key]:  Key: ${key}`, error);
  }
};

/** The stored text, or null when the key is absent or the read failed. */
export const getItemAsync = async (key: string): Promise<string | null> => {
  try {
    return await AsyncStorage.getItem(key);
  } catch (error) {
    reportFailure(`[Error getting key]:  Key: ${key}`, error);
    return null;
  }
};

/** Removes all the keys in one request. */
export const removeSeveralItemsAsync = async (keys: readonly string[]): Promise<void> => {
  try {
    await AsyncStorage.multiRemove([...keys]);
  } catch (error) {
    reportFailure(`[Error removing keys]:  Keys: ${keys.join(', ')}`, error);
  }
};
