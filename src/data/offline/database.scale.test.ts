import { generatePlanning } from '../../../bench/generatePlanning';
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
// The device's secure store as an in-memory map; each write completes on a later turn.
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) =>
    new Promise<void>((resolve) => setImmediate(() => resolve(void mockEntries.set(key, value)))),
  getItemAsync: async (key: string) => mockEntries.get(key) ?? null,
  deleteItemAsync: async (key: string) => void mockEntries.delete(key),
}));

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
  // The answer as it came, after one line with the places of its 500 templates.
  const persistedLength = Number(mockEntries.get('pelnoDatabase-length'));
  expect(persistedLength - text.length).toBeGreaterThan(500);
  expect(persistedLength - text.length).toBeLessThan(10_000);

  // An offline start reads the same templates back from that copy.
  await destroyDatabaseTest();
  await createDatabase();
  (http.getText as jest.Mock).mockRejectedValueOnce(new TypeError('Network request failed'));
  await expect(downloadData(false)).resolves.toBe(false);
  expect(getTemplatesCollection().count).toBe(500);
}, 30_000);
