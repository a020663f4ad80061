// Browser secure store: values live in IndexedDB encrypted with AES-GCM under a
// non-extractable key that is itself kept (as a CryptoKey object) in IndexedDB, so the
// key material can be used by this origin but never read out.
//
// An entry is one record under its own key. The entries of a large many-entry write are kept
// in pages of PAGE_SIZE instead, one record and one encryption per page: IndexedDB takes
// about a quarter of a millisecond per record, so the 21,000 pieces of the offline templates
// would otherwise take seconds. The page map (entry key → page) is a record of its own.

const DB_NAME = 'secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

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

let database: Promise<IDBDatabase> | null = null;

const openDatabase = (): Promise<IDBDatabase> => {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
};

/**
 * Runs `run` against the object store in one transaction and gives what it returned once the
 * transaction has completed, so that its requests' results can be read. All or nothing.
 */
const inTransaction = async <R>(
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => R,
): Promise<R> => {
  const db = await openDatabase();
  const transaction = db.transaction(name, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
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
): Promise<T> => (await inTransaction(name, mode, run)).result;

let masterKey: Promise<CryptoKey> | null = null;

const loadOrCreateKey = async (): Promise<CryptoKey> => {
  const stored = await inStore(
    KEYS,
    'readonly',
    (s) => s.get(MASTER_KEY) as IDBRequest<CryptoKey | undefined>,
  );
  if (stored) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails when another tab stored a key meanwhile; that key wins.
  try {
    await inStore(KEYS, 'readwrite', (s) => s.add(created, MASTER_KEY));
    return created;
  } catch {
    const winner = await inStore(
      KEYS,
      'readonly',
      (s) => s.get(MASTER_KEY) as IDBRequest<CryptoKey | undefined>,
    );
    if (!winner) throw new Error('Secure store key unavailable');
    return winner;
  }
};

const getKey = (): Promise<CryptoKey> => {
  masterKey ??= loadOrCreateKey().catch((error: unknown) => {
    masterKey = null;
    throw error;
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
  const { located } = await currentPageMap();
  const direct = keys.filter((key) => !located.has(key));
  const pages = [...new Set(keys.flatMap((key) => located.get(key) ?? []))];
  const [singles, paged] = await inTransaction(VALUES, 'readonly', (s) => [
    direct.map((key) => s.get(key) as IDBRequest<SealedValue | undefined>),
    pages.map((page) => s.get(page) as IDBRequest<SealedPage | undefined>),
  ]);
  const cryptoKey = await getKey();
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
    const map = await currentPageMap();
    const unpaged = keys.filter((key) => map.located.has(key));
    const deletes = keys.filter((key) => !map.located.has(key));
    await apply({ puts: [], deletes, unpaged, paged: [] }, map);
  });

export const secureDelete = (key: string): Promise<void> => secureDeleteMany([key]);
