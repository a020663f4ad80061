/**
 * The web build in Chromium: what it loads at start, the fleet planning downloaded on the
 * browser's main thread, and Home with 5,000 synced inspections. Run by bench/run.mjs.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { PlanningMeasure } from '../../src/data/offline/planningMeasures';
import { persistedInspection } from '../../e2e/device';
import { expectInspectionsTab, signIn } from '../../e2e/signIn';
import { HOME_LIST_BUILD } from '../../src/screens/home/homeMeasures';
import {
  FLEET,
  generatePlanning,
  type GeneratedTemplate,
  type Workload,
} from '../generatePlanning';
import { median, note, record } from '../support/report';
import {
  longTasksBetween,
  servePlanning,
  recordLongTasks,
  seedSyncedInspections,
  settledHeap,
  textShownAt,
  waitForMeasure,
} from './browser';
import { byPackage } from './sourceMaps';

const dist = process.env.BENCH_DIST ?? '';
const INITIAL_JS_GOAL_MB = 1.1;
const LONG_TASK_GOAL_MS = 50;
const OFFLINE_START_GOAL_MS = 1000;
const MB = 1e6;

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );

test('bundle: what the app loads at start, and the decoder only with the scanner', async ({
  page,
}) => {
  const BENCH = 'Web: bundle';
  const built = files(dist);
  const scripts = built.filter((file) => file.endsWith('.js'));
  const fonts = built.filter((file) => file.endsWith('.ttf'));
  const parts = new Map(scripts.map((file) => [file, byPackage(file)]));
  const sizeOf = (file: string) => statSync(file).size;
  const holds = (file: string, name: string) => (parts.get(file)?.get(name) ?? 0) > 0;
  const decoderFiles = scripts.filter((file) => holds(file, '@zxing/library'));
  const nameOf = (file: string) => relative(dist, file);

  // At start: the files the login screen loads, as the browser asks for them. Counted up to
  // the moment its text is drawn, on the page's clock: a check for the text sees it only at its
  // next poll, and what the app asks for once the screen is shown is not what the screen loads.
  const requested: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) requested.push(path.replace(/^\//, ''));
  });
  const started = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  const shownAt = await textShownAt(page, 'Log In with SSO');
  const toLogin = Date.now() - started;
  const requestedSoFar = [...requested];
  const requestedBeforeShown = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, '')),
    shownAt,
  );
  const initial = scripts.filter((file) => requestedBeforeShown.includes(nameOf(file)));
  expect(initial.length).toBeGreaterThan(0);
  const initialBytes = initial.reduce((sum, file) => sum + sizeOf(file), 0);
  const initialText = Buffer.concat(initial.map((file) => readFileSync(file)));
  const inInitial = (prefix: string) =>
    initial.reduce(
      (sum, file) =>
        sum +
        [...(parts.get(file) ?? [])]
          .filter(([name]) => name.startsWith(prefix))
          .reduce((n, [, bytes]) => n + bytes, 0),
      0,
    );

  record({
    bench: BENCH,
    measure: `initial JS: the ${initial.length} file(s) the login screen loads`,
    figure: initialBytes / MB,
    unit: 'MB',
    goal: `≤ ${INITIAL_JS_GOAL_MB} MB raw`,
    met: initialBytes / MB <= INITIAL_JS_GOAL_MB,
  });
  note(BENCH, 'initial JS, gzip -9', gzipSync(initialText, { level: 9 }).length / MB, 'MB');
  note(
    BENCH,
    'all JS of the build',
    scripts.reduce((sum, file) => sum + sizeOf(file), 0) / MB,
    'MB',
  );
  note(BENCH, 'of the initial JS: crash reporting (@sentry/*)', inInitial('@sentry') / 1e3, 'KB');
  note(BENCH, 'of the initial JS: the app\u2019s own code', inInitial('(app src)') / 1e3, 'KB');
  note(BENCH, 'time to the login screen (first load, loopback)', toLogin, 'ms');
  note(
    BENCH,
    'JS requested by the time the benchmark saw the login text (what loads after it included)',
    scripts
      .filter((file) => requestedSoFar.includes(nameOf(file)))
      .reduce((sum, file) => sum + sizeOf(file), 0) / MB,
    'MB',
  );
  record({
    bench: BENCH,
    measure: `icon fonts shipped (${fonts.map((file) => file.split('/').pop()?.split('.')[0]).join(', ')})`,
    figure: fonts.length,
    unit: 'files',
    goal: '= 1',
    met: fonts.length === 1,
  });
  record({
    bench: BENCH,
    measure: 'barcode decoder (@zxing/library) in the initial JS',
    figure: inInitial('@zxing/library') / 1e3,
    unit: 'KB',
    goal: '0 KB',
    met: inInitial('@zxing/library') === 0,
  });

  // Opening the scanner brings the decoder's file.
  await signIn(page, 'ana');
  await expectInspectionsTab(page);
  const beforeScanner = decoderFiles.filter((file) => requested.includes(nameOf(file)));
  await page.getByTestId('scan-button').click();
  await expect(page.getByTestId('camera-viewfinder')).toBeVisible();
  await expect
    .poll(() => decoderFiles.some((file) => requested.includes(nameOf(file))), { timeout: 30_000 })
    .toBe(true);
  const decoderBytes = decoderFiles.reduce((sum, file) => sum + sizeOf(file), 0);
  record({
    bench: BENCH,
    measure: `barcode decoder file (${decoderFiles.length}) loaded when the scanner opens, not before`,
    figure: decoderBytes / 1e3,
    unit: 'KB',
    goal: 'its own file, loaded on opening',
    met:
      decoderFiles.length > 0 &&
      beforeScanner.length === 0 &&
      !decoderFiles.some((file) => initial.includes(file)),
  });
});

/** Sign-in to the indexed store of a planning served over the service's socket. */
const downloadPlanning = async (page: Page, workload: Workload) => {
  await servePlanning({ workload });
  // Signing in starts the download, as at every start. Until it is done the benchmark only
  // reads the measures: looking things up in the page would add main-thread tasks of its own.
  await signIn(page, 'ana');
  const download = await waitForMeasure(page, PlanningMeasure.download);
  const read = await waitForMeasure(page, PlanningMeasure.read);
  const persist = await waitForMeasure(page, PlanningMeasure.persist);
  const index = await waitForMeasure(page, PlanningMeasure.index);
  const tasks = await longTasksBetween(page, download.start, Math.max(persist.end, index.end));
  await expectInspectionsTab(page);
  return { download, read, persist, index, tasks };
};

const longestOf = (tasks: { duration: number }[]) =>
  Math.max(0, ...tasks.map((task) => task.duration));

test('planning: the fleet planning downloaded, stored and read back offline', async ({ page }) => {
  const BENCH = 'Web: planning';
  await recordLongTasks(page);
  const { download, read, persist, index, tasks } = await downloadPlanning(page, FLEET);
  record({
    bench: BENCH,
    measure: 'persisted copy written (43.5 MB, one record of sealed segments)',
    figure: persist.end - persist.start,
    unit: 'ms',
    goal: '≤ 1 s',
    met: persist.end - persist.start <= 1000,
  });
  record({
    bench: BENCH,
    measure: `longest main-thread task from the request to the indexed store, over a real socket (${tasks.length} over 50 ms)`,
    figure: longestOf(tasks),
    unit: 'ms',
    goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
    met: longestOf(tasks) <= LONG_TASK_GOAL_MS,
  });
  note(BENCH, 'answer received (loopback)', download.end - download.start, 'ms');
  note(BENCH, 'templates parsed without their locations, in slices', read.end - read.start, 'ms');
  note(BENCH, 'from the request to the indexed store', index.end - download.start, 'ms');

  // The offline start: the service unreachable, the copy read back into the store.
  await servePlanning({ down: true });
  const RUNS = 5;
  const starts: number[] = [];
  const startTasks: number[] = [];
  const pipelineTasks: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto('/');
    const indexed = await waitForMeasure(page, PlanningMeasure.index);
    const stored = await waitForMeasure(page, PlanningMeasure.stored);
    const request = await waitForMeasure(page, PlanningMeasure.download);
    starts.push(stored.end);
    startTasks.push(longestOf(await longTasksBetween(page, 0, indexed.end)));
    pipelineTasks.push(longestOf(await longTasksBetween(page, request.start, indexed.end)));
  }
  const start = median(starts);
  record({
    bench: BENCH,
    measure: `offline start: navigation to the vehicle search answering from the copy, median of ${RUNS}`,
    figure: start,
    unit: 'ms',
    goal: `≤ ${OFFLINE_START_GOAL_MS / 1000} s`,
    met: start <= OFFLINE_START_GOAL_MS,
  });
  record({
    bench: BENCH,
    measure: `longest main-thread task of the offline start until indexed, longest of ${RUNS}`,
    figure: Math.max(...startTasks),
    unit: 'ms',
    goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
    met: Math.max(...startTasks) <= LONG_TASK_GOAL_MS,
  });
  // The same without the app's own start: from the planning request on.
  note(
    BENCH,
    'offline start: longest main-thread task from the planning request to indexed',
    Math.max(...pipelineTasks),
    'ms',
  );
});

test('planning: twice the fleet from the request to the indexed store', async ({ page }) => {
  const BENCH = 'Web: planning';
  await recordLongTasks(page);
  const twice = {
    ...FLEET,
    templates: FLEET.templates * 2,
    units: FLEET.units * 2,
    vehicles: FLEET.vehicles * 2,
  };
  const { download, index, tasks } = await downloadPlanning(page, twice);
  record({
    bench: BENCH,
    measure: `twice the fleet (87 MB): longest main-thread task from the request to the indexed store (${tasks.length} over 50 ms)`,
    figure: longestOf(tasks),
    unit: 'ms',
    goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
    met: longestOf(tasks) <= LONG_TASK_GOAL_MS,
  });
  note(
    BENCH,
    'twice the fleet: from the request to the indexed store',
    index.end - download.start,
    'ms',
  );
});

// Home's planning: 500 templates with few units and items, so that its download is quick and
// the inspections spread over thousands of day and template groups.
const HOME_WORKLOAD: Workload = {
  templates: 500,
  units: 7_500,
  vehicles: 7_500,
  itemsPerTemplate: 4,
  descriptionLength: 20,
};
const homePlanning = generatePlanning(HOME_WORKLOAD);

const DAY_MS = 86_400_000;
const SYNCED = 5_000;
const EXPIRED = 2_312;

const syncedEntries = (
  planning: GeneratedTemplate[],
  count: number,
  ageDays: (i: number) => number,
) =>
  Array.from({ length: count }, (_, i) => {
    // Each inspection a vehicle of its own: the units go round the templates.
    const template = planning[i % planning.length];
    const unit = template.units[Math.floor(i / planning.length) % template.units.length];
    return {
      inspectionId: `bench-${count}-${i}`,
      vin: unit.vin,
      templateId: template.id,
      date: new Date(Date.now() - ageDays(i) * DAY_MS).toISOString(),
      state: 2,
      tenant: 'northwind',
    };
  });

type SyncedEntry = ReturnType<typeof syncedEntries>[number];

type Shows = 'list' | 'empty';

/**
 * Page time at which Home shows its list (a group header) or its empty state; for the empty
 * state also the planning must be stored, as the list needs it.
 */
const homeShown = async (page: Page, shows: Shows): Promise<number> =>
  (await (
    await page.waitForFunction(
      ({ expected, stored }) => {
        const list = document.querySelector('[data-testid="inspection-list"]');
        const shown =
          expected === 'list'
            ? list?.querySelector('[data-testid^="accordion-"]')
            : document.querySelector('[data-testid="button"]') &&
              performance.getEntriesByName(stored, 'measure').length > 0;
        return shown ? performance.now() : false;
      },
      { expected: shows, stored: PlanningMeasure.index },
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number;

/** From the start of a fresh load, Home tapped as soon as the tab bar shows, to what it shows. */
const loadHome = async (page: Page, synced: SyncedEntry[], shows: Shows): Promise<number> => {
  await seedSyncedInspections(page, synced);
  await page.goto('/');
  await page.getByText('Home', { exact: true }).click();
  return homeShown(page, shows);
};

type HomeTap = {
  toList: number;
  longest: number;
  heap: number;
  synced: number;
  /** The longest step of the load's list builds (their User Timing measure). */
  build: number;
};

/** After a fresh start has stored the planning, a tap on Home to what it shows. */
const tapHome = async (page: Page, synced: SyncedEntry[], shows: Shows): Promise<HomeTap> => {
  await seedSyncedInspections(page, synced);
  await page.goto('/');
  await expectInspectionsTab(page);
  // The download's templates indexed: a start reads the device's copy into the store first,
  // and the download's templates then take its place.
  const read = await waitForMeasure(page, PlanningMeasure.read);
  await waitForMeasure(page, PlanningMeasure.index, read.end);
  // The inspector's tap comes a moment after the start's work, not in the instant the index is
  // done: the lists that the new templates rebuild are built by then.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const bench = window as Window & { __tappedAt?: number };
    bench.__tappedAt = undefined;
    document.addEventListener('pointerdown', () => (bench.__tappedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByText('Home', { exact: true }).click();
  const shownAt = await homeShown(page, shows);
  const tappedAt = await page.evaluate(
    () => (window as Window & { __tappedAt?: number }).__tappedAt ?? 0,
  );
  await page.waitForTimeout(1500);
  const tasks = await longTasksBetween(page, tappedAt, shownAt + 1500);
  const heap = await settledHeap(page);
  const persisted = (await persistedInspection(page)).syncedInspections.length;
  const build = await page.evaluate(
    (name) => Math.max(0, ...performance.getEntriesByName(name, 'measure').map((m) => m.duration)),
    HOME_LIST_BUILD,
  );
  return {
    toList: shownAt - tappedAt,
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    heap,
    synced: persisted,
    build,
  };
};

test('home: 5,000 synced inspections against an empty list', async ({ page }) => {
  const BENCH = 'Web: Home (5,000 synced)';
  const RUNS = 3;
  await recordLongTasks(page);
  await servePlanning({ workload: HOME_WORKLOAD });
  await signIn(page, 'ana');
  await expectInspectionsTab(page);

  const live = syncedEntries(homePlanning, SYNCED, (i) => ((i * 7 * 3600_000) / DAY_MS) % 15);
  const expired = syncedEntries(homePlanning, EXPIRED, (i) => 16 + (i % 20)).map((entry) => ({
    ...entry,
    inspectionId: `expired-${entry.inspectionId}`,
  }));
  const persisted = [...live, ...expired];
  const emptyLoads: number[] = [];
  const fullLoads: number[] = [];
  const emptyTaps: HomeTap[] = [];
  const fullTaps: HomeTap[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    emptyTaps.push(await tapHome(page, [], 'empty'));
    fullTaps.push(await tapHome(page, persisted, 'list'));
    emptyLoads.push(await loadHome(page, [], 'empty'));
    fullLoads.push(await loadHome(page, persisted, 'list'));
  }
  expect(fullTaps.every((tap) => tap.synced === SYNCED)).toBe(true);

  const emptyTap = median(emptyTaps.map((tap) => tap.toList));
  const fullTap = median(fullTaps.map((tap) => tap.toList));
  record({
    bench: BENCH,
    measure: `tap on Home to the list, ${SYNCED} synced and ${EXPIRED} expired (pruned), planning stored`,
    figure: fullTap,
    unit: 'ms',
    anchor: { name: 'tap to the empty list', figure: emptyTap },
    ratio: fullTap / emptyTap,
    goal: '≤ 1.3× the anchor',
    met: fullTap <= emptyTap * 1.3,
  });
  const longest = Math.max(...fullTaps.map((tap) => tap.longest));
  record({
    bench: BENCH,
    measure: 'longest main-thread task from the tap to 1.5 s after the list',
    figure: longest,
    unit: 'ms',
    goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
    met: longest <= LONG_TASK_GOAL_MS,
  });
  const build = median(fullTaps.map((tap) => tap.build));
  record({
    bench: BENCH,
    measure: `a step of the list build (its User Timing measure), ${SYNCED} synced of as many vehicles, longest of a start, median of ${RUNS}`,
    figure: build,
    unit: 'ms',
    // One task: within a frame at 60 Hz, nothing on screen waits for it.
    goal: '≤ 16 ms',
    met: build <= 16,
  });
  const emptyHeap = median(emptyTaps.map((tap) => tap.heap)) / 2 ** 20;
  const fullHeap = median(fullTaps.map((tap) => tap.heap)) / 2 ** 20;
  record({
    bench: BENCH,
    measure: 'JS heap with the list shown (after a collection)',
    figure: fullHeap,
    unit: 'MB',
    anchor: { name: 'with the empty list', figure: emptyHeap },
    ratio: fullHeap / emptyHeap,
    goal: '≤ the anchor + 20 MB',
    met: fullHeap - emptyHeap <= 20,
  });
  // From a fresh load, Home tapped as soon as it can be: the planning download comes first for
  // both, so this shows only that nothing else keeps the list waiting.
  const emptyLoad = median(emptyLoads);
  const fullLoad = median(fullLoads);
  record({
    bench: BENCH,
    measure: 'page load to the list, Home tapped at once',
    figure: fullLoad,
    unit: 'ms',
    anchor: { name: 'page load to the empty list', figure: emptyLoad },
    ratio: fullLoad / emptyLoad,
    goal: '—',
    met: null,
  });
});
