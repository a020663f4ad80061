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

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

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

const inStore = async <T>(
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> => {
  const db = await openDatabase();
  const transaction = db.transaction(name, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
  const [result] = await Promise.all([request(run(transaction.objectStore(name))), done]);
  return result;
};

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

export const secureGet = async (key: string): Promise<string | null> => {
  const sealed = await inStore(
    VALUES,
    'readonly',
    (s) => s.get(key) as IDBRequest<SealedValue | undefined>,
  );
  if (!sealed) return null;
  const plain = await crypto.subtle.decrypt(params(sealed.iv, key), await getKey(), sealed.data);
  return new TextDecoder().decode(plain);
};

export const secureSet = async (key: string, value: string): Promise<void> => {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    params(iv, key),
    await getKey(),
    new TextEncoder().encode(value),
  );
  const sealed: SealedValue = { iv, data };
  await inStore(VALUES, 'readwrite', (s) => s.put(sealed, key));
};

export const secureDelete = async (key: string): Promise<void> => {
  await inStore(VALUES, 'readwrite', (s) => s.delete(key));
};
