import * as SecureStore from 'expo-secure-store';

/** Single entries of the device's secure store. Failures reach the caller. */
export const secureGet = (key: string): Promise<string | null> => SecureStore.getItemAsync(key);

export const secureSet = (key: string, value: string): Promise<void> =>
  SecureStore.setItemAsync(key, value);

export const secureDelete = (key: string): Promise<void> => SecureStore.deleteItemAsync(key);

// Many entries at once: every call is in flight together; the platform queues them.

/** The values of `keys`, in their order (null where absent). */
export const secureGetMany = (keys: readonly string[]): Promise<(string | null)[]> =>
  Promise.all(keys.map(secureGet));

export const secureSetMany = async (
  entries: readonly (readonly [string, string])[],
): Promise<void> => {
  await Promise.all(entries.map(([key, value]) => secureSet(key, value)));
};

export const secureDeleteMany = async (keys: readonly string[]): Promise<void> => {
  await Promise.all(keys.map(secureDelete));
};
