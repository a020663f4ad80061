// Browser secure store: values live in IndexedDB encrypted with AES-GCM under a
// non-extractable key that is itself kept (as a CryptoKey object) in IndexedDB, so the
// key material can be used by this origin but never read out.

const DB_NAME = 'secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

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

// The entry key is authenticated with the value, so a value cannot be moved to another key.
const params = (iv: Uint8Array<ArrayBuffer>, key: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: new TextEncoder().encode(key),
});

const seal = async (cryptoKey: CryptoKey, key: string, value: string): Promise<SealedValue> => {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    params(iv, key),
    cryptoKey,
    new TextEncoder().encode(value),
  );
  return { iv, data };
};

const unseal = async (
  cryptoKey: CryptoKey,
  key: string,
  sealed: SealedValue | undefined,
): Promise<string | null> => {
  if (!sealed) return null;
  const plain = await crypto.subtle.decrypt(params(sealed.iv, key), cryptoKey, sealed.data);
  return new TextDecoder().decode(plain);
};

export const secureGet = async (key: string): Promise<string | null> => {
  const sealed = await inStore(
    VALUES,
    'readonly',
    (s) => s.get(key) as IDBRequest<SealedValue | undefined>,
  );
  return sealed ? unseal(await getKey(), key, sealed) : null;
};

export const secureSet = async (key: string, value: string): Promise<void> => {
  const sealed = await seal(await getKey(), key, value);
  await inStore(VALUES, 'readwrite', (s) => s.put(sealed, key));
};

export const secureDelete = async (key: string): Promise<void> => {
  await inStore(VALUES, 'readwrite', (s) => s.delete(key));
};

// Many entries at once: one transaction for all of them, the encryptions side by side. One
// transaction per entry costs seconds for the thousands of pieces of a long value.

/** The values of `keys`, in their order (null where absent). */
export const secureGetMany = async (keys: readonly string[]): Promise<(string | null)[]> => {
  const requests = await inTransaction(VALUES, 'readonly', (s) =>
    keys.map((key) => s.get(key) as IDBRequest<SealedValue | undefined>),
  );
  const cryptoKey = await getKey();
  return Promise.all(requests.map((req, i) => unseal(cryptoKey, keys[i], req.result)));
};

export const secureSetMany = async (
  entries: readonly (readonly [string, string])[],
): Promise<void> => {
  const cryptoKey = await getKey();
  const sealed = await Promise.all(entries.map(([key, value]) => seal(cryptoKey, key, value)));
  await inTransaction(VALUES, 'readwrite', (s) =>
    entries.forEach(([key], i) => s.put(sealed[i], key)),
  );
};

export const secureDeleteMany = async (keys: readonly string[]): Promise<void> => {
  await inTransaction(VALUES, 'readwrite', (s) => keys.forEach((key) => s.delete(key)));
};
