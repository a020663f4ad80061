/*
 * Tests how the browser's secure store moves from a key kept beside its data to one kept in
 * another database. Each test gets an empty fake IndexedDB, seeds it with values sealed under the
 * earlier key and loads a separate copy of the store, then compares what the store reads with what
 * the database holds. The helpers seal and open with AES-GCM themselves, so the checks do not lean
 * on the code under test. Seeding has to come before the first read, because that read sets off
 * the move.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { installNodeCrypto } from './webCryptoTesting';

/**
 * Runs while the file loads, before any test calls start(), so the crypto globals are in place
 * when the store module is first evaluated.
 */
const webcrypto = installNodeCrypto();

type Store = typeof import('./secureStore') & {
  /** The lines the store logged, as its own start of the app keeps them. */
  logged: () => string[];
};

/** The secure store as a new start of the app finds it: nothing of it in memory yet. */
const start = (): Store => {
  let loaded: Store | undefined;
  // Modules required in here are evaluated anew, so a second start() in one test shares no memory
  // with the first, only the database behind globalThis.indexedDB.
  jest.isolateModules(() => {
    // Required in the same isolated registry as the store, so these are the diagnostics of the
    // logging module it writes to; a top-level import would be another instance without its lines.
    const { getRecentDiagnostics } = jest.requireActual<typeof import('../logging')>('../logging');
    loaded = {
      ...jest.requireActual<typeof import('./secureStore')>('./secureStore'),
      logged: () => getRecentDiagnostics().map(({ text }) => text),
    };
  });
  if (!loaded) throw new Error('The secure store did not load');
  return loaded;
};

/** The kind of a failure thrown by a store of its own start (its own failure module). */
const kindOf = (error: unknown) => (error as { kind?: string }).kind;

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
  });

/**
 * The object stores are made only when the database does not exist yet. They have no key path, so
 * each put has to pass its key as the second argument.
 */
const openData = async (): Promise<IDBDatabase> => {
  const open = indexedDB.open('secure-store', 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore('values');
  };
  return request(open);
};

/**
 * Uses a connection of its own for one request. Closing it lets the running transaction finish,
 * and leaves no open connection that could hold up a version change.
 */
const inStore = async <T>(
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
) => {
  const db = await openData();
  try {
    return await request(run(db.transaction(store, mode).objectStore(store)));
  } finally {
    db.close();
  }
};

/**
 * The label goes in as additional data: it is not stored with the result, but the same label is
 * needed to open it, which ties a sealed value to its name.
 */
const sealWith = async (key: CryptoKey, label: string, text: string) => {
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const data = await webcrypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
};

/**
 * A wrong key, a wrong label and altered bytes all make decrypt reject alike, so each of them
 * gives false.
 */
const opens = async (
  key: CryptoKey,
  label: string,
  sealed: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer },
) =>
  webcrypto.subtle
    .decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(label) },
      key,
      sealed.data,
    )
    .then(
      () => true,
      () => false,
    );

const SINGLES: [string, string][] = [
  ['accessToken-length', '27'],
  ['accessToken-0', '{"accessToken":"tok-SECRET"}'],
  ['signature-0', 'data:image/png;base64,SIGNATURE'],
];
const PAGE = '\u0000page-0';
/**
 * The pieces differ in length, so a wrong split shows: pieces 0 to 9 have 24 characters and the
 * rest 25, which puts piece 1 at offset 24 and piece 10 at 240 of the joined text.
 */
const PAGED: [string, string][] = Array.from({ length: 70 }, (_, i) => [
  `pelnoDatabase-${i}`,
  `piece ${i} of the templates`,
]);

/** The store as an earlier version left it: its key beside the data, singles and a page. */
const seedEarlierVersion = async (): Promise<CryptoKey> => {
  // Not extractable, so its raw bytes cannot be exported; IndexedDB keeps the CryptoKey object
  // itself.
  const legacy = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await inStore('keys', 'readwrite', (s) => s.put(legacy, 'master'));
  for (const [key, text] of SINGLES) {
    const sealed = await sealWith(legacy, key, text);
    await inStore('values', 'readwrite', (s) => s.put(sealed, key));
  }
  const keys = PAGED.map(([key]) => key);
  const lengths = PAGED.map(([, text]) => text.length);
  // One sealed text holds all 70 pieces, and the lengths tell where to cut it. The label covers
  // the page name, the keys and the lengths, so a changed list makes the page fail to open.
  const page = {
    ...(await sealWith(
      legacy,
      JSON.stringify([PAGE, keys, lengths]),
      PAGED.map(([, t]) => t).join(''),
    )),
    keys,
    lengths,
  };
  await inStore('values', 'readwrite', (s) => s.put(page, PAGE));
  const located = new Map(keys.map((key) => [key, PAGE]));
  await inStore('values', 'readwrite', (s) =>
    s.put({ version: 1, next: 1, located }, '\u0000pages'),
  );
  await inStore('values', 'readwrite', (s) => s.put(1, '\u0000pages-version'));
  return legacy;
};

const ALL = [...SINGLES, ...PAGED];
const readAll = (store: Store) => store.secureGetMany(ALL.map(([key]) => key));

beforeEach(() => {
  // A new factory has no databases, so no key or value passes from one test to the next.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => jest.restoreAllMocks());

describe('the key of an earlier version', () => {
  it('gives way to a key of its own database: every value moves to it, then the earlier key goes', async () => {
    const legacy = await seedEarlierVersion();
    const store = start();

    await expect(readAll(store)).resolves.toEqual(ALL.map(([, text]) => text));
    // Checked with no further wait: the earlier key has to be gone by the time the first read
    // resolves.
    await expect(inStore('keys', 'readonly', (s) => s.getAllKeys())).resolves.toEqual([]);
    // Nothing is sealed with the earlier key any more.
    for (const [key] of SINGLES) {
      const sealed = await inStore('values', 'readonly', (s) => s.get(key));
      expect(await opens(legacy, key, sealed)).toBe(false);
    }
    // A later start reads everything with the new key, and writes go on as before.
    const again = start();
    await again.secureSet('signature-0', 'data:image/png;base64,NEWER');
    await expect(readAll(again)).resolves.toEqual(
      ALL.map(([key, text]) => (key === 'signature-0' ? 'data:image/png;base64,NEWER' : text)),
    );
  });

  it('a move cut short leaves every value with the earlier key, and the next start moves them', async () => {
    await seedEarlierVersion();
    // Spied on only after the seeding, which needs the real put. The spy sits on the prototype, so
    // writes fail in every database, the new key's included.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put');
    put.mockImplementation(function (this: IDBObjectStore) {
      throw new DOMException('The tab was closed', 'AbortError');
    });
    const store = start();
    const failure = await store.secureGet('accessToken-0').catch((error: unknown) => error);
    expect(kindOf(failure)).toBe('storage');
    put.mockRestore();

    await expect(inStore('keys', 'readonly', (s) => s.getAllKeys())).resolves.toEqual(['master']);
    await expect(readAll(start())).resolves.toEqual(ALL.map(([, text]) => text));
  });

  it('a value the earlier key cannot open stays as it was and is reported; the others move', async () => {
    await seedEarlierVersion();
    // Three bytes are shorter than the 16-byte tag of AES-GCM, so this cannot be opened with any
    // key.
    const broken = { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer };
    await inStore('values', 'readwrite', (s) => s.put(broken, 'broken'));

    const store = start();
    await expect(readAll(store)).resolves.toEqual(ALL.map(([, text]) => text));
    const kept = (await inStore('values', 'readonly', (s) => s.get('broken'))) as typeof broken;
    expect([...new Uint8Array(kept.data)]).toEqual([1, 2, 3]);
    expect(store.logged()).toContainEqual(
      expect.stringMatching(
        /^Log: \[Secure store\]: Error moving "broken" to the new key\. Error: /,
      ),
    );
  });

  it('a key that cannot be read fails the read, and nothing is written over what is stored', async () => {
    await seedEarlierVersion();
    // A failed read is not the same as a missing key: a store that took it for one would make a
    // new key and could no longer open its values.
    jest.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
      throw new DOMException('The disk is unreadable', 'UnknownError');
    });
    const store = start();
    const failure = await store.secureGet('accessToken-0').catch((error: unknown) => error);
    expect(kindOf(failure)).toBe('storage');
    jest.restoreAllMocks();

    // No key was made in its place; the earlier key and its values are there as they were.
    const keyDb = await request(indexedDB.open('secure-store-key'));
    // Opening without a version creates the database empty if it was not there, and a transaction
    // on a missing object store throws, so the names are looked at first.
    const keyStores = [...keyDb.objectStoreNames];
    const keysKept = keyStores.includes('keys')
      ? await request(keyDb.transaction('keys').objectStore('keys').count())
      : 0;
    keyDb.close();
    expect(keysKept).toBe(0);
    await expect(inStore('keys', 'readonly', (s) => s.getAllKeys())).resolves.toEqual(['master']);
    await expect(readAll(start())).resolves.toEqual(ALL.map(([, text]) => text));
  });
});
