/**
 * Home's data at size, through the functions `useHomeScreen` calls: the list build for 5,000
 * synced inspections over 15 days (and 200 queued) with names from the fleet-scale store, and
 * the pruning of 2,312 expired entries in one change of the state store.
 */
import type { QueueEntry, SyncedInspection } from '../../src/domain';
import {
  createDatabase,
  destroyDatabaseTest,
  getTemplatesCollection,
  readIndexedTemplates,
} from '../../src/data/offline/database';
import { templateRepository } from '../../src/data/repositories/templateRepository';
import {
  buildInspectionList,
  createTemplateNameLookup,
} from '../../src/screens/home/inspectionList';
import {
  createAppStore,
  initialInspectionState,
  removeSyncedInspection,
  removeSyncedInspections,
} from '../../src/state';
import { generatePlanning } from '../generatePlanning';
import { median, medianOf, note, record, timeAsync } from '../support/report';

jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);

const BENCH = 'Home list';
const SYNCED = 5_000;
const EXPIRED = 2_312;
const QUEUED = 200;
const DAYS = 15;
const RUNS = 9;
const BUILD_GOAL_MS = 50;
const PRUNE_GOAL_MS = 50;
const DAY_MS = 86_400_000;
const NOW = Date.UTC(2024, 4, 20, 12);

afterAll(() => destroyDatabaseTest());

it('builds the list and prunes expired entries at size', async () => {
  const planning = generatePlanning();
  await createDatabase();
  getTemplatesCollection().insertMany(planning as never);
  await readIndexedTemplates(() => undefined);

  const pick = (index: number) => {
    const template = planning[(index * 7) % planning.length];
    const unit = template.units[(index * 13) % template.units.length];
    return { vin: unit.vin, templateId: template.id };
  };
  const synced: SyncedInspection[] = Array.from({ length: SYNCED }, (_, i) => ({
    inspectionId: `inspection-${i}`,
    ...pick(i),
    date: new Date(NOW - ((i * 3_600_000 * 7) % (DAYS * DAY_MS))).toISOString(),
    state: 2,
    tenant: 'northwind',
  }));
  const queue = Array.from({ length: QUEUED }, (_, i) => ({
    id: `inspection-${i * 10}`,
    queueId: `queue-${i}`,
    ...pick(i * 10),
    tenant: 'northwind',
    startDate: new Date(NOW - i * 60_000).toISOString(),
    finishDate: null,
    state: 1,
    uploadStatus: 'To send',
    elements: [],
  })) as unknown as QueueEntry[];

  let shown = 0;
  const build = () =>
    buildInspectionList({
      synced,
      queue,
      tenant: 'northwind',
      getTemplateName: createTemplateNameLookup(templateRepository.getTemplates),
    }).then((list) => {
      shown = list.reduce(
        (sum, day) => sum + day.templates.reduce((n, group) => n + group.inspections.length, 0),
        0,
      );
    });
  await build(); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await timeAsync(build));
  expect(shown).toBe(SYNCED);
  const time = median(times);
  record({
    bench: BENCH,
    measure: `buildInspectionList, ${SYNCED} synced over ${DAYS} days and ${QUEUED} queued`,
    figure: time,
    unit: 'ms',
    goal: `< ${BUILD_GOAL_MS} ms`,
    met: time < BUILD_GOAL_MS,
  });

  // Pruning: the expired entries among the live ones leave the state store.
  const expired: SyncedInspection[] = Array.from({ length: EXPIRED }, (_, i) => ({
    ...synced[i % SYNCED],
    inspectionId: `expired-${i}`,
    date: new Date(NOW - (16 + (i % 20)) * DAY_MS).toISOString(),
  }));
  const all = [...synced, ...expired].sort((a, b) => (a.inspectionId < b.inspectionId ? -1 : 1));
  const ids = expired.map((entry) => entry.inspectionId);
  const storeWithAll = () =>
    createAppStore({ inspection: { ...initialInspectionState, syncedInspections: all } });
  let store = storeWithAll();
  const prepare = async () => {
    store = storeWithAll();
  };
  const oneChange = await medianOf(
    RUNS,
    async () => store.dispatch(removeSyncedInspections(ids)),
    prepare,
  );
  expect(store.getState().inspection.syncedInspections).toHaveLength(SYNCED);
  // One change per entry costs seconds per hundred: timed on a tenth and scaled.
  const sample = ids.slice(0, Math.round(EXPIRED / 10));
  const perEntry =
    (await medianOf(
      1,
      async () => sample.forEach((id) => store.dispatch(removeSyncedInspection(id))),
      prepare,
    )) *
    (EXPIRED / sample.length);
  expect(store.getState().inspection.syncedInspections).toHaveLength(
    SYNCED + EXPIRED - sample.length,
  );
  record({
    bench: BENCH,
    measure: `removeSyncedInspections of ${EXPIRED} of ${SYNCED + EXPIRED} entries, one change`,
    figure: oneChange,
    unit: 'ms',
    anchor: { name: 'one change per entry (a tenth timed, scaled)', figure: perEntry },
    ratio: perEntry / oneChange,
    goal: `< ${PRUNE_GOAL_MS} ms`,
    met: oneChange < PRUNE_GOAL_MS,
  });
  note(
    BENCH,
    'template names read per build (one read per distinct VIN)',
    new Set(synced.map((e) => e.vin)).size,
    '',
  );
}, 300_000);
