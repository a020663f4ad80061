// What the app keeps on the device, read from the page: its persisted state (IndexedDB records) and
// its media files.
import type { Page } from '@playwright/test';

/** A draft as the app keeps it: one per inspection and owner. */
export type PersistedDraft = {
  inspectionId: string;
  vin: string;
  templateId: string;
  owner: string;
  tenant: string;
  updatedAt: string;
  status?: number;
  results?: Record<string, Record<string, unknown>>;
  handedBack?: { code: number } | null;
};

export type PersistedInspection = {
  id: string | null;
  drafts: PersistedDraft[];
  /** The drafts by VIN and template id, the most recently changed of each pair. */
  inspections: Record<string, Record<string, PersistedDraft>>;
  inspectionsQueue: {
    id: string;
    queueId: string;
    state: number;
    signature: string | null;
    vin: string;
    tenant: string;
    uploadStatus: string;
    [member: string]: unknown;
  }[];
  syncedInspections: { inspectionId: string; state: number }[];
};

type StateRecord = [key: string, value: unknown];

/** Every record of the app's persisted state, as the app keeps it in IndexedDB. */
export const stateRecords = (page: Page): Promise<StateRecord[]> =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'app-state')) return [];
    return new Promise<[string, unknown][]>((resolve, reject) => {
      const open = indexedDB.open('app-state');
      open.onerror = () => reject(open.error ?? new Error('app-state did not open'));
      open.onsuccess = () => {
        const db = open.result;
        const transaction = db.transaction('records');
        const store = transaction.objectStore('records');
        const keys = store.getAllKeys();
        const values = store.getAll();
        transaction.onerror = () => reject(transaction.error ?? new Error('app-state unreadable'));
        transaction.oncomplete = () => {
          db.close();
          resolve(
            keys.result.map((key, index) => [key as string, values.result[index] as unknown]),
          );
        };
      };
    });
  });

/** Writes `puts` and removes `deletes` in the app's persisted state; the app must not be running. */
export const writeStateRecords = (
  page: Page,
  puts: StateRecord[],
  deletes: string[] = [],
): Promise<void> =>
  page.evaluate(
    ({ puts: written, deletes: removed }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('app-state', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => reject(open.error ?? new Error('app-state did not open'));
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('records', 'readwrite');
          const store = transaction.objectStore('records');
          for (const [key, value] of written) store.put(value, key);
          for (const key of removed) store.delete(key);
          transaction.onerror = () =>
            reject(transaction.error ?? new Error('app-state not written'));
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    { puts, deletes },
  );

/** One list of the inspection slice, in the order the app keeps ("root:queue", "root:synced"). */
const listOf = <T>(records: Map<string, unknown>, name: string): T[] => {
  const order = records.get(`root:${name}`);
  return Array.isArray(order)
    ? order.flatMap((key) =>
        records.has(`root:${name}:${String(key)}`)
          ? [records.get(`root:${name}:${String(key)}`) as T]
          : [],
      )
    : [];
};

/** The inspection slice as last persisted (empty members when nothing is stored yet). */
export const persistedInspection = async (page: Page): Promise<PersistedInspection> => {
  const records = new Map(await stateRecords(page));
  const scalars = (records.get('root:inspection') ?? {}) as { id?: string | null };
  const drafts = [...records]
    .filter(([key]) => key.startsWith('root:draft:'))
    .map(([, value]) => value as PersistedDraft)
    .sort((a, b) => a.updatedAt.localeCompare(b.updatedAt));
  const inspections: PersistedInspection['inspections'] = {};
  for (const draft of drafts) (inspections[draft.vin] ??= {})[draft.templateId] = draft;
  return {
    id: scalars.id ?? null,
    drafts,
    inspections,
    inspectionsQueue: listOf(records, 'queue'),
    syncedInspections: listOf(records, 'synced'),
  };
};

/** Names of the files under `folder` (a path inside the origin-private file system), depth first; none when it is missing. */
export const filesUnder = (page: Page, folder: string): Promise<string[]> =>
  page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const name of path.split('/').filter(Boolean))
        directory = await directory.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    const walk = async (at: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of at.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    await walk(directory, '');
    return names.sort();
  }, folder);

/** The media folder of one inspection, as the app lays it out. */
export const mediaFolder = (vin: string, templateId: string, inspectionId: string) =>
  `documents/${vin}/${templateId}/${inspectionId}`;

/** One value of the secure store as it lies in IndexedDB: sealed (AES-GCM) or not, and its bytes as text. */
export type SecureStoreValue = { key: string; sealed: boolean; text: string };

/**
 * Every value of the secure store ("secure-store", store "values"), read without its key: a
 * sealed value gives its cipher bytes as Latin-1 text, anything else its clear text.
 */
export const secureStoreValues = (page: Page): Promise<SecureStoreValue[]> =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'secure-store')) return [];
    const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
      const open = indexedDB.open('secure-store');
      open.onerror = () => reject(open.error ?? new Error('secure-store did not open'));
      open.onsuccess = () => {
        const db = open.result;
        const transaction = db.transaction('values');
        const store = transaction.objectStore('values');
        const allKeys = store.getAllKeys();
        const allValues = store.getAll();
        transaction.onerror = () =>
          reject(transaction.error ?? new Error('secure-store unreadable'));
        transaction.oncomplete = () => {
          db.close();
          resolve([allKeys.result, allValues.result as unknown[]]);
        };
      };
    });
    const latin1 = (bytes: Uint8Array) =>
      Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
    return keys.map((key, index) => {
      const value = values[index] as { iv?: unknown; data?: unknown } | string | null;
      const sealed =
        typeof value === 'object' &&
        value !== null &&
        value.iv instanceof Uint8Array &&
        value.data instanceof ArrayBuffer;
      const text = sealed
        ? latin1(new Uint8Array((value as { data: ArrayBuffer }).data))
        : typeof value === 'string'
          ? value
          : JSON.stringify(value);
      return { key: typeof key === 'string' ? key : JSON.stringify(key), sealed, text };
    });
  });

/** Puts (a text) or removes (null) one raw value of the secure store, as a test's own entry. */
export const writeSecureStoreValue = (
  page: Page,
  key: string,
  value: string | null,
): Promise<void> =>
  page.evaluate(
    ({ key: entry, value: text }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('secure-store');
        open.onerror = () => reject(open.error ?? new Error('secure-store did not open'));
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('values', 'readwrite');
          const store = transaction.objectStore('values');
          if (text === null) store.delete(entry);
          else store.put(text, entry);
          transaction.onerror = () =>
            reject(transaction.error ?? new Error('secure-store not written'));
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    { key, value },
  );

/** Every entry of the plain store (localStorage) as key and text. */
export const plainStoreEntries = (page: Page): Promise<[key: string, value: string][]> =>
  page.evaluate(() =>
    Object.keys(localStorage).map((key): [string, string] => [
      key,
      localStorage.getItem(key) ?? '',
    ]),
  );
