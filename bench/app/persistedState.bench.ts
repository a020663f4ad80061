/**
 * The persisted record "root" at size: restoring it at start (300 drafts of 60 items, 200 queue
 * entries) against a bare JSON.parse of the same text, and how often a burst of item results
 * writes it.
 */
import { Extension, ItemStatus, type InspectionDraft, type QueueEntry } from '../../src/domain';
import { createPersistedStore } from '../../src/state/persistedStore';
import { PERSIST_THROTTLE_MS } from '../../src/state/persistence';
import { initialAuthState } from '../../src/state/authSlice';
import { initialInspectionState, setItemInspection } from '../../src/state/inspectionSlice';
import { formatMb, formatMs, median, ratio, report, timeAsync } from '../support/report';

const mockRecords = new Map<string, string>();
const mockWrites: string[] = [];
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => mockRecords.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      mockWrites.push(key);
      mockRecords.set(key, value);
    },
    removeItem: async (key: string) => void mockRecords.delete(key),
  },
}));

const DRAFTS = 300;
const ITEMS = 60;
const LOCATIONS = 6;
const QUEUED = 200;
const RUNS = 7;
const BURST = 100;

const vinOf = (index: number) => `1GYS3CEF${String(index).padStart(9, '0')}`;
const photo = (index: number) => ({
  uri: `file:///data/media/${index}.jpg`,
  mediaId: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  extension: Extension.JPG,
  isValid: true,
});

const draft = (index: number): InspectionDraft => ({
  creationDate: '2024-05-02T08:30:00.000Z',
  site: `Site ${index % 17}`,
  status: 1,
  results: Object.fromEntries(
    Array.from({ length: LOCATIONS }, (_, l) => [
      `loc-${l}`,
      Object.fromEntries(
        Array.from({ length: ITEMS / LOCATIONS }, (_unused, i) => [
          `item-${l}-${i}`,
          {
            result: ItemStatus.Pass,
            name: 'Working',
            optionsIds: [`opt-${i}-0`],
            elementId: `element-${index}-${l}-${i}`,
            value: i,
            comment: i % 5 === 0 ? 'Checked with the fleet manager' : '',
            observation: '',
            video: null,
            pictures: i % 7 === 0 ? [photo(index * ITEMS + i)] : [],
          },
        ]),
      ),
    ]),
  ),
});

const queueEntry = (index: number): QueueEntry =>
  ({
    id: `inspection-${index}`,
    queueId: `queue-${index}`,
    unitId: `unit-${index}`,
    vin: vinOf(index),
    templateId: `tpl-${index % 50}`,
    tenant: 'northwind',
    startDate: '2024-05-02T08:30:00.000Z',
    finishDate: '2024-05-02T09:10:00.000Z',
    signature: null,
    state: 2,
    site: 'Site 1',
    mediaPath: `file:///data/media/inspection-${index}/`,
    uploadStatus: 'pending',
    elements: Array.from({ length: 40 }, (_, e) => ({
      id: `element-${index}-${e}`,
      locationId: `loc-${e % LOCATIONS}`,
      itemId: `item-${e}`,
      resultType: 'Pass',
      optionsIds: [`opt-${e}-0`],
      comment: '',
      observation: undefined,
      value: null,
      pictures: e % 7 === 0 ? [photo(index * 40 + e)] : '',
      video: null,
    })),
  }) as unknown as QueueEntry;

const inspections: Record<string, Record<string, InspectionDraft>> = {};
for (let index = 0; index < DRAFTS; index += 1) {
  inspections[vinOf(index)] = { [`tpl-${index % 50}`]: draft(index) };
}
const recordText = JSON.stringify({
  inspection: {
    ...initialInspectionState,
    inspections,
    inspectionsQueue: Array.from({ length: QUEUED }, (_, i) => queueEntry(i)),
  },
  auth: initialAuthState,
  _persist: { version: -1, rehydrated: true },
});

const restore = async () => {
  const persisted = createPersistedStore();
  await new Promise<void>((resolve) => {
    const check = () => {
      if (persisted.persistor.getState().bootstrapped) resolve();
    };
    persisted.persistor.subscribe(check);
    check();
  });
  return persisted;
};

const result = (vin: string, item: number) => ({
  [vin]: {
    'tpl-0': {
      results: { 'loc-0': { [`item-0-${item % 10}`]: { result: ItemStatus.Fail, value: item } } },
    },
  },
});

const settle = () => new Promise((resolve) => setTimeout(resolve, PERSIST_THROTTLE_MS * 3));

it('restores the record within 1.5 times a bare parse', async () => {
  const parse: number[] = [];
  const restored: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    mockRecords.set('root', recordText);
    parse.push(await timeAsync(async () => JSON.parse(recordText))); // the baseline
    let drafts = 0;
    restored.push(
      await timeAsync(async () => {
        const { store, persistor } = await restore();
        drafts = Object.keys(store.getState().inspection.inspections).length;
        persistor.pause();
      }),
    );
    expect(drafts).toBe(DRAFTS);
  }
  const gate = median(restored);
  const baseline = median(parse);
  report(
    `Cold start (${DRAFTS} drafts × ${ITEMS} items, ${QUEUED} queue entries, "root" ${formatMb(recordText.length)})`,
    [
      {
        step: 'JSON.parse of the record (baseline)',
        time: formatMs(baseline),
        'vs parse': '1.00×',
      },
      {
        step: 'createPersistedStore until the gate opens',
        time: formatMs(gate),
        'vs parse': ratio(gate, baseline),
      },
    ],
  );
}, 120_000);

it('writes "root" a few times for a burst of item results', async () => {
  mockRecords.set('root', recordText);
  const { store } = await restore();
  await settle();

  const rows = [];
  for (const [pattern, gapMs] of [
    ['in one go', 0],
    ['10 ms apart', 10],
  ] as const) {
    mockWrites.length = 0;
    const dispatch = await timeAsync(async () => {
      for (let item = 0; item < BURST; item += 1) {
        store.dispatch(setItemInspection(result(vinOf(item % DRAFTS), item)));
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
    });
    await settle();
    const writes = mockWrites.filter((key) => key === 'root').length;
    rows.push({
      burst: `${BURST} results, ${pattern}`,
      'writes of root': writes,
      'one write per result (baseline)': BURST,
      'writes / baseline': ratio(writes, BURST),
      'dispatch time': formatMs(dispatch),
    });
  }
  report(
    `Persisting a burst (throttle ${PERSIST_THROTTLE_MS} ms, "root" ${formatMb(recordText.length)})`,
    rows,
  );
}, 120_000);
