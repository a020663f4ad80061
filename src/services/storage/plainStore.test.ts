import AsyncStorage from '@react-native-async-storage/async-storage';

import { logError, logMessage } from '../logging';
import { getItemAsync, removeSeveralItemsAsync, saveItemAsync } from './plainStore';

// The crash-reporting SDK keeps a handle open once loaded.
jest.mock('@sentry/react-native', () => ({}));
jest.mock('../logging', () => ({
  ...jest.requireActual('../logging'),
  logError: jest.fn(),
  logMessage: jest.fn(),
}));

beforeEach(() => AsyncStorage.clear());

describe('plain store', () => {
  it('saves, reads and removes several keys in one request', async () => {
    await saveItemAsync('tenantId', 'northwind');
    await saveItemAsync('userId', 'u-1');
    await expect(getItemAsync('tenantId')).resolves.toBe('northwind');
    await removeSeveralItemsAsync(['tenantId', 'userId']);
    expect(AsyncStorage.multiRemove).toHaveBeenCalledTimes(1);
    await expect(getItemAsync('userId')).resolves.toBeNull();
    expect(logError).not.toHaveBeenCalled();
  });

  const failure = new Error('disk full');

  it.each([
    [
      'saveItemAsync',
      'setItem' as const,
      () => saveItemAsync('tenantId', 'x'),
      undefined,
      '[Error setting key]:  Key: tenantId Error: {"name":"Error","message":"disk full"}',
    ],
    [
      'getItemAsync',
      'getItem' as const,
      () => getItemAsync('userId'),
      null,
      '[Error getting key]:  Key: userId Error: {"name":"Error","message":"disk full"}',
    ],
    [
      'removeSeveralItemsAsync',
      'multiRemove' as const,
      () => removeSeveralItemsAsync(['tenantId', 'userId']),
      undefined,
      '[Error removing keys]:  Keys: tenantId, userId Error: {"name":"Error","message":"disk full"}',
    ],
  ])(
    '%s on a failing store completes, with one error report and one log line',
    async (_name, method, run, result, line) => {
      jest.mocked(AsyncStorage[method]).mockRejectedValueOnce(failure);
      await expect(run()).resolves.toBe(result);
      expect(logError).toHaveBeenCalledTimes(1);
      expect(logError).toHaveBeenCalledWith(failure);
      expect(logMessage).toHaveBeenCalledTimes(1);
      expect(logMessage).toHaveBeenCalledWith(line);
      expect(jest.mocked(logError).mock.invocationCallOrder[0]).toBeLessThan(
        jest.mocked(logMessage).mock.invocationCallOrder[0] ?? 0,
      );
    },
  );

  it('serialises a failure that is not an Error as JSON', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce({ code: 7 });
    await getItemAsync('k');
    expect(logMessage).toHaveBeenCalledWith('[Error getting key]:  Key: k Error: {"code":7}');
  });
});
