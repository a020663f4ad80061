// What the browser benchmarks share: the planning the service is made to answer, the main-thread
// tasks the page ran, its User Timing measures, and the persisted state Home reads.
import type { Page } from '@playwright/test';
import { stateRecords, writeStateRecords } from '../../e2e/device';

import type { Workload } from '../generatePlanning';

type Task = { start: number; duration: number };
type BenchWindow = Window & { __longTasks?: Task[] };

/**
 * Records every main-thread task over 50 ms from the first script on, across reloads. Call
 * before the first `goto`.
 */
export const recordLongTasks = (page: Page) =>
  page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as BenchWindow).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });

/** The long tasks that started between `from` and `to` (page time, ms). */
export const longTasksBetween = async (page: Page, from: number, to: number): Promise<Task[]> =>
  (await page.evaluate(() => (window as BenchWindow).__longTasks ?? [])).filter(
    (task) => task.start >= from && task.start <= to,
  );

const stackInfo = () => JSON.parse(process.env.BENCH_STACK ?? '{}') as { planningControl: string };

/**
 * What the service answers for the planning, over its own socket (bench/planningProxy.ts): a
 * generated planning, no answer at all (the connection dropped), or the stack's own.
 */
export const servePlanning = async (
  asked: { workload: Workload } | { down: true } | { stack: true },
): Promise<void> => {
  const answer = await fetch(stackInfo().planningControl, {
    method: 'POST',
    body: JSON.stringify(asked),
  });
  if (answer.status !== 204) throw new Error(`The planning proxy answered ${answer.status}.`);
};

/** Slows the page's CPU by `rate` (Chromium's DevTools throttling), from now on. */
export const throttleCpu = async (page: Page, rate: number): Promise<void> => {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
};

type CommitWindow = Window & { __commits?: number[] };

/**
 * Counts React's commits (their page times) through the developer tools' hook, which React
 * calls on every commit, production builds included. Call before the first `goto`.
 */
export const recordReactCommits = (page: Page) =>
  page.addInitScript(() => {
    const commits: number[] = [];
    (window as CommitWindow).__commits = commits;
    (
      window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
    ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      inject: () => 1,
      onCommitFiberRoot: () => commits.push(performance.now()),
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });

/** React's commits between two page times. */
export const commitsBetween = async (page: Page, from: number, to: number): Promise<number> =>
  (await page.evaluate(() => (window as CommitWindow).__commits ?? [])).filter(
    (at) => at >= from && at <= to,
  ).length;

/** The page time at which `selector` matches an element on the page (checked every frame). */
export const shownAt = async (page: Page, selector: string, timeout = 60_000): Promise<number> =>
  (await (
    await page.waitForFunction(
      (wanted) => (document.querySelector(wanted) ? performance.now() : false),
      selector,
      { polling: 'raf', timeout },
    )
  ).jsonValue()) as number;

/** The page time at which the page's text holds `text` (checked every frame). */
export const textShownAt = async (page: Page, text: string, timeout = 60_000): Promise<number> =>
  (await (
    await page.waitForFunction(
      (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
      text,
      { polling: 'raf', timeout },
    )
  ).jsonValue()) as number;

export type Span = { start: number; end: number };

/**
 * The last span of a User Timing measure of the pipeline, once it has been left; with `after`,
 * the last that started at or after that page time. Asked every half second: each look into the
 * page is a task on its main thread.
 */
export const waitForMeasure = async (page: Page, name: string, after = 0): Promise<Span> => {
  const deadline = Date.now() + 300_000;
  for (;;) {
    const span = await page.evaluate(
      ({ measure, from }) => {
        const entries = performance
          .getEntriesByName(measure, 'measure')
          .filter((entry) => entry.startTime >= from);
        const last = entries[entries.length - 1];
        return last ? { start: last.startTime, end: last.startTime + last.duration } : null;
      },
      { measure: name, from: after },
    );
    if (span) return span;
    if (Date.now() > deadline) throw new Error(`No measure "${name}" within five minutes.`);
    await page.waitForTimeout(500);
  }
};

const BLANK = '/__bench-blank';

/**
 * Replaces the synced list of the persisted state the app restores at start, from a blank page
 * of the app's origin so that no running app writes over it.
 */
export const seedSyncedInspections = async (
  page: Page,
  synced: { inspectionId: string }[],
): Promise<void> => {
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
  );
  await page.goto(BLANK);
  const records = await stateRecords(page);
  // The entries are the signed-in user's, keyed as the app keys them (tenant/owner/id).
  const stored = records.find(([key]) => key === 'root:auth')?.[1];
  const auth = (typeof stored === 'string' ? JSON.parse(stored) : stored) as {
    userId?: string | null;
    tenantId?: string | null;
  } | null;
  if (!auth?.userId || !auth.tenantId) throw new Error('Seeding needs a signed-in user.');
  const owned = { owner: auth.userId, tenant: auth.tenantId };
  const idOf = (entry: { inspectionId: string }) =>
    `${encodeURIComponent(owned.tenant)}/${encodeURIComponent(owned.owner)}/${entry.inspectionId}`;
  const previous = records.map(([key]) => key).filter((key) => key.startsWith('root:synced:'));
  await writeStateRecords(
    page,
    [
      ['root:synced', synced.map(idOf)],
      ...synced.map((entry): [string, unknown] => [
        `root:synced:${idOf(entry)}`,
        { ...entry, ...owned },
      ]),
    ],
    previous,
  );
};

/** Heap in use after a full collection, in bytes. */
export const settledHeap = async (page: Page): Promise<number> => {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
};
