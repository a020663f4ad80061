// Tallies of the resilience journeys. Every attempt of a test keeps its own file, written on
// every change, so a retry adds to the first attempt instead of replacing it and a worker
// restarted after a failure loses nothing; the run's reporter clears the folder at the start and
// sums the files at the end, with the outcome of every attempt.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the verdict rests on: each must stay 0. */
export const METRICS = {
  inspectionsLost: 'inspections lost',
  mediaLost: 'media lost',
  inspectionsPostedTwice: 'inspections posted twice',
  secretsLeaked: 'secrets leaked',
  offAllowList: 'requests off the allow-list',
} as const;
export type Metric = keyof typeof METRICS;

/** How much the journeys tried. */
const ACTIVITY = { faultsInjected: 'faults injected', inputsTried: 'inputs tried' } as const;
type Activity = keyof typeof ACTIVITY;

type Counts = Record<Metric | Activity, number>;

/** A detector's self-check: what was planted for it to find and what it found. */
export type SelfCheck = { planted: number; found: number };

type AttemptFile = {
  testId: string;
  title: string;
  retry: number;
  counts: Counts;
  selfChecks: Record<Metric, SelfCheck>;
  /** What each real finding was, for the reader of the summary. */
  findings: string[];
};

/** One attempt of a test as the runner reports it. */
export type AttemptResult = {
  testId: string;
  title: string;
  retry: number;
  passed: boolean;
  skipped: boolean;
};

const metricKeys = Object.keys(METRICS) as Metric[];
const countKeys = [...Object.keys(ACTIVITY), ...metricKeys] as (Metric | Activity)[];

const zeroCounts = (): Counts => Object.fromEntries(countKeys.map((key) => [key, 0])) as Counts;
const zeroChecks = (): Record<Metric, SelfCheck> =>
  Object.fromEntries(metricKeys.map((key) => [key, { planted: 0, found: 0 }])) as Record<
    Metric,
    SelfCheck
  >;

const folder = join(__dirname, '..', 'artifacts', `resilience-${process.env.E2E_PORT_OFFSET ?? 0}`);
const fileOf = (testId: string, retry: number) => join(folder, `${testId}-${retry}.json`);

/** Removes the tallies of earlier runs. */
export function clearTallies() {
  rmSync(folder, { recursive: true, force: true });
}

/** The counters of one attempt of one test, written out on every change. */
export function tallyFor({
  testId,
  title,
  retry,
}: {
  testId: string;
  title: string;
  retry: number;
}) {
  const state: AttemptFile = {
    testId,
    title,
    retry,
    counts: zeroCounts(),
    selfChecks: zeroChecks(),
    findings: [],
  };
  mkdirSync(folder, { recursive: true });
  const write = () => writeFileSync(fileOf(testId, retry), JSON.stringify(state, null, 2));
  write();
  return {
    add(counts: Partial<Counts>) {
      for (const [key, value] of Object.entries(counts) as [keyof Counts, number][])
        state.counts[key] += value;
      write();
    },
    /** Records a detector's self-check; never counted among the real findings. */
    selfCheck(metric: Metric, check: SelfCheck) {
      state.selfChecks[metric].planted += check.planted;
      state.selfChecks[metric].found += check.found;
      write();
    },
    /** Says what a real finding was. */
    note(...findings: string[]) {
      state.findings.push(...findings);
      write();
    },
  };
}

export type Tally = ReturnType<typeof tallyFor>;

const readAttempts = (): AttemptFile[] => {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.json') && name !== 'summary.json')
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as AttemptFile);
};

const list = (titles: Iterable<string>) => [...new Set(titles)].join('; ');

const SHOWN_FINDINGS = 20;

const pad = (label: string, width = 32) => `${label}:`.padEnd(width);

/**
 * Sums every attempt's file, writes summary.json beside them and gives the text to print. The
 * header is the verdict: it names every metric that is not 0 with its journeys, every journey
 * that failed (also when a retry passed) and every self-check a detector missed; it names the
 * detectors that were not self-checked in this run, and says "Nothing lost, nothing leaked"
 * only when there is none of these.
 */
export function summarise(results: AttemptResult[]): { verdict: string; text: string } {
  const attempts = readAttempts();
  const total = zeroCounts();
  const checks = zeroChecks();
  const findings: string[] = [];
  for (const attempt of attempts) {
    for (const key of countKeys) total[key] += attempt.counts[key] ?? 0;
    for (const key of metricKeys) {
      checks[key].planted += attempt.selfChecks[key]?.planted ?? 0;
      checks[key].found += attempt.selfChecks[key]?.found ?? 0;
    }
    findings.push(...attempt.findings.map((finding) => `${attempt.title}: ${finding}`));
  }

  const byTest = new Map<string, AttemptResult[]>();
  for (const result of results.filter((one) => !one.skipped)) {
    byTest.set(result.testId, [...(byTest.get(result.testId) ?? []), result]);
  }
  const finalOf = (tries: AttemptResult[]) =>
    tries.reduce((last, one) => (one.retry > last.retry ? one : last));
  const failed = [...byTest.values()]
    .filter((tries) => !finalOf(tries).passed)
    .map((tries) => finalOf(tries).title);
  const retried = [...byTest.values()]
    .filter((tries) => finalOf(tries).passed && tries.some((one) => !one.passed))
    .map((tries) => finalOf(tries).title);

  const problems: string[] = [];
  for (const key of metricKeys) {
    if (total[key] === 0) continue;
    const journeys = attempts
      .filter((attempt) => attempt.counts[key] > 0)
      .map((attempt) => attempt.title);
    problems.push(`${METRICS[key]} ${total[key]} (${list(journeys)})`);
  }
  if (failed.length) problems.push(`journeys failed ${failed.length} (${list(failed)})`);
  if (retried.length)
    problems.push(`journeys failed before passing on retry ${retried.length} (${list(retried)})`);
  for (const key of metricKeys) {
    const { planted, found } = checks[key];
    if (found < planted)
      problems.push(`the ${METRICS[key]} detector found ${found} of ${planted} planted`);
  }
  const unchecked = metricKeys
    .filter((key) => checks[key].planted === 0)
    .map((key) => METRICS[key]);
  if (byTest.size === 0) problems.push('no journey ran');

  const unverified = `not self-checked in this run: ${unchecked.join(', ')}`;
  const verdict = problems.length
    ? `FAILED: ${[...problems, ...(unchecked.length ? [unverified] : [])].join('; ')}`
    : unchecked.length
      ? `No loss or leak found, but not verified: ${unverified}`
      : `Nothing lost, nothing leaked (${byTest.size} journeys, every detector found what was planted for it)`;
  const text = [
    verdict,
    `  ${pad('journeys')}${byTest.size} (${failed.length} failed, ${retried.length} passed on retry, ${results.length} attempts)`,
    ...countKeys.map((key) => `  ${pad({ ...ACTIVITY, ...METRICS }[key])}${total[key]}`),
    '  self-checks, planted and found (not counted above):',
    ...metricKeys.map(
      (key) => `    ${pad(METRICS[key], 30)}${checks[key].found} of ${checks[key].planted}`,
    ),
    ...(findings.length
      ? ['  findings:', ...findings.slice(0, SHOWN_FINDINGS).map((finding) => `    ${finding}`)]
      : []),
    ...(findings.length > SHOWN_FINDINGS
      ? [`    and ${findings.length - SHOWN_FINDINGS} more in summary.json`]
      : []),
  ].join('\n');
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'summary.json'),
    JSON.stringify(
      { verdict, journeys: byTest.size, failed, retried, total, selfChecks: checks, findings },
      null,
      2,
    ),
  );
  return { verdict, text };
}
