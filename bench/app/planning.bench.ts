/**
 * The fleet planning through the functions the app calls: from the answer text to a searchable
 * store (`downloadData`), and the offline start from the persisted copy (`readLocalData`), each
 * until the vehicle lookups are indexed, against a bare parse (plus the same index) of the same
 * text; and the longest task each leaves to the event loop, at the fleet and at twice it. The
 * copy's file and cipher are stand-ins over memory and Node's AES-GCM (bench/app/phone.bench.ts
 * prices the phone's own).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearData,
  createDatabase,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
  readLocalData,
} from '../../src/data/offline/database';
import { PlanningMeasure } from '../../src/data/offline/planningMeasures';
import { http } from '../../src/services/http';
import { FLEET, answerText, generatePlanning } from '../generatePlanning';
import { bareParseAndIndex, nextMeasure } from '../support/planningAnchors';
import { longestTaskDuring, median, note, record } from '../support/report';

jest.mock('../../src/services/http', () => ({ http: { getText: jest.fn() } }));
jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: async (key: string, value: string) => void mockEntries.set(key, value),
  getItemAsync: async (key: string) => mockEntries.get(key) ?? null,
  deleteItemAsync: async (key: string) => void mockEntries.delete(key),
}));
jest.mock('expo-file-system', () =>
  jest.requireActual('../../src/services/storage/planningCopyFakes').fakeFileSystem(),
);
jest.mock('expo-crypto', () =>
  jest.requireActual('../../src/services/storage/planningCopyFakes').fakeAesCrypto(),
);

const BENCH = 'Planning (Node)';
const RUNS = 5;
const RATIO_GOAL = 1.3;
const TASK_GOAL_MS = 50;
const DOUBLE_FLEET = {
  ...FLEET,
  templates: FLEET.templates * 2,
  units: FLEET.units * 2,
  vehicles: FLEET.vehicles * 2,
};

const freshStore = async () => {
  await destroyDatabaseTest();
  await createDatabase();
};

/** An empty store and no copy on the device, as after a sign-in: no copy is read meanwhile. */
const afterSignIn = async () => {
  await clearData();
  await freshStore();
};

/**
 * `work` until the vehicle search answers (the templates stored) and until it is indexed, in
 * milliseconds, with the longest task the event loop ran until then.
 */
const untilSearchable = async (work: () => Promise<unknown>) => {
  const stored = nextMeasure(PlanningMeasure.stored);
  const indexed = nextMeasure(PlanningMeasure.index);
  const start = performance.now();
  const { result, longestMs } = await longestTaskDuring(() =>
    Promise.all([stored, indexed, work()]),
  );
  return { ms: result[0] - start, indexedMs: result[1] - start, longestMs };
};

const timed = (work: () => unknown): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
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

beforeAll(async () => {
  await AsyncStorage.multiSet([
    ['userId', 'ana'],
    ['tenantId', 'northwind'],
  ]);
});

it.each([
  ['the fleet', FLEET],
  ['twice the fleet', DOUBLE_FLEET],
])(
  'the planning of %s from its text to searchable, and back from its copy',
  async (label, size) => {
    const text = answerText(generatePlanning(size));
    const getText = http.getText as jest.Mock;
    const fleet = size === FLEET;

    const downloads: Awaited<ReturnType<typeof untilSearchable>>[] = [];
    const anchors: number[] = [];
    let reencoded = 0;
    for (let run = 0; run < RUNS; run += 1) {
      anchors.push(timed(() => bareParseAndIndex(text)));
      await afterSignIn();
      getText.mockResolvedValueOnce(text);
      let stored = false;
      reencoded = await encodedDuring(async () => {
        downloads.push(await untilSearchable(async () => (stored = await downloadData(false))));
      });
      if (!stored) throw new Error('The download was not stored.');
    }
    expect(getTemplatesCollection().count).toBe(size.templates);
    const download = median(downloads.map((run) => run.ms));
    const anchor = median(anchors);
    const mb = `${(text.length / 1e6).toFixed(1)} MB`;
    if (fleet) {
      record({
        bench: BENCH,
        measure: `planning text to searchable (${mb}): downloadData until the search answers, median of ${RUNS}`,
        figure: download,
        unit: 'ms',
        anchor: { name: 'bare JSON.parse plus Maps by VIN and number', figure: anchor },
        ratio: download / anchor,
        goal: `≤ ${RATIO_GOAL}× the anchor`,
        met: download <= anchor * RATIO_GOAL,
      });
      record({
        bench: BENCH,
        measure: 'JSON text made during downloadData (the copy is the answer as received)',
        figure: reencoded,
        unit: 'MB',
        goal: '< 0.1 MB (the copy\u2019s header only)',
        met: reencoded < 0.1,
      });
    }
    note(
      BENCH,
      `planning text until the vehicle lookups are indexed and the copy written, ${label}`,
      median(downloads.map((run) => run.indexedMs)),
      'ms',
    );
    const longestDownload = Math.max(...downloads.map((run) => run.longestMs));
    record({
      bench: BENCH,
      measure: `longest task from the text to indexed and written, ${label} (${mb}), of ${RUNS} runs`,
      figure: longestDownload,
      unit: 'ms',
      goal: `≤ ${TASK_GOAL_MS} ms`,
      met: longestDownload <= TASK_GOAL_MS,
    });
    if (!fleet) note(BENCH, `planning text to searchable, ${label} (${mb})`, download, 'ms');

    // The offline start: the copy just written read back into a fresh store.
    const starts: Awaited<ReturnType<typeof untilSearchable>>[] = [];
    const parses: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      parses.push(timed(() => JSON.parse(text)));
      await freshStore();
      starts.push(await untilSearchable(() => readLocalData(false)));
    }
    expect(getTemplatesCollection().count).toBe(size.templates);
    const start = median(starts.map((run) => run.ms));
    const parse = median(parses);
    const longestStart = Math.max(...starts.map((run) => run.longestMs));
    note(
      BENCH,
      `offline start until the vehicle lookups are indexed, ${label}`,
      median(starts.map((run) => run.indexedMs)),
      'ms',
    );
    if (fleet) {
      record({
        bench: BENCH,
        measure: `offline start to searchable: readLocalData from the copy until the search answers, median of ${RUNS}`,
        figure: start,
        unit: 'ms',
        anchor: { name: 'bare JSON.parse of the same text', figure: parse },
        ratio: start / parse,
        goal: `≤ ${RATIO_GOAL}× the anchor`,
        met: start <= parse * RATIO_GOAL,
      });
      record({
        bench: BENCH,
        measure: `longest task of the offline start, until indexed, of ${RUNS} runs`,
        figure: longestStart,
        unit: 'ms',
        goal: `≤ ${TASK_GOAL_MS} ms`,
        met: longestStart <= TASK_GOAL_MS,
      });
    } else {
      note(BENCH, `offline start to searchable, ${label}`, start, 'ms');
      note(BENCH, `longest task of the offline start, ${label}`, longestStart, 'ms');
    }
  },
  900_000,
);
