import { generatePlanning } from '../../../bench/generatePlanning';
import { http } from '../../services/http';
import {
  createDatabase,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
} from './database';

jest.mock('../../services/http', () => ({ http: { get: jest.fn() } }));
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
it('stores and persists a fleet-scale planning whole', async () => {
  const text = JSON.stringify({ result: generatePlanning(500, 250_000) });
  (http.get as jest.Mock).mockImplementationOnce(async () => JSON.parse(text));
  await createDatabase();

  await expect(downloadData(false)).resolves.toBe(true);

  expect(getTemplatesCollection().count).toBe(500);
  expect(getTemplatesCollection().findByUnit({ vin: '1GYS3CEF000000007' }).length).toBeGreaterThan(
    0,
  );
  const persistedLength = Number(mockEntries.get('pelnoDatabase-length'));
  expect(persistedLength).toBe(JSON.stringify(JSON.parse(text).result).length);
}, 30_000);
