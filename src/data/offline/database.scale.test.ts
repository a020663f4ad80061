import AsyncStorage from '@react-native-async-storage/async-storage';

import { generatePlanning } from '../../../bench/generatePlanning';
import { fakeState } from '../../services/storage/planningCopyFakes';
import { http } from '../../services/http';
import {
  createDatabase,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
} from './database';

jest.mock('../../services/http', () => ({ http: { getText: jest.fn() } }));
jest.mock('../../services/logging', () =>
  jest.requireActual('../../services/logging/loggingMock').silentLogging(),
);
// The device's secure store as an in-memory map; each write completes on a later turn. The copy's
// file and cipher are stand-ins over memory and Node's own AES-GCM.
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) =>
    new Promise<void>((resolve) => setImmediate(() => resolve(void mockEntries.set(key, value)))),
  getItemAsync: async (key: string) => mockEntries.get(key) ?? null,
  deleteItemAsync: async (key: string) => void mockEntries.delete(key),
}));
jest.mock('expo-file-system', () =>
  jest.requireActual('../../services/storage/planningCopyFakes').fakeFileSystem(),
);
jest.mock('expo-crypto', () =>
  jest.requireActual('../../services/storage/planningCopyFakes').fakeAesCrypto(),
);

beforeAll(async () => {
  await AsyncStorage.multiSet([
    ['userId', 'ana'],
    ['tenantId', 'northwind'],
  ]);
});
afterAll(() => destroyDatabaseTest());

// Timing at this size is a benchmark figure (bench/), not a test: this checks the result.
it('stores, persists and reads back a fleet-scale planning whole', async () => {
  const text = JSON.stringify({ data: { result: generatePlanning() } });
  (http.getText as jest.Mock).mockResolvedValueOnce(text);
  await createDatabase();

  await expect(downloadData(false)).resolves.toBe(true);

  expect(getTemplatesCollection().count).toBe(500);
  expect(getTemplatesCollection().findByUnit({ vin: '1GYS3CEF000000007' }).length).toBeGreaterThan(
    0,
  );
  // One file, and one secure-store entry: the copy's key.
  expect([...fakeState.files.keys()]).toEqual(['file:///documents/planning-copy.bin']);
  expect([...mockEntries.keys()]).toEqual(['planningCopyKey']);

  // An offline start reads the same templates back from that copy.
  await destroyDatabaseTest();
  await createDatabase();
  (http.getText as jest.Mock).mockRejectedValueOnce(new TypeError('Network request failed'));
  await expect(downloadData(false)).resolves.toBe(false);
  expect(getTemplatesCollection().count).toBe(500);
}, 30_000);
