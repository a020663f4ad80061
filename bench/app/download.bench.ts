/**
 * Planning download at fleet size: from the parsed answer to the searchable store and the
 * chunked persisted copy, over a secure store whose every write takes about 1 ms.
 */
import { generatePlanning } from '../generatePlanning';
import { http } from '../../src/services/http';
import {
  createDatabase,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
} from '../../src/data/offline/database';
import { validatePlanning } from '../../src/data/offline/validatePlanning';
import { DocumentDatabase, templateSchema } from '../../src/data/offline/templateStore';
import { saveItemInChunks } from '../../src/services/storage';
import {
  formatMb,
  formatMs,
  hasGc,
  median,
  ratio,
  report,
  settledHeap,
  timeAsync,
} from '../support/report';

jest.mock('../../src/services/http', () => ({ http: { get: jest.fn() } }));
jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);

const WRITE_LATENCY_MS = 1;
/**
 * The `mock` prefix matters: Jest hoists `jest.mock` calls above the imports and rejects factories
 * that refer to ordinary outer variables without it.
 */
const mockEntries = new Map<string, string>();
let mockWrites = 0;
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        // Count and entry change together when the timer fires, not at the call. Writes awaited
        // one by one add up their delays, while parallel ones overlap.
        mockWrites += 1;
        mockEntries.set(key, value);
        resolve();
      }, WRITE_LATENCY_MS),
    ),
  // Reads and deletes resolve without a timer and leave the counter alone, so only writes carry
  // the modelled latency.
  getItemAsync: async (key: string) => mockEntries.get(key) ?? null,
  deleteItemAsync: async (key: string) => void mockEntries.delete(key),
}));

const TEMPLATES = 500;
const UNITS = 250_000;
const RUNS = 3;
const GOAL_MS = 2000;

it('downloads a fleet-scale planning', async () => {
  const text = JSON.stringify({ result: generatePlanning(TEMPLATES, UNITS) });
  // Each run gets its own object graph, parsed before any clock starts: parsing stays out of the
  // timings, and no run receives objects that an earlier one handed to the store.
  const answers = Array.from({ length: RUNS }, () => JSON.parse(text) as { result: unknown });

  const whole: number[] = [];
  for (const answer of answers) {
    await destroyDatabaseTest();
    await createDatabase();
    // Cleared after the database is set up, so entries and counts left by setup or the previous
    // run don't enter this run's figures.
    mockEntries.clear();
    mockWrites = 0;
    (http.get as jest.Mock).mockResolvedValueOnce(answer);
    whole.push(
      await timeAsync(async () => {
        // A download that reports failure must abort the benchmark, or its short time would pass
        // for a good result.
        if (!(await downloadData(false))) throw new Error('The download was not stored.');
      }),
    );
  }
  // Holds the last run's writes only, since the counter restarts with each run. It must be read
  // before the separate chunked write below, which raises the same counter.
  const pieces = mockWrites;
  const persisted = Number(mockEntries.get('pelnoDatabase-length'));
  expect(getTemplatesCollection().count).toBe(TEMPLATES);

  // The parts of one download, each on its own.
  const parsed = JSON.parse(text) as { result: unknown };
  // Measured after parsing, so the documents themselves are in both readings and the difference
  // shows what the store adds.
  const heapBefore = settledHeap();
  const store = new DocumentDatabase('bench').addCollection('templates', templateSchema);
  // Validation runs inside the timed callback, so this one figure covers both steps.
  const insert = await timeAsync(async () => store.insertMany(validatePlanning(parsed.result)));
  const storeHeap = settledHeap() - heapBefore;
  let encoded = '';
  const encode = await timeAsync(async () => {
    encoded = JSON.stringify(parsed.result);
  });
  // Its own key keeps this write apart from the download's entries, and the text is already
  // encoded, so only chunking and storing are timed.
  const write = await timeAsync(() => saveItemInChunks('bench', encoded));

  // With three runs the median is the middle one: 1,900, 2,600 and 2,100 ms would give 2,100. The
  // parts are timed once each, so they need not add up to it.
  const total = median(whole);
  report(`Planning download (${TEMPLATES} templates, ${UNITS} units, 40 items each)`, [
    { step: 'downloadData, whole', time: formatMs(total), 'goal 2 s': ratio(total, GOAL_MS) },
    { step: 'validate + insert into the store', time: formatMs(insert), 'goal 2 s': '' },
    { step: 'JSON text of the copy', time: formatMs(encode), 'goal 2 s': '' },
    {
      step: `chunked write (${pieces} entries, ~${WRITE_LATENCY_MS} ms each)`,
      time: formatMs(write),
      'goal 2 s': '',
    },
  ]);
  // The length is doubled because UTF-16 takes two bytes per code unit: 1,000,000 characters count
  // as 2,000,000 bytes.
  report('Planning size and store memory', [
    {
      'persisted copy (UTF-16)': formatMb(persisted * 2),
      characters: persisted,
      'secure entries': pieces,
      'store heap (indexes; documents as parsed)': hasGc
        ? formatMb(storeHeap)
        : 'run with --expose-gc',
      'rss at end': formatMb(process.memoryUsage().rss),
      'templates in store': store.count,
    },
  ]);
}, 120_000);
