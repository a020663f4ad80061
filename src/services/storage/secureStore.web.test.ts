/*
 * Runs the browser secure store against an in-memory IndexedDB: values go in and out through the
 * exported functions, then separate connections read the raw records to see what was really kept.
 * Nothing is reset between tests, so the databases, the cached key and the page map carry over
 * from one to the next. The page counts still hold because each large write covers the same
 * `many-` keys again and so empties the pages before it. Tests that patch IndexedDB prototypes
 * must put them back, as later tests share them.
 */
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
import { installNodeCrypto } from './webCryptoTesting';

const webcrypto = installNodeCrypto();

/** Every record of the values store, read straight from IndexedDB. */
const rawValues = (): Promise<unknown[]> =>
  new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands, so a store call must have created
    // it first; otherwise an empty one is made, without a values store to read.
    const open = indexedDB.open('secure-store');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB failed'));
    open.onsuccess = () => {
      const req = open.result.transaction('values', 'readonly').objectStore('values').getAll();
      req.onsuccess = () => {
        // A request keeps its result after its connection closes, while a connection left open
        // would hold up a later version upgrade.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
    };
  });

/**
 * One character per byte: ASCII text left unencrypted would show up unchanged, and no byte
 * sequence can fail to decode.
 */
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
      // An ArrayBuffer serializes as `{}`, so this covers the fields beside the ciphertext and
      // `decode` covers the ciphertext itself.
      expect(JSON.stringify(record)).not.toContain('SECRET');
    }
    // Records come back in key order and only `a` and `b` are stored at this point, so these two
    // are the seals of the same text. A later test's page records would sort ahead of them.
    const [first, second] = stored as { iv: Uint8Array }[];
    expect(Array.from(first?.iv ?? [])).not.toEqual(Array.from(second?.iv ?? []));
  });

  /** Every record of a store of a database, read straight from IndexedDB. */
  const records = (database: string, store: string): Promise<unknown[]> =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open(database);
      open.onsuccess = () => {
        const req = open.result.transaction(store, 'readonly').objectStore(store).getAll();
        req.onsuccess = () => {
          open.result.close();
          resolve(req.result);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
      };
    });

  it('keeps the encryption key non-extractable, in a database apart from the data', async () => {
    await secureSet('k', 'v');
    const [key, ...others] = (await records('secure-store-key', 'keys')) as CryptoKey[];
    expect(others).toEqual([]);
    expect(key?.extractable).toBe(false);
    // The rejection comes from the key having been generated with `extractable` false.
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // The data's database holds no key.
    await expect(records('secure-store', 'keys')).resolves.toEqual([]);
    // A CryptoKey exposes `algorithm`, so a key stored among the values would be noticed here.
    for (const record of await rawValues()) expect(record).not.toHaveProperty('algorithm');
  });

  /** The record keys of the values store, the reserved ones shown as "#name". */
  const recordKeys = async () =>
    (
      await new Promise<IDBValidKey[]>((resolve, reject) => {
        const open = indexedDB.open('secure-store');
        open.onsuccess = () => {
          const req = open.result
            .transaction('values', 'readonly')
            .objectStore('values')
            .getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
        };
      })
    ).map((key) => (typeof key === 'string' ? key : JSON.stringify(key)).replace('\u0000', '#'));

  // `many(2, 'old')` gives `many-0` → `old 0 SECRET` and `many-1` → `old 1 SECRET`. The label
  // tells which write a value came from when the same keys are written again.
  const many = (count: number, label = 'v') =>
    Array.from({ length: count }, (_, i) => [`many-${i}`, `${label} ${i} SECRET`] as const);

  it('keeps a small many-entry write as one record per entry, in one transaction', async () => {
    // Creating the key takes a readwrite transaction of its own; this write gets that done before
    // the spy starts counting.
    await secureSet('warm-up', 'x');
    const transaction = jest.spyOn(IDBDatabase.prototype, 'transaction');
    await secureSetMany([
      ['accessToken-0', 'a'],
      ['accessToken-1', 'b'],
    ]);
    // The page map's version is read in a readonly transaction first, hence the filter on the
    // mode.
    expect(transaction.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(1);
    transaction.mockRestore();
    expect(await recordKeys()).toEqual(expect.arrayContaining(['accessToken-0', 'accessToken-1']));
    await expect(secureGetMany(['accessToken-1', 'missing', 'accessToken-0'])).resolves.toEqual([
      'b',
      null,
      'a',
    ]);
  });

  it('keeps a large many-entry write in sealed pages, read back in the order asked', async () => {
    await secureSetMany(many(300));

    const keys = await recordKeys();
    expect(keys.filter((key) => key.startsWith('many-'))).toEqual([]);
    // 300 entries at 256 a page make two pages, of 256 and 44; `many-256` below is the first entry
    // of the second.
    expect(keys.filter((key) => key.startsWith('#page-'))).toHaveLength(2);
    for (const record of await rawValues()) expect(JSON.stringify(record)).not.toContain('SECRET');
    await expect(secureGetMany(['many-299', 'missing', 'many-0', 'many-256'])).resolves.toEqual([
      'v 299 SECRET',
      null,
      'v 0 SECRET',
      'v 256 SECRET',
    ]);
    await expect(secureGet('many-7')).resolves.toBe('v 7 SECRET');
  });

  it('lets single and smaller writes take entries out of pages, and drops pages left empty', async () => {
    await secureSetMany(many(300, 'old'));
    await secureSet('many-5', 'single');
    // Ten entries are below the paging threshold of 64, so `many-0` to `many-9` get records of
    // their own, while `many-10` stays in its page.
    await secureSetMany(many(10, 'small'));
    await expect(secureGetMany(['many-5', 'many-9', 'many-10'])).resolves.toEqual([
      'small 5 SECRET',
      'small 9 SECRET',
      'old 10 SECRET',
    ]);

    // A new large write replaces every paged entry: the old pages go.
    await secureSetMany(many(300, 'new'));
    expect((await recordKeys()).filter((key) => key.startsWith('#page-'))).toHaveLength(2);
    await expect(secureGetMany(['many-5', 'many-299'])).resolves.toEqual([
      'new 5 SECRET',
      'new 299 SECRET',
    ]);
    expect(await recordKeys()).not.toContain('many-5');
  });

  it('keeps the entries as they were when a paged write fails, and the next clears what it left', async () => {
    await secureSetMany(many(300, 'old'));
    let pages = 0;
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // 2000 entries make eight pages, written in batches of six and two. Throwing on the second
      // page aborts the whole first batch, but the second batch still commits, leaving two pages
      // that no map names.
      if (typeof key === 'string' && key.startsWith('\u0000page-') && ++pages === 2)
        throw new DOMException('quota', 'QuotaExceededError');
      return original.call(this, value, key);
    };
    try {
      await expect(secureSetMany(many(2000, 'new'))).rejects.toThrow('quota');
    } finally {
      IDBObjectStore.prototype.put = original;
    }
    // The page map is written only after all pages, so it still points at the old ones and has
    // never heard of `many-1999`.
    await expect(secureGetMany(['many-0', 'many-299', 'many-1999'])).resolves.toEqual([
      'old 0 SECRET',
      'old 299 SECRET',
      null,
    ]);

    await secureSetMany(many(300, 'again'));
    // Both the replaced pages and the two stray ones are gone; what remains is the pair just
    // written.
    expect((await recordKeys()).filter((key) => key.startsWith('#page-'))).toHaveLength(2);
    await expect(secureGet('many-299')).resolves.toBe('again 299 SECRET');
  });

  it('deletes paged entries with their pages, and single entries alike', async () => {
    await secureSetMany(many(300));
    await secureSet('kept', 'k');
    // Deleting a key that was never stored succeeds in IndexedDB, as does deleting `many-3` a
    // second time below.
    await secureDeleteMany([...many(300).map(([key]) => key), 'never-stored']);
    await secureDelete('many-3');

    expect(
      (await recordKeys()).filter((key) => key.startsWith('#page-') || key.startsWith('many-')),
    ).toEqual([]);
    await expect(secureGetMany(['many-0', 'kept'])).resolves.toEqual([null, 'k']);
  });

  it('keeps nothing of a many-entry write that fails', async () => {
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    put.mockImplementationOnce(function (this: IDBObjectStore, ...args) {
      // Restoring first lets the next line reach the real `put`, so a record is truly written
      // before the throw. The nulls below then prove a rollback, not merely a write that never
      // began.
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
    // The pair takes UTF-16 units 2047 and 2048 of 5049. Piece 0 must stop before it, at 2047
    // characters: each piece is encoded as UTF-8 on its own, which would turn half a pair into a
    // replacement character.
    const value = `${'x'.repeat(2047)}\u{1F697}${'y'.repeat(3000)}`;
    await saveItemInChunks('pelnoDatabase', value);
    await expect(secureGet('pelnoDatabase-length')).resolves.toBe(String(value.length));
    await expect(secureGet('pelnoDatabase-0')).resolves.toBe('x'.repeat(2047));
    await expect(getItemInChunks('pelnoDatabase')).resolves.toBe(value);
  });
});
