import { appendFileSync } from 'node:fs';
import { Console } from 'node:console';

// Jest wraps the global console with call sites; figures go straight to the terminal.
const out = new Console(process.stdout, process.stderr);

export type Unit = 'µs' | 'ms' | 's' | 'MB' | 'KB' | '×' | '' | 'files' | 'tasks';

/** One measured figure, with what it is held against and whether its goal is met. */
export type ResultLine = {
  bench: string;
  measure: string;
  figure: number;
  unit: Unit;
  /** The same work done the plain way in the same run, when the goal is a ratio to it. */
  anchor?: { name: string; figure: number };
  /** How the figure compares with the anchor, as the goal reads it (e.g. 0.41, or 5.2 faster). */
  ratio?: number;
  goal: string;
  /** Whether the goal is met; null for a figure that has no goal and is only reported. */
  met: boolean | null;
};

const resultsFile = process.env.BENCH_RESULTS;

/** Prints the line and adds it to the run's results (the file that bench/run.mjs tabulates). */
export const record = (line: ResultLine): void => {
  if (resultsFile) appendFileSync(resultsFile, `${JSON.stringify(line)}\n`);
  const verdict = line.met === null ? '' : line.met ? 'met' : 'MISSED';
  const anchor = line.anchor
    ? ` | ${line.anchor.name}: ${format(line.anchor.figure, line.unit)}`
    : '';
  const ratio = line.ratio === undefined ? '' : ` | ${line.ratio.toFixed(2)}×`;
  out.log(
    `[${line.bench}] ${line.measure}: ${format(line.figure, line.unit)}${anchor}${ratio} | goal ${line.goal} ${verdict}`,
  );
};

/** A figure with no goal of its own, reported beside those that have one. */
export const note = (bench: string, measure: string, figure: number, unit: Unit): void =>
  record({ bench, measure, figure, unit, goal: '—', met: null });

export const format = (figure: number, unit: Unit): string => {
  if (unit === 'µs' || unit === 'ms') {
    const ms = unit === 'µs' ? figure / 1000 : figure;
    return ms >= 1 ? `${ms.toFixed(1)} ms` : `${(ms * 1000).toFixed(2)} µs`;
  }
  if (unit === '×') return `${figure.toFixed(2)}×`;
  if (unit === '') return String(figure);
  return `${Number.isInteger(figure) ? figure : figure.toFixed(2)} ${unit}`;
};

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Milliseconds `work` took, on the process's own clock (Jest mocks `performance.now`). */
export const timeSync = (work: () => unknown): number => {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

/** Milliseconds `work` took. */
export const timeAsync = async (work: () => Promise<unknown>): Promise<number> => {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

/** The median over `runs` of `work`'s time in milliseconds; `prepare` runs untimed before each. */
export const medianOf = async (
  runs: number,
  work: () => Promise<unknown>,
  prepare?: () => Promise<unknown>,
): Promise<number> => {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await prepare?.();
    times.push(await timeAsync(work));
  }
  return median(times);
};

/**
 * The longest task the event loop ran while `work` went on: a ticker of immediates runs between
 * tasks, and the longest gap between two of its turns is the longest task (to within a tick).
 */
export const longestTaskDuring = async <T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestMs: number }> => {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    const result = await work();
    return { result, longestMs: longest };
  } finally {
    running = false;
  }
};

const gc = (globalThis as { gc?: () => void }).gc;

/** Heap in use after a collection (when the process runs with --expose-gc). */
export const settledHeap = (): number => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

// Plain tables, for benchmarks that print figures without recording them.
export type Row = Record<string, string | number>;

export const report = (title: string, rows: Row[]): void => {
  out.log(`\n${title}`);
  out.table(rows);
};

export const ratio = (value: number, baseline: number): string =>
  `${(value / baseline).toFixed(2)}×`;
