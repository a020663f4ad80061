/*
 * Runs the browser planning copy against an in-memory IndexedDB with Node's real AES-GCM, so
 * sealing and authentication are exercised rather than mocked. The tests write and read through
 * the module's own functions, and open a second connection to the same store to inspect or alter
 * the raw records. The database is not reset between tests, so the key and earlier records carry
 * over.
 */
import 'fake-indexeddb/auto';

import {
  deletePlanningCopy,
  planningOwner,
  BROWSER_SEGMENT_CHARS,
  readPlanningCopy,
  writePlanningCopy,
} from './planningCopy.web';
import { joined, planningOf } from './planningCopyFakes';

const { webcrypto } = jest.requireActual<{ webcrypto: Crypto }>('node:crypto');
const { TextDecoder, TextEncoder } = jest.requireActual<{
  TextDecoder: typeof globalThis.TextDecoder;
  TextEncoder: typeof globalThis.TextEncoder;
}>('node:util');
const { runInThisContext } = jest.requireActual<{ runInThisContext: (code: string) => unknown }>(
  'node:vm',
);
const { MessageChannel } = jest.requireActual<{ MessageChannel: typeof globalThis.MessageChannel }>(
  'node:worker_threads',
);

// jsdom lacks SubtleCrypto, the text codecs, structuredClone (which IndexedDB needs to keep a
// CryptoKey, as browsers do) and MessageChannel; Node's own are used.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
// Imports are evaluated before this runs; the copy module copes because it uses these globals only
// when its functions are called.
Object.assign(globalThis, {
  TextEncoder,
  TextDecoder,
  MessageChannel,
  structuredClone: runInThisContext('structuredClone'),
});

const ANA = planningOwner('ana', 'northwind');
/**
 * One template spans the whole text, with a part at [1, 2): for '[1]' the part is '1', so the
 * segment read back holds '[]' until `joined` restores it.
 */
const copyOf = (text: string) => ({
  owner: ANA,
  text,
  spans: Int32Array.from([0, text.length, 1, 2]),
});

/** Every record of the copy's store, read straight from IndexedDB. */
const rawRecords = (): Promise<Map<string, unknown>> =>
  new Promise((resolve, reject) => {
    // Opened without a version, so a write must come first: on a fresh database this would create
    // one without the store.
    const open = indexedDB.open('planning-copy');
    open.onsuccess = () => {
      const store = open.result.transaction('copy', 'readonly').objectStore('copy');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests in one transaction finish in order, so `keys.result` is ready here, and both
      // lists come in key order, so indexes match.
      values.onsuccess = () => {
        open.result.close();
        resolve(new Map(keys.result.map((key, i) => [key as string, values.result[i]])));
      };
      values.onerror = () => reject(values.error ?? new Error('IndexedDB failed'));
    };
  });

const putRecord = (key: string, value: unknown): Promise<void> =>
  new Promise((resolve) => {
    const open = indexedDB.open('planning-copy');
    open.onsuccess = () => {
      const tx = open.result.transaction('copy', 'readwrite');
      tx.objectStore('copy').put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });

describe('the planning copy in the browser', () => {
  it.each([
    ['ASCII text', 'Confidential fleet '],
    ['non-ASCII text', 'Confidential fleet ü🚗 '],
  ])(
    'round-trips a copy of several segments with %s, one record each, sealed, and only for its owner',
    async (_, fill) => {
      // Each template is just over half a segment, so a cut follows every second one: five
      // templates split 2, 2 and 1.
      const planning = planningOf(5, Math.ceil(BROWSER_SEGMENT_CHARS / 2), fill);
      await writePlanningCopy({ owner: ANA, ...planning });

      const records = await rawRecords();
      const segments = [...records.keys()].filter((key) => key.startsWith('segment:'));
      expect(segments).toHaveLength(3);
      for (const key of segments) {
        const { data } = records.get(key) as { data: ArrayBuffer };
        expect(Buffer.from(data).toString('latin1')).not.toContain('Confidential');
      }
      const read = await readPlanningCopy(ANA);
      // ASCII segments keep the parts read on opening out of their text until they are asked for.
      const ascii = !/[^\x00-\x7f]/.test(fill);
      // The third segment has `member` too, though its only template leaves nothing out: the byte
      // count decides, not the parts.
      expect(read?.segments.map((segment) => segment.member !== undefined)).toEqual([
        ascii,
        ascii,
        ascii,
      ]);
      const back = joined(read);
      expect(back.text === planning.text).toBe(true);
      expect(back.spans).toEqual(Array.from(planning.spans));
      await expect(readPlanningCopy(planningOwner('ben', 'northwind'))).resolves.toBeNull();
    },
  );

  it('replaces the copy and its records on a write, refuses a changed header, and deletes it', async () => {
    await writePlanningCopy(copyOf('[1]'));
    await writePlanningCopy(copyOf('[2]'));
    expect(joined(await readPlanningCopy(ANA)).text).toBe('[2]');
    const records = await rawRecords();
    expect([...records.keys()].filter((key) => key.startsWith('segment:'))).toHaveLength(1);

    // Places changed in the clear header no longer open the segments.
    const head = records.get('copy') as { header: string };
    const header = JSON.parse(head.header) as { spans: string[] };
    // The owner stays the same, so the read gets past the owner check and fails at decryption,
    // where the header text is authenticated data.
    header.spans[0] = '9,9,-1,-1';
    await putRecord('copy', { ...head, header: JSON.stringify(header) });
    await expect(readPlanningCopy(ANA)).rejects.toThrow();

    await deletePlanningCopy();
    expect([...(await rawRecords()).keys()]).toEqual(['key']);
    await expect(readPlanningCopy(ANA)).resolves.toBeNull();
  });
});
