import { storageFailure } from '../failure';
import { createLog } from '../logging';

// Browser secure store: values live in IndexedDB encrypted with AES-GCM under a non-extractable
// key: scripts of this origin can use it while they run, none can read it out. The key is kept
// apart from the data, in a database of its own, so that what holds the data never holds the key.
//
// An entry is one record under its own key. The entries of a large many-entry write are kept
// in pages of PAGE_SIZE instead, one record and one encryption per page: IndexedDB takes
// about a quarter of a millisecond per record, so the 21,000 pieces of the offline templates
// would otherwise take seconds. The page map (entry key → page) is a record of its own.
//
// Earlier versions kept the key beside the data (store "keys" of the data's database). The
// first use moves every value to the key of its own database, then deletes that one.

const DB_NAME = 'secure-store';
const LEGACY_KEYS = 'keys';
const VALUES = 'values';
const LEGACY_KEY = 'master';
const KEY_DB_NAME = 'secure-store-key';
const KEYS = 'keys';
const CURRENT_KEY = 'current';
const IV_BYTES = 12;

const log = createLog('[Secure store]');

type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** Entries that share one encryption: their values one after another, cut at `lengths`. */
type SealedPage = SealedValue & { keys: string[]; lengths: number[] };

/** Where the paged entries are. `version` changes with every change of the map. */
type PageMap = { version: number; next: number; located: Map<string, string> };

/** A many-entry write of fewer entries keeps one record per entry. */
const PAGED_FROM = 64;
const PAGE_SIZE = 256;
/** Pages sealed and written at once: each is a few milliseconds on the main thread. */
const SEALED_AT_ONCE = 6;
// Reserved record keys: the app's keys never start with a NUL character.
const PAGE_MAP = '\u0000pages';
const PAGE_MAP_VERSION = '\u0000pages-version';
const PAGE_PREFIX = '\u0000page-';

const databases = new Map<string, Promise<IDBDatabase>>();

const openVersion = (name: string, version: number | undefined, stores: readonly string[]) =>
  new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, version);
    open.onupgradeneeded = () => {
      for (const store of stores) {
        if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
      }
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`IndexedDB ${name} did not open`));
  });

/**
 * The database `name` with its `stores`. One that something else made without them (a page's
 * script opening it by name) is given them in a version of its own.
 */
const openNamed = (name: string, stores: readonly string[]) => {
  let database = databases.get(name);
  if (!database) {
    // The version it has: a new database is made with its stores.
    database = openVersion(name, undefined, stores)
      .then((db) => {
        if (stores.every((store) => db.objectStoreNames.contains(store))) return db;
        const next = db.version + 1;
        db.close();
        return openVersion(name, next, stores);
      })
      .catch((error: unknown) => {
        databases.delete(name);
        throw error;
      });
    databases.set(name, database);
  }
  return database;
};

/** The data; its store "keys" is where earlier versions kept the key. */
const openDatabase = () => openNamed(DB_NAME, [LEGACY_KEYS, VALUES]);
const openKeyDatabase = () => openNamed(KEY_DB_NAME, [KEYS]);

/** The outcome of a transaction's requests, once it completed; all or nothing. */
const completed = (transaction: IDBTransaction): Promise<void> =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });

/**
 * Runs `run` against the object store in one transaction and gives what it returned once the
 * transaction has completed, so that its requests' results can be read. All or nothing.
 */
const inTransaction = async <R>(
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => R,
  db: Promise<IDBDatabase> = openDatabase(),
): Promise<R> => {
  const transaction = (await db).transaction(name, mode);
  const done = completed(transaction);
  let outcome: R;
  try {
    outcome = run(transaction.objectStore(name));
  } catch (error) {
    // Nothing of a failed batch is kept; the abort's own rejection is this failure.
    transaction.abort();
    done.catch(() => undefined);
    throw error;
  }
  await done;
  return outcome;
};

const inStore = async <T>(
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
  db?: Promise<IDBDatabase>,
): Promise<T> => (await inTransaction(name, mode, run, db)).result;

const readKey = (name: string, key: string, db: Promise<IDBDatabase>) =>
  inStore(name, 'readonly', (s) => s.get(key) as IDBRequest<CryptoKey | undefined>, db);

/** The key of the key database, made when there is none. */
const currentKey = async (): Promise<CryptoKey> => {
  const stored = await readKey(KEYS, CURRENT_KEY, openKeyDatabase());
  if (stored) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails when another tab stored a key meanwhile; that key wins.
  try {
    await inStore(KEYS, 'readwrite', (s) => s.add(created, CURRENT_KEY), openKeyDatabase());
    return created;
  } catch {
    const winner = await readKey(KEYS, CURRENT_KEY, openKeyDatabase());
    if (!winner) throw new Error('Secure store key unavailable');
    return winner;
  }
};

let masterKey: Promise<CryptoKey> | null = null;

/**
 * The key, once every value sealed with an earlier version's key is sealed with it. A key that
 * cannot be read fails here; no key is ever made over one that could not be read.
 */
const getKey = (): Promise<CryptoKey> => {
  masterKey ??= (async () => {
    const legacy = await readKey(LEGACY_KEYS, LEGACY_KEY, openDatabase());
    const key = await currentKey();
    if (legacy) await migrate(legacy, key);
    return key;
  })().catch((error: unknown) => {
    masterKey = null;
    throw storageFailure('The secure store is not available', error);
  });
  return masterKey;
};

// The record key is authenticated with the value, so a value cannot be moved to another key;
// a page's keys and lengths are authenticated with it.
const params = (iv: Uint8Array<ArrayBuffer>, label: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: new TextEncoder().encode(label),
});

const pageLabel = (pageKey: string, keys: readonly string[], lengths: readonly number[]) =>
  JSON.stringify([pageKey, keys, lengths]);

const seal = async (cryptoKey: CryptoKey, label: string, value: string): Promise<SealedValue> => {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    params(iv, label),
    cryptoKey,
    new TextEncoder().encode(value),
  );
  return { iv, data };
};

const unseal = async (cryptoKey: CryptoKey, label: string, sealed: SealedValue): Promise<string> =>
  new TextDecoder().decode(
    await crypto.subtle.decrypt(params(sealed.iv, label), cryptoKey, sealed.data),
  );

const sealPage = async (
  cryptoKey: CryptoKey,
  pageKey: string,
  entries: readonly (readonly [string, string])[],
): Promise<SealedPage> => {
  const keys = entries.map(([key]) => key);
  const lengths = entries.map(([, value]) => value.length);
  const sealed = await seal(
    cryptoKey,
    pageLabel(pageKey, keys, lengths),
    entries.map(([, value]) => value).join(''),
  );
  return { ...sealed, keys, lengths };
};

/** The entries of a page, by key. */
const openPage = async (
  cryptoKey: CryptoKey,
  pageKey: string,
  page: SealedPage,
): Promise<Map<string, string>> => {
  const text = await unseal(cryptoKey, pageLabel(pageKey, page.keys, page.lengths), page);
  const values = new Map<string, string>();
  let at = 0;
  page.keys.forEach((key, index) => {
    const length = page.lengths[index] ?? 0;
    values.set(key, text.slice(at, at + length));
    at += length;
  });
  return values;
};

/**
 * Seals every value again with `key`, and deletes the earlier key in the same transaction as the
 * last write: a move cut short leaves everything sealed with the earlier key, for the next start
 * to move. A value the earlier key cannot open stays as it is (it could not be read before
 * either) and is reported.
 */
const migrate = async (legacy: CryptoKey, key: CryptoKey): Promise<void> => {
  const [storedKeys, storedValues] = await inTransaction(VALUES, 'readonly', (s) => [
    s.getAllKeys(),
    s.getAll() as IDBRequest<unknown[]>,
  ]);
  const resealed: [string, SealedValue | SealedPage][] = [];
  for (const [index, stored] of storedKeys.result.entries()) {
    // Every record key is a text: an entry key or a reserved one.
    const recordKey = stored as string;
    const record = storedValues.result[index];
    // The page map is no secret and is not sealed.
    if (recordKey === PAGE_MAP || recordKey === PAGE_MAP_VERSION) continue;
    try {
      if (recordKey.startsWith(PAGE_PREFIX)) {
        const page = record as SealedPage;
        const label = pageLabel(recordKey, page.keys, page.lengths);
        const text = await unseal(legacy, label, page);
        resealed.push([
          recordKey,
          { ...(await seal(key, label, text)), keys: page.keys, lengths: page.lengths },
        ]);
      } else {
        const text = await unseal(legacy, recordKey, record as SealedValue);
        resealed.push([recordKey, await seal(key, recordKey, text)]);
      }
    } catch (error) {
      log.failure(`Error moving ${JSON.stringify(recordKey)} to the new key`, error);
    }
  }
  const transaction = (await openDatabase()).transaction([LEGACY_KEYS, VALUES], 'readwrite');
  const done = completed(transaction);
  const legacyKeys = transaction.objectStore(LEGACY_KEYS);
  const check = legacyKeys.get(LEGACY_KEY);
  check.onsuccess = () => {
    // Another tab moved the values meanwhile: what it wrote stays.
    if (check.result === undefined) return;
    const values = transaction.objectStore(VALUES);
    resealed.forEach(([recordKey, record]) => values.put(record, recordKey));
    legacyKeys.delete(LEGACY_KEY);
  };
  await done;
  log.message(`${resealed.length} values moved to the new key.`);
};

const EMPTY_MAP: PageMap = { version: 0, next: 0, located: new Map() };
let pageMap: PageMap = EMPTY_MAP;

/** The page map as stored now: this tab's copy, read again when another tab changed it. */
const currentPageMap = async (): Promise<PageMap> => {
  const version = await inStore(
    VALUES,
    'readonly',
    (s) => s.get(PAGE_MAP_VERSION) as IDBRequest<number | undefined>,
  );
  if ((version ?? 0) !== pageMap.version) {
    pageMap =
      (await inStore(
        VALUES,
        'readonly',
        (s) => s.get(PAGE_MAP) as IDBRequest<PageMap | undefined>,
      )) ?? EMPTY_MAP;
  }
  return pageMap;
};

// Changes run one after another, each from the map as stored, so that none undoes another.
let changes: Promise<unknown> = Promise.resolve();
const oneAtATime = <T>(change: () => Promise<T>): Promise<T> => {
  const run = changes.then(change);
  changes = run.catch(() => undefined);
  return run;
};

type Change = {
  puts: [string, SealedValue][];
  deletes: string[];
  /** Entry keys that leave their pages. */
  unpaged: string[];
  /** Entry keys that move to a page. */
  paged: [string, string][];
};

/**
 * Writes the single records of a change and, when entries moved between pages, the new page
 * map: one transaction. Pages left without an entry go with it.
 */
const apply = async (change: Change, map: PageMap): Promise<void> => {
  const located = new Map(map.located);
  change.unpaged.forEach((key) => located.delete(key));
  change.paged.forEach(([key, page]) => located.set(key, page));
  const moved = change.unpaged.length > 0 || change.paged.length > 0;
  const before = new Set(map.located.values());
  const after = new Set(located.values());
  const emptied = moved ? [...before].filter((page) => !after.has(page)) : [];
  const next: PageMap = {
    version: map.version + 1,
    next: map.next + new Set(change.paged.map(([, page]) => page)).size,
    located,
  };
  await inTransaction(VALUES, 'readwrite', (s) => {
    change.deletes.forEach((key) => s.delete(key));
    emptied.forEach((page) => s.delete(page));
    if (moved) {
      s.put(next, PAGE_MAP);
      s.put(next.version, PAGE_MAP_VERSION);
    }
    change.puts.forEach(([key, value]) => s.put(value, key));
  });
  if (moved) pageMap = next;
};

/** The values of `keys`, in their order (null where absent). */
export const secureGetMany = async (keys: readonly string[]): Promise<(string | null)[]> => {
  const cryptoKey = await getKey();
  const { located } = await currentPageMap();
  const direct = keys.filter((key) => !located.has(key));
  const pages = [...new Set(keys.flatMap((key) => located.get(key) ?? []))];
  const [singles, paged] = await inTransaction(VALUES, 'readonly', (s) => [
    direct.map((key) => s.get(key) as IDBRequest<SealedValue | undefined>),
    pages.map((page) => s.get(page) as IDBRequest<SealedPage | undefined>),
  ]);
  const values = new Map<string, string>();
  await Promise.all([
    ...singles.map(async (req, i) => {
      const key = direct[i];
      if (req.result) values.set(key, await unseal(cryptoKey, key, req.result));
    }),
    ...paged.map(async (req, i) => {
      if (!req.result) return;
      const opened = await openPage(cryptoKey, pages[i], req.result);
      opened.forEach((value, key) => {
        if (located.get(key) === pages[i]) values.set(key, value);
      });
    }),
  ]);
  return keys.map((key) => values.get(key) ?? null);
};

export const secureGet = async (key: string): Promise<string | null> =>
  (await secureGetMany([key]))[0] ?? null;

export const secureSetMany = (entries: readonly (readonly [string, string])[]): Promise<void> =>
  oneAtATime(async () => {
    const cryptoKey = await getKey();
    const map = await currentPageMap();
    const keys = entries.map(([key]) => key);
    if (entries.length < PAGED_FROM) {
      const sealed = await Promise.all(entries.map(([key, value]) => seal(cryptoKey, key, value)));
      const unpaged = keys.filter((key) => map.located.has(key));
      await apply(
        {
          puts: keys.map((key, i) => [key, sealed[i]]),
          deletes: [],
          unpaged,
          paged: [],
        },
        map,
      );
      return;
    }
    const change: Change = { puts: [], deletes: [], unpaged: [], paged: [] };
    // Records of single entries that move to pages go; so do pages a failed write left behind.
    const stored = (await inStore(VALUES, 'readonly', (s) => s.getAllKeys())).map(String);
    const storedSet = new Set(stored);
    const named = new Set(map.located.values());
    change.deletes = [
      ...keys.filter((key) => storedSet.has(key)),
      ...stored.filter((key) => key.startsWith(PAGE_PREFIX) && !named.has(key)),
    ];
    // Pages are written as they are sealed, each batch in a transaction of its own: none is read
    // before the page map names it, and the map changes in one transaction at the end.
    const written: Promise<void>[] = [];
    for (let first = 0; first < entries.length; first += PAGE_SIZE * SEALED_AT_ONCE) {
      const batch = Array.from(
        { length: Math.min(SEALED_AT_ONCE, Math.ceil((entries.length - first) / PAGE_SIZE)) },
        (_, i) => {
          const from = first + i * PAGE_SIZE;
          const pageKey = `${PAGE_PREFIX}${map.next + from / PAGE_SIZE}`;
          return { pageKey, slice: entries.slice(from, from + PAGE_SIZE) };
        },
      );
      // Between batches the screen gets a turn: the encryptions may answer within this task.
      if (first > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const sealed = await Promise.all(
        batch.map(({ pageKey, slice }) => sealPage(cryptoKey, pageKey, slice)),
      );
      const write = inTransaction(VALUES, 'readwrite', (s) => {
        batch.forEach(({ pageKey }, i) => s.put(sealed[i], pageKey));
      });
      // Its failure is given below, once every write has settled.
      write.catch(() => undefined);
      written.push(write);
      batch.forEach(({ pageKey, slice }) =>
        slice.forEach(([key]) => change.paged.push([key, pageKey])),
      );
    }
    await Promise.all(written);
    await apply(change, map);
  });

export const secureSet = (key: string, value: string): Promise<void> =>
  secureSetMany([[key, value]]);

export const secureDeleteMany = (keys: readonly string[]): Promise<void> =>
  oneAtATime(async () => {
    // Nothing changes before the values have moved to the current key.
    await getKey();
    const map = await currentPageMap();
    const unpaged = keys.filter((key) => map.located.has(key));
    const deletes = keys.filter((key) => !map.located.has(key));
    await apply({ puts: [], deletes, unpaged, paged: [] }, map);
  });

export const secureDelete = (key: string): Promise<void> => secureDeleteMany([key]);
