import { http } from '../../services/http';
import { logError, logMessage, sendNotification } from '../../services/logging';
import {
  clearData,
  createDatabase,
  createDatabaseTest,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
  updateData,
} from './database';

jest.mock('../../services/http', () => ({ http: { get: jest.fn() } }));
jest.mock('../../services/logging', () =>
  jest.requireActual('../../services/logging/loggingMock').silentLogging(),
);

// Secure store fake keeping the chunked form: pieces of 2048 plus a "-length" entry.
const mockSecure = new Map<string, string>();
jest.mock('../../services/storage', () => {
  const size = 2048;
  return {
    StorageKeys: { pelnoDatabase: 'pelnoDatabase' },
    saveItemInChunks: jest.fn(async (key: string, value: string) => {
      for (let i = 0; i * size < value.length; i += 1) {
        mockSecure.set(`${key}-${i}`, value.slice(i * size, (i + 1) * size));
      }
      mockSecure.set(`${key}-length`, String(value.length));
    }),
    getItemInChunks: jest.fn(async (key: string) => {
      const length = mockSecure.get(`${key}-length`);
      if (!length) return null;
      const count = Math.ceil(Number(length) / size);
      return Array.from({ length: count }, (_, i) => mockSecure.get(`${key}-${i}`) ?? '').join('');
    }),
    deleteItemInChunks: jest.fn(async (key: string) => {
      const length = mockSecure.get(`${key}-length`);
      if (!length) return;
      for (let i = 0; i < Math.ceil(Number(length) / size); i += 1)
        mockSecure.delete(`${key}-${i}`);
      mockSecure.delete(`${key}-length`);
    }),
  };
});

const get = http.get as jest.Mock;

const template = (id: string, name: string, vin = '1GYS3CEF0BR295348') => ({
  id,
  name,
  units: [{ id: `u-${id}`, vin, number: 'CS46AB', site: 'North' }],
  locations: [],
});

const answer = (result: unknown) => get.mockResolvedValueOnce({ result });
const offline = () => get.mockRejectedValueOnce(new TypeError('Network request failed'));
const names = () =>
  getTemplatesCollection()
    .findAll()
    .map(({ name }) => name);
const persisted = () => mockSecure.get('pelnoDatabase-0');
const titles = () => (sendNotification as jest.Mock).mock.calls.map(([{ title }]) => title);

const FAILED = {
  title: 'Download failed',
  body: 'Using local data for offline availability.\nRestart the app when you have internet connection to update data.',
};

beforeEach(async () => {
  await destroyDatabaseTest();
  mockSecure.clear();
  get.mockReset();
});

describe('downloadData', () => {
  it('stores the planning, writes the persisted copy as sent and tells the inspector', async () => {
    await createDatabase();
    const result = [template('t2', 'Post-Delivery'), template('t1', 'Pre-Delivery')];
    answer(result);

    await expect(downloadData()).resolves.toBe(true);

    expect(get).toHaveBeenCalledWith('api/Templates/Planning/Contractor');
    expect(names()).toEqual(['Pre-Delivery', 'Post-Delivery']);
    expect(persisted()).toBe(JSON.stringify(result));
    expect(sendNotification).toHaveBeenNthCalledWith(1, {
      title: 'Download in progress',
      body: 'Downloading data for offline availability.',
    });
    expect(sendNotification).toHaveBeenNthCalledWith(2, {
      title: 'Download finished',
      body: 'Data has been downloaded.',
    });
  });

  it('keeps a template already present on a second download; updateData replaces it', async () => {
    await createDatabase();
    answer([template('t1', 'Old name')]);
    await downloadData(false);

    answer([template('t1', 'New name')]);
    await expect(downloadData(false)).resolves.toBe(true);
    expect(names()).toEqual(['Old name']);

    answer([template('t1', 'Newer name'), template('t0', 'Added')]);
    await expect(updateData()).resolves.toBe(true);
    expect(names()).toEqual(['Added', 'Newer name']);
    expect(persisted()).toContain('Newer name');
    expect(sendNotification).not.toHaveBeenCalled();
  });

  it('before the store exists writes only the persisted copy, which a later start loads', async () => {
    answer([template('t1', 'Pre-Delivery')]);
    await expect(downloadData(false)).resolves.toBe(true);
    expect(() => getTemplatesCollection()).toThrow('not created');
    expect(persisted()).toContain('Pre-Delivery');

    await createDatabase();
    offline();
    await expect(downloadData()).resolves.toBe(false);
    expect(names()).toEqual(['Pre-Delivery']);
  });

  it('falls back to the persisted copy when the service is unreachable', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery')]);
    await downloadData(false);
    await destroyDatabaseTest();
    await createDatabase();
    offline();

    await expect(downloadData()).resolves.toBe(false);

    expect(titles()).toEqual(['Download in progress', 'Download failed']);
    expect(sendNotification).toHaveBeenLastCalledWith(FAILED);
    expect(names()).toEqual(['Pre-Delivery']);
    expect(logMessage).toHaveBeenCalledWith(
      '[DB]: Error downloading data. Error: TypeError: Network request failed',
    );
    expect((logError as jest.Mock).mock.calls[0][0].message).toBe(
      '[DB]: Error downloading data. |==| TypeError: Network request failed',
    );
  });

  it('still says "Download failed" without a persisted copy, and nothing is found', async () => {
    await createDatabase();
    offline();

    await expect(downloadData()).resolves.toBe(false);

    expect(sendNotification).toHaveBeenLastCalledWith(FAILED);
    expect(getTemplatesCollection().findByUnit({ vin: '1GYS3CEF0BR295348' })).toEqual([]);
  });

  it('reads the persisted copy when the answer holds no list', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery')]);
    await downloadData(false);
    getTemplatesCollection().removeAll();
    get.mockResolvedValueOnce({});

    await expect(downloadData()).resolves.toBe(false);
    expect(names()).toEqual(['Pre-Delivery']);
    expect(titles()).toEqual(['Download in progress', 'Download failed']);
  });

  it('reports an unreadable persisted copy and still resolves', async () => {
    await createDatabase();
    mockSecure.set('pelnoDatabase-length', '5');
    mockSecure.set('pelnoDatabase-0', '[{"id');
    offline();

    await expect(downloadData()).resolves.toBe(false);
    expect(logMessage).toHaveBeenLastCalledWith(
      expect.stringMatching(/^\[DB\]: Error reading local data\. Error: SyntaxError/),
    );
    expect(sendNotification).toHaveBeenLastCalledWith(FAILED);
    expect(getTemplatesCollection().count).toBe(0);
  });
});

describe('invalid planning data', () => {
  const cases: [string, unknown][] = [
    ['a result that is not a list', { templates: [] }],
    ['a template without an id', [{ name: 'No id', units: [] }]],
    ['a template with a numeric id', [{ id: 12, name: 'Numeric', units: [] }]],
    ['a template without a name', [{ id: 't9', units: [] }]],
    ['an id over 100 characters', [{ id: 'x'.repeat(101), name: 'Long', units: [] }]],
    ['a unit without a text vin', [{ id: 't9', name: 'Bad unit', units: [{ id: 'u', vin: 17 }] }]],
  ];

  it.each(cases)('is refused for %s and the last good copy stays', async (_case, result) => {
    await createDatabase();
    answer([template('t1', 'Good')]);
    await downloadData(false);
    const goodCopy = persisted();

    // A valid template beside the bad one is refused with it.
    const planning = Array.isArray(result) ? [template('t0', 'Valid sibling'), ...result] : result;
    answer(planning);
    await expect(downloadData(false)).resolves.toBe(false);
    answer(planning);
    await expect(updateData()).resolves.toBe(false);

    expect(names()).toEqual(['Good']);
    expect(persisted()).toBe(goodCopy);
    expect(logMessage).toHaveBeenCalledWith(
      expect.stringMatching(/^\[DB\]: Invalid planning data\. \S/),
    );
    expect(logError).toHaveBeenCalledTimes(2);
  });
});

describe('updateData', () => {
  it('gives no value when the answer holds no list and changes nothing', async () => {
    await createDatabase();
    get.mockResolvedValueOnce({ result: null });
    await expect(updateData()).resolves.toBeUndefined();
    expect(getTemplatesCollection().count).toBe(0);
    expect(mockSecure.size).toBe(0);
  });

  it('keeps the data as it was when the request fails', async () => {
    await createDatabase();
    answer([template('t1', 'Kept')]);
    await downloadData(false);
    const copy = persisted();
    offline();

    await expect(updateData()).resolves.toBe(false);

    expect(names()).toEqual(['Kept']);
    expect(persisted()).toBe(copy);
    expect(logMessage).toHaveBeenCalledWith('[DB]: Error updating collection.');
    expect(logError).toHaveBeenCalledWith(expect.any(TypeError));
  });
});

describe('clearData', () => {
  it('removes every chunk and the length entry, so a failed download finds no copy', async () => {
    await createDatabase();
    const long = [template('t1', 'n'.repeat(5000))];
    answer(long);
    await downloadData(false);
    expect(mockSecure.get('pelnoDatabase-length')).toBe(String(JSON.stringify(long).length));
    expect(mockSecure.has('pelnoDatabase-2')).toBe(true);

    await clearData();

    expect([...mockSecure.keys()]).toEqual([]);
    expect(getTemplatesCollection().count).toBe(0);
    expect(getTemplatesCollection().removedCount).toBe(0);
    offline();
    await downloadData(false);
    expect(getTemplatesCollection().count).toBe(0);
  });

  it('drops the templates of a download that was running when the data was cleared', async () => {
    await createDatabase();
    let respond: (value: unknown) => void = () => undefined;
    get.mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    const running = downloadData(false);

    await clearData();
    respond({ result: [template('t1', 'Previous user')] });

    await expect(running).resolves.toBe(false);
    expect(getTemplatesCollection().count).toBe(0);
    expect(mockSecure.size).toBe(0);
  });

  it('empties the store even when the persisted copy cannot be deleted', async () => {
    await createDatabase();
    answer([template('t1', 'Pre-Delivery')]);
    await downloadData(false);
    const storage = jest.requireMock('../../services/storage');
    storage.deleteItemInChunks.mockRejectedValueOnce(new Error('keystore locked'));

    await expect(clearData()).resolves.toBeUndefined();

    expect(getTemplatesCollection().count).toBe(0);
    expect(logMessage).toHaveBeenCalledWith('[DB]: Error clearing data.');
    expect(logError).toHaveBeenCalledWith(new Error('keystore locked'));
  });
});

it('creates the test store with the three mocked templates', async () => {
  await createDatabaseTest();
  expect(names()).toEqual(['Post-Delivery', 'Pre-Delivery', 'Failure']);
  await destroyDatabaseTest();
  expect(() => getTemplatesCollection()).toThrow('not created');
});
