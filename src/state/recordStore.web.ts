/*
 * Keeps records in one IndexedDB object store, with each record's text key held outside its value.
 * Reads and commits first await the shared connection from `openDatabase`, then run in a
 * transaction of their own. The two legacy methods bypass the database and use localStorage.
 */
import type { StateRecords } from './recordStoreTypes';

// The persisted state in the browser: IndexedDB, which has no 5 M character ceiling as
// localStorage has, and takes a whole change in one transaction.
const DB_NAME = 'app-state';
const DB_VERSION = 1;
const RECORDS = 'records';

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

/**
 * A request's success does not yet mean its data is committed; only the transaction's `complete`
 * event does.
 */
const completion = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });

let database: Promise<IDBDatabase> | null = null;

const openDatabase = (): Promise<IDBDatabase> => {
  // The promise itself is cached, so calls made while the database is still opening share one
  // connection.
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    // Fires when the database is first created or its version rises, the only time a store can be
    // created.
    open.onupgradeneeded = () => open.result.createObjectStore(RECORDS);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    // Forgets the failed attempt so that the next call opens afresh; the rethrow still fails the
    // current callers.
    database = null;
    throw error;
  });
  return database;
};

export const stateRecords: StateRecords = {
  readAll: async (prefix) => {
    const db = await openDatabase();
    const store = db.transaction(RECORDS, 'readonly').objectStore(RECORDS);
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    // Both requests start before any await, while the transaction is active, and both answer in
    // key order, so equal indexes belong together.
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    // Keys are the texts this module wrote.
    return new Map(keys.map((key, index) => [key as string, values[index] as unknown]));
  },
  commit: async (puts, deletes) => {
    const db = await openDatabase();
    const transaction = db.transaction(RECORDS, 'readwrite');
    const store = transaction.objectStore(RECORDS);
    // Puts run first, so a key in both arguments ends up deleted.
    for (const [key, value] of puts) store.put(value, key);
    for (const key of deletes) store.delete(key);
    await completion(transaction);
  },
  // Earlier versions kept the whole state as one text in localStorage.
  readLegacy: async (key) => window.localStorage.getItem(key),
  removeLegacy: async (key) => window.localStorage.removeItem(key),
};
