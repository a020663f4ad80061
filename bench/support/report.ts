import { Console } from 'node:console';

// Jest wraps the global console with call sites; figures go straight to the terminal.
const out = new Console(process.stdout, process.stderr);

export type Row = Record<string, string | number>;

export const report = (title: string, rows: Row[]): void => {
  out.log(`\n${title}`);
  out.table(rows);
};

export const formatMs = (ms: number): string =>
  ms >= 1 ? `${ms.toFixed(1)} ms` : `${(ms * 1000).toFixed(1)} µs`;

export const formatMb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

export const ratio = (value: number, baseline: number): string =>
  `${(value / baseline).toFixed(2)}×`;

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Milliseconds `work` took. */
export const timeAsync = async (work: () => Promise<unknown>): Promise<number> => {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

const gc = (globalThis as { gc?: () => void }).gc;

/** Heap in use after a collection (when the process runs with --expose-gc). */
export const settledHeap = (): number => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

export const hasGc = gc !== undefined;
