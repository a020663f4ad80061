// The planning copy in the browser: IndexedDB records, one per segment sealed with AES-GCM under
// a non-extractable key of its own that is kept (as a CryptoKey object) beside them, and a head
// record that names the segments of the copy in force. The browser encrypts and decrypts off the
// main thread; each segment is encoded, stored, read and decoded in tasks of its own, since
// IndexedDB copies a record's whole value on the main thread.
import { yieldToEventLoop } from '../scheduling/yieldToEventLoop';
import {
  asciiLayout,
  assertComplete,
  laidOutSegment,
  makeHeader,
  readHeader,
  segmentCopy,
  segmentLabel,
  segmentSpans,
  type CopySegment,
  type PlanningCopy,
  type StoredPlanningCopy,
} from './planningCopyFormat';

export type { CopySegment, PlanningCopy, StoredPlanningCopy } from './planningCopyFormat';
export { planningOwner } from './planningCopyFormat';

const DB_NAME = 'planning-copy';
const STORE = 'copy';
const KEY_RECORD = 'key';
/** The head record: the header of the copy in force and the records of its segments. */
const HEAD_RECORD = 'copy';
const SEGMENT_PREFIX = 'segment:';
const IV_BYTES = 12;

type Head = { header: string; segments: string[] };
type SealedSegment = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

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

/** Resolves once the transaction has completed, fails when it fails or is aborted. */
const completed = (transaction: IDBTransaction): Promise<void> =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });

/** One request in a transaction of its own; resolves once the transaction has completed. */
const request = async <T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> => {
  const transaction = (await openDatabase()).transaction(STORE, mode);
  const sent = run(transaction.objectStore(STORE));
  await completed(transaction);
  return sent.result;
};

/**
 * The records of `keys` read in one transaction, each a promise of its own (undefined where
 * absent). Each value is taken out in its own request's event: IndexedDB copies a value out on
 * the main thread, and all at once that would be one long task.
 */
const getEach = async <T>(keys: readonly string[]): Promise<Promise<T | undefined>[]> => {
  const transaction = (await openDatabase()).transaction(STORE, 'readonly');
  const store = transaction.objectStore(STORE);
  const values = keys.map(
    (key) =>
      new Promise<T | undefined>((resolve, reject) => {
        const get = store.get(key) as IDBRequest<T | undefined>;
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error ?? new Error('IndexedDB request failed'));
      }),
  );
  completed(transaction).catch(() => undefined);
  return values;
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
const decode = (bytes: AllowSharedBufferSource): string => new TextDecoder().decode(bytes);

const params = (iv: Uint8Array<ArrayBuffer>, headerText: string, index: number): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: encode(segmentLabel(headerText, index)),
});

/**
 * Characters per sealed segment in the browser, a quarter of the phone's: the encoder and
 * IndexedDB's copy of a record's value work on the main thread, some 12 ms a megabyte, and a
 * segment takes one task.
 */
export const BROWSER_SEGMENT_CHARS = 1 << 20;

// Writes and deletes run one after another, in call order.
let queue: Promise<unknown> = Promise.resolve();
const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
};

/**
 * Writes the copy in place of the one stored: its segments as new records, then the head that
 * names them together with the removal of every other segment record, in one transaction, so
 * that a write cut short leaves the earlier copy whole.
 */
export const writePlanningCopy = (copy: PlanningCopy): Promise<void> =>
  inTurn(async () => {
    const cryptoKey = await getKey();
    const segments = segmentCopy(copy, BROWSER_SEGMENT_CHARS);
    const header = JSON.stringify(makeHeader(copy.owner, segments));
    const run = crypto.randomUUID();
    const names = segments.map((_, index) => `${SEGMENT_PREFIX}${run}:${index}`);
    for (let index = 0; index < segments.length; index += 1) {
      if (index > 0) await yieldToEventLoop();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const plain = encode(segments[index].text);
      const sealed: SealedSegment = {
        iv,
        data: await crypto.subtle.encrypt(params(iv, header, index), cryptoKey, plain),
      };
      await request('readwrite', (s) => s.put(sealed, names[index]));
    }
    const stored = await request('readonly', (s) => s.getAllKeys());
    const kept = new Set(names);
    const head: Head = { header, segments: names };
    await request('readwrite', (s) => {
      stored
        .map(String)
        .filter((key) => key.startsWith(SEGMENT_PREFIX) && !kept.has(key))
        .forEach((key) => s.delete(key));
      return s.put(head, HEAD_RECORD);
    });
  });

/** The stored copy when it is `owner`'s; null when there is none or it is someone else's. */
export const readPlanningCopy = (owner: string): Promise<StoredPlanningCopy | null> =>
  inTurn(async () => {
    const head = await request(
      'readonly',
      (s) => s.get(HEAD_RECORD) as IDBRequest<Head | undefined>,
    );
    if (!head) return null;
    const header = readHeader(head.header);
    if (header === null || header.owner !== owner) return null;
    const cryptoKey = await getKey();
    // The records asked for together, each arriving in a task of its own and decrypted as it
    // comes, off the main thread; then decoded one segment a task.
    const records = await getEach<SealedSegment>(head.segments);
    const plains = await Promise.all(
      records.map(async (record, index) => {
        const sealed = await record;
        if (!sealed) throw new Error('The stored planning is incomplete.');
        return crypto.subtle.decrypt(params(sealed.iv, head.header, index), cryptoKey, sealed.data);
      }),
    );
    const segments: CopySegment[] = [];
    const characters: number[] = [];
    for (const [index, plain] of plains.entries()) {
      await yieldToEventLoop();
      const bytes = new Uint8Array(plain);
      const spans = segmentSpans(header, index);
      const layout = bytes.length === header.segments[index] ? asciiLayout(bytes, spans) : null;
      if (layout) {
        const kept: string[] = [];
        for (let at = 0; at < layout.kept.length; at += 2) {
          kept.push(decode(bytes.subarray(layout.kept[at], layout.kept[at + 1])));
        }
        segments.push(laidOutSegment(layout, kept.join(''), decode));
        characters.push(bytes.length);
      } else {
        const text = decode(bytes);
        segments.push({ text, spans });
        characters.push(text.length);
      }
    }
    assertComplete(header, characters);
    return { owner: header.owner, segments };
  });

export const deletePlanningCopy = (): Promise<void> =>
  inTurn(async () => {
    const stored = await request('readonly', (s) => s.getAllKeys());
    await request('readwrite', (s) => {
      stored
        .map(String)
        .filter((key) => key.startsWith(SEGMENT_PREFIX))
        .forEach((key) => s.delete(key));
      return s.delete(HEAD_RECORD);
    });
  });
