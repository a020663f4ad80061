import 'fake-indexeddb/auto';

import {
  deletePlanningCopy,
  planningOwner,
  readPlanningCopy,
  writePlanningCopy,
} from './planningCopy.web';
import { SEGMENT_CHARS } from './planningCopyFormat';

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
Object.assign(globalThis, {
  TextEncoder,
  TextDecoder,
  MessageChannel,
  structuredClone: runInThisContext('structuredClone'),
});

const ANA = planningOwner('ana', 'northwind');
const copyOf = (text: string) => ({
  owner: ANA,
  text,
  spans: Int32Array.from([0, text.length, 1, 2]),
});

/** The stored record, read straight from IndexedDB. */
const rawCopy = (): Promise<{ header: string; segments: { data: ArrayBuffer }[] }> =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open('planning-copy');
    open.onsuccess = () => {
      const req = open.result.transaction('copy', 'readonly').objectStore('copy').get('copy');
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
    };
  });

describe('the planning copy in the browser', () => {
  it('round-trips a copy of several segments, sealed, and only for its owner', async () => {
    const text = `["${'Confidential fleet '.repeat(Math.ceil(SEGMENT_CHARS / 10))}"]`;
    await writePlanningCopy(copyOf(text));

    const raw = await rawCopy();
    expect(raw.segments.length).toBeGreaterThan(1);
    for (const segment of raw.segments) {
      expect(Buffer.from(segment.data).toString('latin1')).not.toContain('Confidential');
    }
    const read = await readPlanningCopy(ANA);
    expect(read?.text === text).toBe(true);
    expect(Array.from(read?.spans ?? [])).toEqual([0, text.length, 1, 2]);
    await expect(readPlanningCopy(planningOwner('ben', 'northwind'))).resolves.toBeNull();
  });

  it('replaces the copy on a write, refuses a changed header, and deletes it', async () => {
    await writePlanningCopy(copyOf('[1]'));
    await writePlanningCopy(copyOf('[2]'));
    await expect(readPlanningCopy(ANA)).resolves.toMatchObject({ text: '[2]' });

    // Spans changed in the clear header no longer open the segments.
    const raw = await rawCopy();
    const forged = { ...raw, header: raw.header.replace('"spans":"0,', '"spans":"1,') };
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('planning-copy');
      open.onsuccess = () => {
        const tx = open.result.transaction('copy', 'readwrite');
        tx.objectStore('copy').put(forged, 'copy');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    await expect(readPlanningCopy(ANA)).rejects.toThrow();

    await deletePlanningCopy();
    await expect(readPlanningCopy(ANA)).resolves.toBeNull();
  });
});
