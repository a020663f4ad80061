/**
 * Home's data at size, through the functions `useHomeScreen` runs: the list build with the
 * offline store's name map at 5,000 and 50,000 synced inspections of as many distinct vehicles,
 * against the plain grouping of the same entries; the start's synchronous tasks at 50,000;
 * and the prune in one change of the state store, against a plain filter of the same array.
 */
import type { SyncedInspection } from '../../src/domain';
import {
  createDatabase,
  destroyDatabaseTest,
  getTemplatesCollection,
} from '../../src/data/offline/database';
import { templateRepository } from '../../src/data/repositories/templateRepository';
import { getDateString } from '../../src/screens/home/dates';
import { toHomeRows } from '../../src/screens/home/homeRows';
import {
  buildInspectionList,
  findExpired,
  inspectionListSteps,
  sameList,
} from '../../src/screens/home/inspectionList';
import { createAppStore, initialInspectionState, removeSyncedInspections } from '../../src/state';
import { generatePlanning } from '../generatePlanning';
import { median, record, timeSync } from '../support/report';

jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);

const BENCH = 'Home list';
const DAYS = 15;
const RUNS = 15;
const DAY_MS = 86_400_000;
const NOW = Date.UTC(2024, 4, 20, 12);
const OWNER = { owner: 'user-ana', tenant: 'northwind' };
const SIZES = [
  { synced: 5_000, goalMs: 5 },
  { synced: 50_000, goalMs: 50 },
] as const;
const BUILD_RATIO_GOAL = 3;
const START_TASK_GOAL_MS = 50;
const EXPIRED = 2_312;
const PRUNE_RATIO_GOAL = 2;

afterAll(() => destroyDatabaseTest());

/** `count` synced inspections of distinct vehicles, each under a template that lists it. */
const syncedOf = (
  planning: ReturnType<typeof generatePlanning>,
  count: number,
): SyncedInspection[] => {
  const entries: SyncedInspection[] = [];
  const seen = new Set<string>();
  for (let u = 0; entries.length < count; u += 1) {
    for (const template of planning) {
      const unit = template.units[u];
      if (!unit || seen.has(unit.vin)) continue;
      seen.add(unit.vin);
      const i = entries.length;
      entries.push({
        inspectionId: `inspection-${i}`,
        vin: unit.vin,
        templateId: template.id,
        date: new Date(NOW - ((i * 3_600_000 * 7) % (DAYS * DAY_MS))).toISOString(),
        state: 2,
        ...OWNER,
      });
      if (entries.length === count) break;
    }
  }
  return entries;
};

/** The same grouping done the plain way: a ready name map, nested Maps, the keys sorted. */
const plainGrouping = (synced: readonly SyncedInspection[], names: ReadonlyMap<string, string>) => {
  const days = new Map<string, Map<string, SyncedInspection[]>>();
  for (const entry of synced) {
    const name = names.get(entry.templateId);
    if (name === undefined) continue;
    const day = getDateString(entry.date);
    let templates = days.get(day);
    if (!templates) days.set(day, (templates = new Map()));
    let list = templates.get(name);
    if (!list) templates.set(name, (list = []));
    list.push(entry);
  }
  return [...days.keys()].sort().map((day) => {
    const templates = days.get(day) as Map<string, SyncedInspection[]>;
    return [...templates.keys()].sort().map((name) => templates.get(name));
  });
};

const count = (list: ReturnType<typeof buildInspectionList>) =>
  list.reduce(
    (sum, day) => sum + day.templates.reduce((n, group) => n + group.inspections.length, 0),
    0,
  );

it('builds the list and prunes expired entries at size', async () => {
  const planning = generatePlanning();
  await createDatabase();
  getTemplatesCollection().insertMany(planning as never);
  const names = await templateRepository.getTemplateNames();

  for (const size of SIZES) {
    const synced = syncedOf(planning, size.synced);
    expect(new Set(synced.map((entry) => entry.vin)).size).toBe(size.synced);
    const build = () =>
      buildInspectionList({ synced, queue: [], owner: OWNER, templateNames: names });
    expect(count(build())).toBe(size.synced);
    build(); // warm-up
    plainGrouping(synced, names);
    const builds: number[] = [];
    const plains: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      builds.push(timeSync(build));
      plains.push(timeSync(() => plainGrouping(synced, names)));
    }
    const time = median(builds);
    const plain = median(plains);
    record({
      bench: BENCH,
      measure: `buildInspectionList, ${size.synced.toLocaleString('en-US')} synced of as many distinct VINs, median of ${RUNS}`,
      figure: time,
      unit: 'ms',
      anchor: { name: 'plain grouping with a ready name map', figure: plain },
      ratio: time / plain,
      goal: `≤ ${BUILD_RATIO_GOAL}× the anchor and ≤ ${size.goalMs} ms`,
      met: time <= plain * BUILD_RATIO_GOAL && time <= size.goalMs,
    });

    if (size.synced !== 50_000) continue;
    // The start's tasks as useHomeScreen runs them: the prune's ages with the build's first
    // step, each later step of the build, then, in React's render, the comparison with the list
    // shown and the rows laid out. The longest over the runs counts, the first (cold) included.
    const shown = build();
    const startTasks = () => {
      let steps!: ReturnType<typeof inspectionListSteps>;
      let step!: IteratorResult<void, ReturnType<typeof buildInspectionList>>;
      const durations = [
        timeSync(() => {
          findExpired(synced, OWNER, 15, NOW);
          steps = inspectionListSteps({ synced, queue: [], owner: OWNER, templateNames: names });
          step = steps.next();
        }),
      ];
      while (!step.done) durations.push(timeSync(() => (step = steps.next())));
      const list = step.value;
      durations.push(
        timeSync(() => {
          sameList(shown, list);
          toHomeRows(list, {});
        }),
      );
      return Math.max(...durations);
    };
    const tasks = Array.from({ length: RUNS }, startTasks);
    const longest = Math.max(...tasks);
    record({
      bench: BENCH,
      measure: `longest start-time task at ${size.synced.toLocaleString('en-US')} (prune ages and each step of the build; comparison and rows), of ${RUNS} starts`,
      figure: longest,
      unit: 'ms',
      goal: `≤ ${START_TASK_GOAL_MS} ms`,
      met: longest <= START_TASK_GOAL_MS,
    });
  }

  // Pruning: the expired entries among the live ones leave the state store in one change.
  const live = syncedOf(planning, 5_000);
  const expired: SyncedInspection[] = Array.from({ length: EXPIRED }, (_, i) => ({
    ...live[i],
    inspectionId: `expired-${i}`,
    date: new Date(NOW - (16 + (i % 20)) * DAY_MS).toISOString(),
  }));
  const all = [...live, ...expired].sort((a, b) => (a.inspectionId < b.inspectionId ? -1 : 1));
  const ids = expired.map((entry) => entry.inspectionId);
  const prunes: number[] = [];
  const filters: number[] = [];
  for (let run = 0; run < RUNS * 2; run += 1) {
    const store = createAppStore({
      inspection: { ...initialInspectionState, syncedInspections: all },
    });
    prunes.push(timeSync(() => store.dispatch(removeSyncedInspections(ids))));
    expect(store.getState().inspection.syncedInspections).toHaveLength(live.length);
    filters.push(
      timeSync(() => {
        const removed = new Set(ids);
        return all.filter((entry) => !removed.has(entry.inspectionId));
      }),
    );
  }
  const prune = median(prunes);
  const filter = median(filters);
  record({
    bench: BENCH,
    measure: `removeSyncedInspections of ${EXPIRED} of ${all.length} entries, one change, median of ${RUNS * 2}`,
    figure: prune,
    unit: 'ms',
    anchor: { name: 'plain filter of the same array', figure: filter },
    ratio: prune / filter,
    goal: `≤ ${PRUNE_RATIO_GOAL}× the anchor`,
    met: prune <= filter * PRUNE_RATIO_GOAL,
  });
}, 300_000);
