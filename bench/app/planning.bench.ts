/**
 * The fleet planning from the answer text to the searchable store and its persisted copy, and
 * the offline start from that copy, through the functions the app calls (`downloadData`,
 * `saveItemInChunks`, `readLocalData`), over a secure store whose every write takes 1 ms.
 */
import * as SecureStore from 'expo-secure-store';

import {
  createDatabase,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
  readIndexedTemplates,
  readLocalData,
} from '../../src/data/offline/database';
import { http } from '../../src/services/http';
import { CHUNK_SIZE, getItemInChunks, saveItemInChunks } from '../../src/services/storage';
import { FLEET, answerText, generatePlanning } from '../generatePlanning';
import { medianOf, note, record, timeAsync } from '../support/report';

jest.mock('../../src/services/http', () => ({ http: { getText: jest.fn() } }));
jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);

const WRITE_MS = 1;
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        mockEntries.set(key, value);
        resolve();
      }, WRITE_MS),
    ),
  getItemAsync: (key: string) => Promise.resolve(mockEntries.get(key) ?? null),
  deleteItemAsync: (key: string) => Promise.resolve(void mockEntries.delete(key)),
}));

const BENCH = 'Planning (fleet workload)';
const RUNS = 5;
const KEY = 'pelnoDatabase';

const freshStore = async () => {
  await destroyDatabaseTest();
  await createDatabase();
};

/** The same pieces written straight to the platform store, every write in flight at once. */
const writeAllAtOnce = async (key: string, value: string) => {
  const writes: Promise<void>[] = [];
  for (let at = 0, index = 0; at < value.length; at += CHUNK_SIZE, index += 1) {
    writes.push(SecureStore.setItemAsync(`${key}-${index}`, value.slice(at, at + CHUNK_SIZE)));
  }
  await Promise.all(writes);
  await SecureStore.setItemAsync(`${key}-length`, String(value.length));
};

/** Counts the megabytes of JSON text made while `work` runs. */
const encodedDuring = async (work: () => Promise<unknown>) => {
  const stringify = JSON.stringify;
  let characters = 0;
  const spy = jest.spyOn(JSON, 'stringify').mockImplementation((...args) => {
    const text = stringify(...args);
    characters += text?.length ?? 0;
    return text;
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return characters / 1e6;
};

it('downloads, persists and reads back the fleet planning', async () => {
  const text = answerText(generatePlanning());
  const getText = http.getText as jest.Mock;

  // The whole download, as the start-up routine runs it.
  let reencoded = 0;
  const download = await medianOf(
    3,
    async () => {
      reencoded = await encodedDuring(async () => {
        if (!(await downloadData(false))) throw new Error('The download was not stored.');
      });
    },
    async () => {
      await freshStore();
      mockEntries.clear();
      getText.mockResolvedValueOnce(text);
    },
  );
  expect(getTemplatesCollection().count).toBe(FLEET.templates);
  const stored = (await getItemInChunks(KEY)) ?? '';
  expect(stored.endsWith(text)).toBe(true);
  note(BENCH, 'downloadData from the answer text to store and persisted copy', download, 'ms');
  record({
    bench: BENCH,
    measure: 'JSON text made again during downloadData',
    figure: reencoded,
    unit: 'MB',
    goal: '0 MB (the copy is the answer as received)',
    met: reencoded < 0.01,
  });

  // The persisted copy's write, against the same pieces written all at once.
  const pieces = Math.ceil(stored.length / CHUNK_SIZE);
  const clear = async () => mockEntries.clear();
  const anchor = await medianOf(RUNS, () => writeAllAtOnce('anchor', stored), clear);
  const write = await medianOf(RUNS, () => saveItemInChunks(KEY, stored), clear);
  record({
    bench: BENCH,
    measure: `saveItemInChunks of the copy (${pieces} pieces, ${WRITE_MS} ms a write)`,
    figure: write,
    unit: 'ms',
    anchor: { name: 'all pieces in flight at once', figure: anchor },
    ratio: write / anchor,
    goal: '≤ 3× the anchor',
    met: write <= anchor * 3,
  });

  // The offline start: the copy read back into the store, against a bare parse of its text.
  await saveItemInChunks(KEY, stored);
  const parse = await medianOf(RUNS, async () => JSON.parse(text));
  const start = await medianOf(RUNS, () => readLocalData(false), freshStore);
  expect(getTemplatesCollection().count).toBe(FLEET.templates);
  record({
    bench: BENCH,
    measure: 'readLocalData (offline start) from the persisted copy',
    figure: start,
    unit: 'ms',
    anchor: { name: 'bare JSON.parse of the same text', figure: parse },
    ratio: start / parse,
    goal: '≤ 1.5× the anchor',
    met: start <= parse * 1.5,
  });
  await freshStore();
  const searchable = await timeAsync(async () => {
    await readLocalData(false);
    await readIndexedTemplates(() => undefined);
  });
  note(BENCH, 'offline start until the vehicle search is indexed', searchable, 'ms');
}, 600_000);
