import 'fake-indexeddb/auto';

import { getItemInChunks, saveItemInChunks } from './chunkedStore';
import {
  secureDelete,
  secureDeleteMany,
  secureGet,
  secureGetMany,
  secureSet,
  secureSetMany,
} from './secureStore';

const { webcrypto } = jest.requireActual<{ webcrypto: Crypto }>('node:crypto');
const { TextDecoder, TextEncoder } = jest.requireActual<{
  TextDecoder: typeof globalThis.TextDecoder;
  TextEncoder: typeof globalThis.TextEncoder;
}>('node:util');
const { runInThisContext } = jest.requireActual<{ runInThisContext: (code: string) => unknown }>(
  'node:vm',
);

// jsdom lacks SubtleCrypto, the text codecs and structuredClone (which IndexedDB needs to
// keep a CryptoKey, as browsers do); Node's own are used.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
Object.assign(globalThis, {
  TextEncoder,
  TextDecoder,
  structuredClone: runInThisContext('structuredClone'),
});

/** Every record of the values store, read straight from IndexedDB. */
const rawValues = (): Promise<unknown[]> =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open('secure-store');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB failed'));
    open.onsuccess = () => {
      const req = open.result.transaction('values', 'readonly').objectStore('values').getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
    };
  });

const decode = (value: unknown): string => {
  const { data } = value as { data: ArrayBuffer };
  return String.fromCharCode(...new Uint8Array(data));
};

describe('browser secure store', () => {
  it('round-trips values, deletes them and answers null for a missing key', async () => {
    await secureSet('accessToken-0', '{"access_token":"tok-123"}');
    await expect(secureGet('accessToken-0')).resolves.toBe('{"access_token":"tok-123"}');
    await secureDelete('accessToken-0');
    await expect(secureGet('accessToken-0')).resolves.toBeNull();
    await expect(secureGet('never')).resolves.toBeNull();
  });

  it('keeps no value in plain text and draws a fresh IV per value', async () => {
    const secret = 'data:image/png;base64,SECRET-SIGNATURE';
    await secureSet('a', secret);
    await secureSet('b', secret);
    const stored = await rawValues();
    expect(stored.length).toBeGreaterThanOrEqual(2);
    for (const record of stored) {
      expect(decode(record)).not.toContain('SECRET');
      expect(JSON.stringify(record)).not.toContain('SECRET');
    }
    const [first, second] = stored as { iv: Uint8Array }[];
    expect(Array.from(first?.iv ?? [])).not.toEqual(Array.from(second?.iv ?? []));
  });

  it('keeps the encryption key non-extractable', async () => {
    await secureSet('k', 'v');
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('secure-store');
      open.onsuccess = () => {
        const req = open.result.transaction('keys', 'readonly').objectStore('keys').get('master');
        req.onsuccess = () => resolve(req.result as CryptoKey);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
      };
    });
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('writes, reads (in the order asked) and deletes many entries in one transaction each', async () => {
    await secureSet('warm-up', 'x');
    const transaction = jest.spyOn(IDBDatabase.prototype, 'transaction');
    const entries = Array.from({ length: 300 }, (_, i) => [`many-${i}`, `value ${i}`] as const);

    await secureSetMany(entries);
    const read = await secureGetMany(['many-299', 'missing', 'many-0']);
    await secureDeleteMany(entries.map(([key]) => key));

    expect(read).toEqual(['value 299', null, 'value 0']);
    await expect(secureGet('many-7')).resolves.toBeNull();
    const onValues = transaction.mock.calls.filter(([name]) => name === 'values');
    expect(onValues.map(([, mode]) => mode)).toEqual([
      'readwrite',
      'readonly',
      'readwrite',
      'readonly',
    ]);
    transaction.mockRestore();
  });

  it('keeps nothing of a many-entry write that fails', async () => {
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    put.mockImplementationOnce(function (this: IDBObjectStore, ...args) {
      put.mockRestore();
      this.put(...args);
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await expect(
      secureSetMany([
        ['kept-out', 'a'],
        ['kept-out-2', 'b'],
      ]),
    ).rejects.toThrow('quota');
    await expect(secureGetMany(['kept-out', 'kept-out-2'])).resolves.toEqual([null, null]);
  });

  it('carries the chunked form: a long value with a surrogate pair at a boundary', async () => {
    const value = `${'x'.repeat(2047)}\u{1F697}${'y'.repeat(3000)}`;
    await saveItemInChunks('pelnoDatabase', value);
    await expect(secureGet('pelnoDatabase-length')).resolves.toBe(String(value.length));
    await expect(secureGet('pelnoDatabase-0')).resolves.toBe('x'.repeat(2047));
    await expect(getItemInChunks('pelnoDatabase')).resolves.toBe(value);
  });
});
