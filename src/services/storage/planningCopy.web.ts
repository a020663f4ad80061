// The planning copy in the browser: one IndexedDB record, its segments sealed with AES-GCM under
// a non-extractable key of its own that is kept (as a CryptoKey object) beside it. The browser
// encrypts and decrypts off the main thread; each segment is encoded and decoded in a task of
// its own.
import {
  assembleCopy,
  makeHeader,
  readHeader,
  segmentLabel,
  segmentText,
  type PlanningCopy,
} from './planningCopyFormat';

export type { PlanningCopy } from './planningCopyFormat';
export { planningOwner } from './planningCopyFormat';

const DB_NAME = 'planning-copy';
const STORE = 'copy';
const KEY_RECORD = 'key';
const COPY_RECORD = 'copy';
const IV_BYTES = 12;

type StoredCopy = {
  header: string;
  segments: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }[];
};

let database: Promise<IDBDatabase> | null = null;

const openDatabase = (): Promise<IDBDatabase> => {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
};

/** One request in a transaction of its own; resolves once the transaction has completed. */
const request = async <T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> => {
  const db = await openDatabase();
  const transaction = db.transaction(STORE, mode);
  const sent = run(transaction.objectStore(STORE));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
  return sent.result;
};

let key: Promise<CryptoKey> | null = null;

const getKey = (): Promise<CryptoKey> => {
  key ??= (async () => {
    const stored = await request('readonly', (s) => s.get(KEY_RECORD) as IDBRequest<CryptoKey>);
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails when another tab stored a key meanwhile; that key wins.
    try {
      await request('readwrite', (s) => s.add(made, KEY_RECORD));
      return made;
    } catch {
      const winner = await request('readonly', (s) => s.get(KEY_RECORD) as IDBRequest<CryptoKey>);
      if (!winner) throw new Error('Planning copy key unavailable');
      return winner;
    }
  })().catch((error: unknown) => {
    key = null;
    throw error;
  });
  return key;
};

// Made on use: the codecs are not there yet while the bundle's modules load in tests.
const encode = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);
const decode = (bytes: BufferSource): string => new TextDecoder().decode(bytes);

const params = (iv: Uint8Array<ArrayBuffer>, headerText: string, index: number): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: encode(segmentLabel(headerText, index)),
});

/** The next task: what waits (input, rendering) runs between two segments. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

// Writes and deletes run one after another, in call order.
let queue: Promise<unknown> = Promise.resolve();
const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
};

/** Writes the copy in place of the one stored, in one transaction: all or nothing. */
export const writePlanningCopy = (copy: PlanningCopy): Promise<void> =>
  inTurn(async () => {
    const cryptoKey = await getKey();
    const texts = segmentText(copy.text);
    const header = JSON.stringify(makeHeader(copy, texts));
    const segments: StoredCopy['segments'] = [];
    for (let index = 0; index < texts.length; index += 1) {
      if (index > 0) await nextTask();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const plain = encode(texts[index]);
      segments.push({
        iv,
        data: await crypto.subtle.encrypt(params(iv, header, index), cryptoKey, plain),
      });
    }
    const stored: StoredCopy = { header, segments };
    await request('readwrite', (s) => s.put(stored, COPY_RECORD));
  });

/** The stored copy when it is `owner`'s; null when there is none or it is someone else's. */
export const readPlanningCopy = (owner: string): Promise<PlanningCopy | null> =>
  inTurn(async () => {
    const stored = await request(
      'readonly',
      (s) => s.get(COPY_RECORD) as IDBRequest<StoredCopy | undefined>,
    );
    if (!stored) return null;
    const header = readHeader(stored.header);
    if (header === null || header.owner !== owner) return null;
    const cryptoKey = await getKey();
    // Decrypted side by side off the main thread; decoded one segment a task.
    const plains = await Promise.all(
      stored.segments.map((segment, index) =>
        crypto.subtle.decrypt(params(segment.iv, stored.header, index), cryptoKey, segment.data),
      ),
    );
    const texts: string[] = [];
    for (const plain of plains) {
      await nextTask();
      texts.push(decode(plain));
    }
    return assembleCopy(header, texts);
  });

export const deletePlanningCopy = (): Promise<void> =>
  inTurn(async () => {
    await request('readwrite', (s) => s.delete(COPY_RECORD));
  });
