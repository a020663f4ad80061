/**
 * The persisted state at size: restoring it at start (300 drafts of 60 items, 200 queue
 * entries, one record each) against a bare JSON.parse of the same state as one text, and how
 * often a burst of item results writes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Extension, ItemStatus, type InspectionDraft, type QueueEntry } from '../../src/domain';
import { createPersistedStore } from '../../src/state/persistedStore';
import { PERSIST_THROTTLE_MS } from '../../src/state/persistence';
import { stateRecords } from '../../src/state/recordStore';
import type { StateRecords } from '../../src/state/recordStoreTypes';
import { initialAuthState } from '../../src/state/authSlice';
import { initialInspectionState, setItemInspection } from '../../src/state/inspectionSlice';
import { formatMb, formatMs, median, ratio, report, timeAsync } from '../support/report';

/** The app's own records on the plain store, with the records each write put kept. */
const writes: string[][] = [];
const records: StateRecords = {
  ...stateRecords,
  commit: async (puts, deletes) => {
    writes.push([...puts.keys()]);
    await stateRecords.commit(puts, deletes);
  },
};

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
  const persisted = createPersistedStore(records);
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

/** Lets the writes that are due run: the throttle's wait, then the record store's own turns. */
const settle = () => new Promise((resolve) => setTimeout(resolve, PERSIST_THROTTLE_MS * 3 + 200));

/**
 * The state as an earlier version kept it, in one record: the first change after the first
 * start moves it into records.
 */
beforeAll(async () => {
  await AsyncStorage.setItem('root', recordText);
  const { store, persistor } = await restore();
  store.dispatch(setItemInspection(result(vinOf(0), 0)));
  await settle();
  persistor.pause();
  if ((await AsyncStorage.getItem('root')) !== null) throw new Error('The state was not moved.');
}, 120_000);

it('restores the records, timed against a bare parse of the same state', async () => {
  const parse: number[] = [];
  const restored: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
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
    `Cold start (${DRAFTS} drafts × ${ITEMS} items, ${QUEUED} queue entries, ${formatMb(recordText.length)} in records)`,
    [
      {
        step: 'JSON.parse of the same state as one text (baseline)',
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

it('writes only the records that a burst of item results touched', async () => {
  const { store } = await restore();
  await settle();

  const rows = [];
  for (const [pattern, gapMs] of [
    ['in one go', 0],
    ['10 ms apart', 10],
  ] as const) {
    writes.length = 0;
    const dispatch = await timeAsync(async () => {
      for (let item = 0; item < BURST; item += 1) {
        store.dispatch(setItemInspection(result(vinOf(item % DRAFTS), item)));
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
    });
    await settle();
    // Each write puts the drafts that changed, and nothing of the queue or the rest.
    expect(writes.flat().every((key) => key.startsWith('root:draft:'))).toBe(true);
    const count = writes.length;
    rows.push({
      burst: `${BURST} results, ${pattern}`,
      writes: count,
      'records put': writes.reduce((sum, put) => sum + put.length, 0),
      'one write per result (baseline)': BURST,
      'writes / baseline': ratio(count, BURST),
      'dispatch time': formatMs(dispatch),
    });
  }
  report(
    `Persisting a burst (throttle ${PERSIST_THROTTLE_MS} ms, the state ${formatMb(recordText.length)})`,
    rows,
  );
}, 120_000);
