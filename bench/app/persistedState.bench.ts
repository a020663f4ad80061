/**
 * The persisted state at size, through the state store's public functions only
 * (`createPersistedStore` over a `StateRecords`), so that it holds whatever record layout the
 * store keeps: 5,000 synced inspections and 50 queued, written by the store itself, then
 * restored at start against a bare JSON.parse of the same state as one text; and what one more
 * synced inspection, and the prune of the expired, write.
 */
import {
  Extension,
  InspectionStatus,
  InspectionUploadStatus,
  ItemStatus,
  type QueueEntry,
  type SyncedInspection,
} from '../../src/domain';
import {
  addUpdateSyncedInspection,
  removeSyncedInspections,
  setInspectionQueue,
} from '../../src/state';
import { createPersistedStore } from '../../src/state/persistedStore';
import type { StateRecords } from '../../src/state/recordStoreTypes';
import { median, note, record } from '../support/report';

jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);

const BENCH = 'Persisted state';
const SYNCED = 5_000;
const QUEUED = 50;
const EXPIRED = 500;
const RUNS = 15;
const RESTORE_RATIO_GOAL = 3;
/** What one change may write: a few records, never a share of the list (1 % of it here). */
const RECORDS_PER_CHANGE_GOAL = Math.ceil((SYNCED + QUEUED) / 100);

/**
 * Records as the device keeps them: each a JSON text, parsed again when read. The read walks
 * its rows with `forEach`: a destructuring loop here spends as long in the transpiled iteration
 * helper as in the parses it stands for. The parse is taken from the global object once: under
 * the test runner each such lookup costs about as much as parsing a small record.
 */
const { parse } = JSON;
const rows = new Map<string, string>();
const writes: { puts: number; deletes: number }[] = [];
const records: StateRecords = {
  readAll: async (prefix) => {
    const found = new Map<string, unknown>();
    rows.forEach((text, key) => {
      if (key.startsWith(prefix)) found.set(key, parse(text));
    });
    return found;
  },
  commit: async (puts, deletes) => {
    writes.push({ puts: puts.size, deletes: deletes.length });
    puts.forEach((value, key) => rows.set(key, JSON.stringify(value)));
    deletes.forEach((key) => rows.delete(key));
  },
  readLegacy: async () => null,
  removeLegacy: async () => undefined,
};

const DAY_MS = 86_400_000;
const OWNER = { owner: 'user-ana', tenant: 'northwind' };
const synced = (i: number, ageDays: number): SyncedInspection => ({
  inspectionId: `inspection-${i}`,
  vin: `1GYS3CEF${String(i).padStart(9, '0')}`,
  templateId: `tpl-${i % 500}`,
  date: new Date(Date.now() - ageDays * DAY_MS).toISOString(),
  state: InspectionStatus.Finished,
  ...OWNER,
});

const queued = (i: number): QueueEntry =>
  ({
    id: `queued-${i}`,
    queueId: `queue-${i}`,
    unitId: `unit-${i}`,
    vin: `1HGCM826${String(i).padStart(9, '0')}`,
    templateId: `tpl-${i % 50}`,
    ...OWNER,
    updatedAt: '2024-05-02T09:10:00.000Z',
    device: 'phone-a',
    startDate: '2024-05-02T08:30:00.000Z',
    finishDate: '2024-05-02T09:10:00.000Z',
    signature: null,
    state: InspectionStatus.Finished,
    site: 'Site 1',
    mediaPath: `file:///data/media/queued-${i}/`,
    uploadStatus: InspectionUploadStatus.toSend,
    elements: Array.from({ length: 40 }, (_, e) => ({
      id: `element-${i}-${e}`,
      locationId: `loc-${e % 4}`,
      itemId: `item-${e}`,
      resultType: ItemStatus.Pass,
      optionsIds: [`opt-${e}-0`],
      comment: '',
      observation: '',
      value: null,
      pictures:
        e % 7 === 0
          ? [
              {
                uri: `file:///m/${i}-${e}.jpg`,
                mediaId: `m-${i}-${e}`,
                extension: Extension.JPG,
                isValid: true,
              },
            ]
          : '',
      video: null,
    })),
  }) satisfies QueueEntry;

const restore = async () => {
  const persisted = createPersistedStore(records, { session: async () => OWNER });
  await new Promise<void>((resolve) => {
    const check = () => {
      if (persisted.persistor.getState().bootstrapped) resolve();
    };
    persisted.persistor.subscribe(check);
    check();
  });
  return persisted;
};

/** Lets the writes that are due run to their end. */
const settle = async () => {
  let count = -1;
  while (count !== writes.length) {
    count = writes.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

it('restores 5,000 synced and 50 queued inspections, and writes only what a change touched', async () => {
  // The state as the store writes it: every entry added the way the app adds it.
  const { store, persistor } = await restore();
  for (let i = 0; i < SYNCED; i += 1) {
    store.dispatch(addUpdateSyncedInspection(synced(i, i < EXPIRED ? 16 + (i % 10) : i % 15)));
  }
  for (let i = 0; i < QUEUED; i += 1) store.dispatch(setInspectionQueue(queued(i)));
  await settle();
  persistor.pause();
  const { inspection, auth } = store.getState();
  expect(inspection.syncedInspections).toHaveLength(SYNCED);
  const asOneText = JSON.stringify({ inspection, auth });

  const restores: number[] = [];
  const parses: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let start = performance.now();
    JSON.parse(asOneText);
    parses.push(performance.now() - start);
    start = performance.now();
    const restored = await restore();
    restores.push(performance.now() - start);
    restored.persistor.pause();
    expect(restored.store.getState().inspection.syncedInspections).toHaveLength(SYNCED);
    expect(restored.store.getState().inspection.inspectionsQueue).toHaveLength(QUEUED);
  }
  const restoreTime = median(restores);
  const parse = median(parses);
  record({
    bench: BENCH,
    measure: `restore at start (createPersistedStore until the gate opens), ${SYNCED} synced and ${QUEUED} queued in ${rows.size} records, median of ${RUNS}`,
    figure: restoreTime,
    unit: 'ms',
    anchor: { name: 'bare JSON.parse of the same state as one text', figure: parse },
    ratio: restoreTime / parse,
    goal: `≤ ${RESTORE_RATIO_GOAL}× the anchor`,
    met: restoreTime <= parse * RESTORE_RATIO_GOAL,
  });
  note(BENCH, 'the same state as one JSON text', asOneText.length / 1e6, 'MB');

  // One more synced inspection: the records it touched, not the list.
  const { store: live } = await restore();
  // The writes that the restores above still had under way are not this change's.
  await settle();
  writes.length = 0;
  live.dispatch(addUpdateSyncedInspection(synced(SYNCED, 0)));
  await settle();
  const put = writes.reduce((sum, write) => sum + write.puts + write.deletes, 0);
  record({
    bench: BENCH,
    measure: `records written for one more synced inspection among ${SYNCED}`,
    figure: put,
    unit: '',
    goal: `≤ ${RECORDS_PER_CHANGE_GOAL} (1 % of the records)`,
    met: put >= 1 && put <= RECORDS_PER_CHANGE_GOAL,
  });

  // The prune of the expired entries: one change, the records of those entries and their order.
  writes.length = 0;
  const expired = live
    .getState()
    .inspection.syncedInspections.slice(0, EXPIRED)
    .map((entry) => entry.inspectionId);
  live.dispatch(removeSyncedInspections(expired));
  await settle();
  const pruned = writes.reduce((sum, write) => sum + write.puts + write.deletes, 0);
  record({
    bench: BENCH,
    measure: `records written by the prune of ${EXPIRED} expired of ${SYNCED + 1}`,
    figure: pruned,
    unit: '',
    goal: `≤ ${EXPIRED} + ${RECORDS_PER_CHANGE_GOAL} (the entries removed, a few more)`,
    met: pruned >= EXPIRED && pruned <= EXPIRED + RECORDS_PER_CHANGE_GOAL,
  });
}, 300_000);
